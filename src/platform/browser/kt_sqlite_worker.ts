// The browser's database worker: the SQLite WASM build on the "opfs-sahpool" VFS. That VFS keeps
// the database in the origin-private file system through sync access handles, which a dedicated
// worker may use without cross-origin isolation; the plain "opfs" VFS needs SharedArrayBuffer and
// so COOP/COEP headers on every page, which our hosting does not send. The sync access handles are
// exclusive: while one tab holds the pool, opening it in a second tab fails.
import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm'
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { KTSqliteError, type KTSqliteErrorKind, type KTSqlStatement, type KTSqlValue } from '../kt_sqlite_port'
import { hasSqliteHeader } from '../kt_sqlite_port'
import { KTWasmSqliteDb } from '../wasm/kt_wasm_sqlite_db'
import { errorText } from '../../utils/kt_error_text'

/** A request to the worker; `id` pairs it with its response. `path` is the database's absolute name in the pool. */
export type KTSqliteRequest =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'execute' | 'query'; conn: number; sql: string; params?: readonly KTSqlValue[] }
  | { id: number; op: 'batch'; conn: number; statements: readonly KTSqlStatement[] }
  | { id: number; op: 'close'; conn: number }
  | { id: number; op: 'exists'; path: string }
  | { id: number; op: 'import'; path: string; bytes: Uint8Array }
  | { id: number; op: 'openReadOnly'; path: string }

/** The worker's answer: `result` is the connection number (open), the changes (execute) or the rows (query). */
export type KTSqliteResponse =
  | { id: number; ok: true; result?: unknown }
  | { id: number; ok: false; error: { kind: KTSqliteErrorKind; message: string; code?: number; index?: number } }

type Engine = { pool: SAHPoolUtil; open(path: string): KTWasmSqliteDb }

let engine: Promise<Engine> | null = null
// the build the pool runs on, once loaded: read-only opens make their own handles on it
let engineBuild: Sqlite3Static | null = null

// the pool's database constructor also takes the options form, with "r" for read-only
type OpfsSAHPoolDbWithFlags = new (options: { filename: string; flags: string }) => Database

/** The `files` key of a read-only handle: kept apart from the read-write handle of the same file. */
function readOnlyKey(path: string): string {
  return `${path}\0ro`
}

function loadEngine(): Promise<Engine> {
  engine ??= (async () => {
    const sqlite3 = await sqlite3InitModule()
    const pool = await sqlite3.installOpfsSAHPoolVfs({})
    engineBuild = sqlite3
    return { pool, open: (path: string) => new KTWasmSqliteDb(sqlite3, new pool.OpfsSAHPoolDb(path)) }
  })()
  engine.catch(() => (engine = null))
  return engine
}

// one handle per file, shared by its connections and closed with the last of them
const files = new Map<string, { db: KTWasmSqliteDb; users: number }>()
const connections = new Map<number, string>()
let nextConnection = 1

function fileOf(conn: number): { db: KTWasmSqliteDb; users: number } {
  const path = connections.get(conn)
  const file = path === undefined ? undefined : files.get(path)
  if (!file) throw new KTSqliteError('closed', 'The connection is closed; open the database again')
  return file
}

async function handle(request: KTSqliteRequest): Promise<unknown> {
  switch (request.op) {
    case 'open': {
      let file = files.get(request.path)
      if (!file) {
        try {
          file = { db: (await loadEngine()).open(request.path), users: 0 }
        } catch (error) {
          throw new KTSqliteError('open', `Cannot open "${request.path}": ${errorText(error)}`, { cause: error })
        }
        files.set(request.path, file)
      }
      file.users++
      const conn = nextConnection++
      connections.set(conn, request.path)
      return conn
    }
    case 'execute':
      return fileOf(request.conn).db.execute(request.sql, request.params)
    case 'query':
      return fileOf(request.conn).db.query(request.sql, request.params)
    case 'batch':
      return fileOf(request.conn).db.batch(request.statements)
    case 'exists':
      return (await loadEngine()).pool.getFileNames().includes(request.path)
    case 'import': {
      if (files.has(request.path) || files.has(readOnlyKey(request.path))) {
        throw new KTSqliteError('open', `Cannot import "${request.path}" while it is open; close its connections first`)
      }
      if (!hasSqliteHeader(request.bytes))
        throw new KTSqliteError('open', `Cannot import "${request.path}": the bytes are not an SQLite database`)
      try {
        await (await loadEngine()).pool.importDb(request.path, request.bytes)
      } catch (error) {
        throw new KTSqliteError('open', `Cannot import "${request.path}": ${errorText(error)}`, { cause: error })
      }
      return undefined
    }
    case 'openReadOnly': {
      const key = readOnlyKey(request.path)
      let file = files.get(key)
      if (!file) {
        const { pool } = await loadEngine()
        if (!pool.getFileNames().includes(request.path))
          throw new KTSqliteError('open', `Cannot open "${request.path}" read-only: there is no such database`)
        try {
          const Db = pool.OpfsSAHPoolDb as unknown as OpfsSAHPoolDbWithFlags
          file = { db: new KTWasmSqliteDb(engineBuild!, new Db({ filename: request.path, flags: 'r' })), users: 0 }
        } catch (error) {
          throw new KTSqliteError('open', `Cannot open "${request.path}" read-only: ${errorText(error)}`, { cause: error })
        }
        files.set(key, file)
      }
      file.users++
      const conn = nextConnection++
      connections.set(conn, key)
      return conn
    }
    case 'close': {
      const path = connections.get(request.conn)
      if (path === undefined) return undefined
      connections.delete(request.conn)
      const file = files.get(path)!
      if (--file.users === 0) {
        files.delete(path)
        file.db.close()
      }
      return undefined
    }
  }
}

function failure(id: number, error: unknown): KTSqliteResponse {
  const e = error instanceof KTSqliteError ? error : new KTSqliteError('statement', errorText(error))
  return { id, ok: false, error: { kind: e.kind, message: e.message, code: e.code, index: e.index } }
}

// the DOM typings of this project do not know a worker's global scope
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<KTSqliteRequest>) => void) | null
  postMessage(message: KTSqliteResponse): void
}

// requests run strictly one after the other, in the order they arrive (the first one waits for the
// build to load, and nothing may overtake it)
let tail: Promise<void> = Promise.resolve()
scope.onmessage = (event) => {
  const request = event.data
  tail = tail.then(async () => {
    let response: KTSqliteResponse
    try {
      response = { id: request.id, ok: true, result: await handle(request) }
    } catch (error) {
      response = failure(request.id, error)
    }
    scope.postMessage(response)
  })
}
