/*
 * Checks how the bytes of a database file enter the adapter and what a read-only open permits.
 * `databaseFile()` builds its bytes with the engine directly, so the import receives a file the
 * adapter did not make.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { expect, test } from 'vitest'
import { KTMemorySqlite } from './kt_memory_sqlite'

/** The bytes of a database file with one table `t` of one row. */
async function databaseFile(): Promise<Uint8Array> {
  const sqlite3 = await sqlite3InitModule()
  const db = new sqlite3.oo1.DB(':memory:')
  db.exec("CREATE TABLE t (name TEXT); INSERT INTO t VALUES ('shipped')")
  // The export reads the open database, so it has to come before `close()`.
  const bytes = sqlite3.capi.sqlite3_js_db_export(db)
  db.close()
  return bytes
}

test('an imported file is found, opened read-only and refuses writes; a read-only open never creates', async () => {
  const sqlite = new KTMemorySqlite()
  await expect(sqlite.openReadOnly('list.db')).rejects.toMatchObject({ kind: 'open' })
  // The failed read-only open must not have registered the name.
  expect(await sqlite.hasDatabase('list.db')).toBe(false)

  await sqlite.importDatabase('list.db', await databaseFile())
  expect(await sqlite.hasDatabase('list.db')).toBe(true)
  const db = await sqlite.openReadOnly('list.db')
  expect(await db.query('SELECT name FROM t')).toEqual([{ name: 'shipped' }])
  // Code 8 is SQLITE_READONLY: the connection works on a copy deserialized with the read-only
  // flag.
  await expect(db.execute('INSERT INTO t VALUES (?)', ['mine'])).rejects.toMatchObject({ kind: 'statement', code: 8 })
  await db.close()
  await expect(db.query('SELECT 1')).rejects.toMatchObject({ kind: 'closed' })

  // the imported file is an ordinary database for a read-write open
  const rw = await sqlite.open('list.db')
  // Closing the read-only connection freed just its own copy, so the imported database still
  // accepts this row.
  expect(await rw.execute('INSERT INTO t VALUES (?)', ['mine'])).toBe(1)
})

test('bytes that are not a database and names that are not plain are refused', async () => {
  const sqlite = new KTMemorySqlite()
  await expect(sqlite.importDatabase('list.db', new TextEncoder().encode('<html>not found</html>'))).rejects.toMatchObject({ kind: 'open' })
  // The bytes are valid here, so the name alone causes the refusal.
  await expect(sqlite.importDatabase('../list.db', await databaseFile())).rejects.toMatchObject({ kind: 'open' })
  await expect(sqlite.hasDatabase('a/b.db')).rejects.toMatchObject({ kind: 'open' })
  expect(await sqlite.hasDatabase('list.db')).toBe(false)
})
