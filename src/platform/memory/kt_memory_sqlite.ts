import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import type { Database } from '@sqlite.org/sqlite-wasm'
import {
  KTSqliteError,
  isPlainDatabaseName,
  hasSqliteHeader,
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

// a read-only open works on its own copy of the database, made at the open, so that writes fail
// as they do on a read-only file; closing the connection frees the copy
class KTMemoryReadOnlyConnection extends KTMemorySqliteConnection {
  private released = false

  constructor(
    private readonly copy: KTWasmSqliteDb,
    name: string,
  ) {
    super(copy, name)
  }

  override async close(): Promise<void> {
    await super.close()
    if (this.released) return
    this.released = true
    this.copy.close()
  }
}

/** An in-memory database holding `bytes` as its file; read-only ones reject every write. */
function deserialize(sqlite3: Sqlite3Static, name: string, bytes: Uint8Array, readOnly: boolean): Database {
  const db = new sqlite3.oo1.DB(':memory:')
  const { SQLITE_DESERIALIZE_FREEONCLOSE, SQLITE_DESERIALIZE_READONLY, SQLITE_DESERIALIZE_RESIZEABLE } = sqlite3.capi
  // the build's allocator is sqlite3_malloc, so SQLite frees the copy when the database closes
  const data = sqlite3.wasm.allocFromTypedArray(bytes)
  const flags = SQLITE_DESERIALIZE_FREEONCLOSE | (readOnly ? SQLITE_DESERIALIZE_READONLY : SQLITE_DESERIALIZE_RESIZEABLE)
  const rc = sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', data, bytes.length, bytes.length, flags)
  if (rc !== 0) {
    db.close()
    throw new KTSqliteError('open', `Cannot load "${name}": SQLite refused the bytes (result code ${rc})`, { code: rc & 0xff })
  }
  return db
}

async function engineFor(name: string): Promise<Sqlite3Static> {
  try {
    return await loadEngine()
  } catch (error) {
    throw new KTSqliteError('open', `Cannot open "${name}": the SQLite build did not load`, { cause: error })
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

  async hasDatabase(name: string): Promise<boolean> {
    if (!isPlainDatabaseName(name)) throw new KTSqliteError('open', `Cannot look for "${name}": not a plain file name`)
    return this.databases.has(name)
  }

  /** Replaces the database of that name; connections opened before keep the old one. */
  async importDatabase(name: string, bytes: Uint8Array): Promise<void> {
    if (!isPlainDatabaseName(name)) throw new KTSqliteError('open', `Cannot import "${name}": not a plain file name`)
    if (!hasSqliteHeader(bytes)) throw new KTSqliteError('open', `Cannot import "${name}": the bytes are not an SQLite database`)
    const sqlite3 = await engineFor(name)
    this.databases.set(name, new KTWasmSqliteDb(sqlite3, deserialize(sqlite3, name, bytes, false)))
  }

  /** A read-only connection sees the database as it was at the open. */
  async openReadOnly(name: string): Promise<KTSqliteConnection> {
    if (!isPlainDatabaseName(name)) throw new KTSqliteError('open', `Cannot open "${name}": not a plain file name`)
    const db = this.databases.get(name)
    if (!db) throw new KTSqliteError('open', `Cannot open "${name}" read-only: there is no such database`)
    const sqlite3 = await engineFor(name)
    return new KTMemoryReadOnlyConnection(new KTWasmSqliteDb(sqlite3, deserialize(sqlite3, name, db.serialize(), true)), name)
  }

  /** Test helper: the names opened so far, sorted. */
  names(): string[] {
    return [...this.databases.keys()].sort()
  }
}
