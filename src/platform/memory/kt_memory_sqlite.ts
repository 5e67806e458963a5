import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import {
  KTSqliteError,
  isPlainDatabaseName,
  type KTSqlRow,
  type KTSqlStatement,
  type KTSqlValue,
  type KTSqliteConnection,
  type KTSqlitePort,
} from '../kt_sqlite_port'
import { KTWasmSqliteDb } from '../wasm/kt_wasm_sqlite_db'

// the build is loaded once per process, on the first open
let engine: Promise<Sqlite3Static> | null = null

function loadEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule()
  engine.catch(() => (engine = null))
  return engine
}

class KTMemorySqliteConnection implements KTSqliteConnection {
  private closed = false

  constructor(
    private readonly db: KTWasmSqliteDb,
    private readonly name: string,
  ) {}

  async execute(sql: string, params?: readonly KTSqlValue[]): Promise<number> {
    return this._live().execute(sql, params)
  }

  async query(sql: string, params?: readonly KTSqlValue[]): Promise<KTSqlRow[]> {
    return this._live().query(sql, params)
  }

  async batch(statements: readonly KTSqlStatement[]): Promise<void> {
    this._live().batch(statements)
  }

  async close(): Promise<void> {
    // the database itself stays, so that a later open of the same name finds its tables
    this.closed = true
  }

  private _live(): KTWasmSqliteDb {
    if (this.closed) throw new KTSqliteError('closed', `The connection to "${this.name}" is closed; open it again`)
    return this.db
  }
}

/**
 * The SQLite port on the WASM build, in memory, for tests in Node. Each file name is one in-memory
 * database for the life of this adapter: a second open of the same name, after a close or not,
 * sees the same tables and rows; a new adapter starts with no databases.
 */
export class KTMemorySqlite implements KTSqlitePort {
  private readonly databases = new Map<string, KTWasmSqliteDb>()

  constructor(readonly databasesPath = '/databases') {}

  async databasesDir(): Promise<string> {
    return this.databasesPath
  }

  async open(name: string): Promise<KTSqliteConnection> {
    if (!isPlainDatabaseName(name)) throw new KTSqliteError('open', `Cannot open "${name}": not a plain file name`)
    let db = this.databases.get(name)
    if (!db) {
      let sqlite3: Sqlite3Static
      try {
        sqlite3 = await loadEngine()
      } catch (error) {
        throw new KTSqliteError('open', `Cannot open "${name}": the SQLite build did not load`, { cause: error })
      }
      // another open of the same name may have finished while the build loaded
      db = this.databases.get(name) ?? new KTWasmSqliteDb(sqlite3, new sqlite3.oo1.DB(':memory:'))
      this.databases.set(name, db)
    }
    return new KTMemorySqliteConnection(db, name)
  }

  /** Test helper: the names opened so far, sorted. */
  names(): string[] {
    return [...this.databases.keys()].sort()
  }
}
