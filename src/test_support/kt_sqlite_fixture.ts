import sqlite3InitModule from '@sqlite.org/sqlite-wasm'

/** The bytes of a database file with one table `t (name TEXT)` holding the row "shipped". */
export async function ktSqliteFixtureFile(): Promise<Uint8Array> {
  const sqlite3 = await sqlite3InitModule()
  const db = new sqlite3.oo1.DB(':memory:')
  db.exec("CREATE TABLE t (name TEXT); INSERT INTO t VALUES ('shipped')")
  const bytes = sqlite3.capi.sqlite3_js_db_export(db)
  db.close()
  return bytes
}
