// A page for the browser test of the SQLite adapter: it puts the adapter on `window` so that the
// test can drive it. Not part of the app.
import { KTWasmSqlite } from '../../src/platform/browser/kt_wasm_sqlite'
import type { KTSqlStatement, KTSqlValue } from '../../src/platform/kt_sqlite_port'

const port = new KTWasmSqlite()

async function run<T>(work: (db: Awaited<ReturnType<KTWasmSqlite['open']>>) => Promise<T>): Promise<T> {
  const db = await port.open('check.db')
  try {
    return await work(db)
  } finally {
    await db.close()
  }
}

/** What the test calls; errors come back as their kind, code and index so that they cross into the test. */
const check = {
  execute: (sql: string, params?: KTSqlValue[]) => run((db) => db.execute(sql, params)),
  query: (sql: string, params?: KTSqlValue[]) => run((db) => db.query(sql, params)),
  batch: (statements: KTSqlStatement[]) =>
    run((db) => db.batch(statements)).then(
      () => 'ok',
      (error: { name?: string; kind?: string; code?: number; index?: number }) => ({
        name: error.name,
        kind: error.kind,
        code: error.code,
        index: error.index,
      }),
    ),
}

Object.assign(window, { ktSqliteCheck: check })
document.title = 'ready'
