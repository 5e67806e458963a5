/*
 * Checks the in-memory SQLite adapter through its async connection methods, with real SQL run by
 * the WASM build. Tests that need a table get it from `table()`, which makes a new adapter each
 * time, so no rows pass between tests even though the process loads the engine once. Failures are
 * matched on `kind`, and for a batch also on `index` and `code`, so the message wording can change
 * freely.
 */
import { describe, expect, test } from 'vitest'
import { KTSqliteError } from '../kt_sqlite_port'
import { KTMemorySqlite } from './kt_memory_sqlite'

async function table() {
  const sqlite = new KTMemorySqlite()
  const db = await sqlite.open('t.db')
  await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT UNIQUE, n INTEGER)')
  return { sqlite, db }
}

describe('KTMemorySqlite', () => {
  test('execute counts the rows changed (0 for a CREATE right after an insert); query binds values literally', async () => {
    const { db } = await table()
    expect(await db.execute('INSERT INTO t (name, n) VALUES (?, ?)', ["it's", 1])).toBe(1)
    expect(await db.execute("INSERT INTO t (name, n) VALUES ('b', 2)")).toBe(1)
    expect(await db.execute('CREATE TABLE u (x)')).toBe(0)
    // Both rows change, 1 to 2 and 2 to 3, which is why the next query finds n = 2.
    expect(await db.execute('UPDATE t SET n = n + 1')).toBe(2)
    expect(await db.query('SELECT name, n FROM t WHERE name = ?', ["it's"])).toEqual([{ name: "it's", n: 2 }])
    // a value that looks like SQL stays a value
    expect(await db.query('SELECT * FROM t WHERE name = ?', ["x' OR '1'='1"])).toEqual([])
    expect(await db.query('SELECT * FROM t WHERE n > ?', [9])).toEqual([])
  })

  test.each([
    ['a second statement', 'SELECT 1; DROP TABLE t', []],
    ['too few values', 'SELECT * FROM t WHERE name = ? AND n = ?', ['a']],
    ['a value with no placeholder', 'SELECT * FROM t', ['a']],
    ['a syntax error', 'SELEC 1', []],
  ])('rejects %s with kind "statement" and runs nothing', async (_, sql, params) => {
    const { db } = await table()
    await expect(db.query(sql, params)).rejects.toMatchObject({ name: 'KTSqliteError', kind: 'statement' })
    // The count also proves that `t` still exists: the text after the first statement is checked
    // before any step runs, so the DROP never executes.
    expect(await db.query('SELECT count(*) AS c FROM t')).toEqual([{ c: 0 }])
  })

  test('a trailing ";" and comments are one statement', async () => {
    const { db } = await table()
    // The tail " -- done\n" is not blank, so it is prepared too; the engine's "empty SQL" error is
    // what marks it as harmless.
    expect(await db.query('SELECT 1 AS one; -- done\n')).toEqual([{ one: 1 }])
  })

  test('a batch runs in one transaction: a failing statement rolls back the ones before it', async () => {
    const { db } = await table()
    await db.execute('INSERT INTO t (name) VALUES (?)', ['kept'])
    // The promise is kept so that both expectations below examine the same rejection; calling
    // `batch` twice would run the statements twice.
    const failed = db.batch([
      { sql: 'INSERT INTO t (name) VALUES (?)', params: ['new'] },
      { sql: 'UPDATE t SET n = 7' },
      { sql: 'INSERT INTO t (name) VALUES (?)', params: ['kept'] },
    ])
    await expect(failed).rejects.toBeInstanceOf(KTSqliteError)
    // `index` counts from 0, so 2 is the duplicate 'kept'; 19 is the low byte of the extended
    // UNIQUE code, 2067 & 0xff.
    await expect(failed).rejects.toMatchObject({ kind: 'statement', index: 2, code: 19 })
    // A null `n` shows that the UPDATE was undone along with the insert of 'new'.
    expect(await db.query('SELECT name, n FROM t')).toEqual([{ name: 'kept', n: null }])
    // the connection is usable afterwards, outside any transaction
    await db.batch([{ sql: 'INSERT INTO t (name) VALUES (?)', params: ['later'] }])
    // A transaction left open by the failed batch would make this batch's BEGIN fail.
    expect(await db.query('SELECT name FROM t ORDER BY id')).toEqual([{ name: 'kept' }, { name: 'later' }])
  })

  test('one database per name for the life of the adapter; a closed connection rejects', async () => {
    const { sqlite, db } = await table()
    await db.execute('INSERT INTO t (name) VALUES (?)', ['a'])
    await db.close()
    await expect(db.query('SELECT 1')).rejects.toMatchObject({ kind: 'closed' })
    const again = await sqlite.open('t.db')
    expect(await again.query('SELECT name FROM t')).toEqual([{ name: 'a' }])
    const other = await sqlite.open('other.db')
    expect(await other.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([])
    // The map of databases belongs to the adapter instance, so the same name is empty in a new
    // one.
    expect(await new KTMemorySqlite().open('t.db').then((fresh) => fresh.query('SELECT name FROM sqlite_master'))).toEqual([])
  })

  test.each(['', '.', '..', 'a/b.db', '..\\b.db', 'a\0b'])('open(%j) rejects: not a plain file name', async (name) => {
    await expect(new KTMemorySqlite().open(name)).rejects.toMatchObject({ kind: 'open' })
  })
})
