import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite'
import { Filesystem } from '@capacitor/filesystem'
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
import { bytesToBase64 } from '../../utils/kt_base64'
import { errorText } from '../../utils/kt_error_text'

function failed(kind: 'open' | 'statement', what: string, error: unknown, index?: number): KTSqliteError {
  return error instanceof KTSqliteError ? error : new KTSqliteError(kind, `${what}: ${errorText(error)}`, { cause: error, index })
}

/** The one connection option set we use: no encryption, read-write; versions are ours (PRAGMA user_version). */
const plain = { encrypted: false, mode: 'no-encryption', version: 1, readonly: false } as const

class KTCapacitorSqliteConnection implements KTSqliteConnection {
  private closed = false
  // the plugin runs each call on its own; a batch is several calls, so ours queue here to keep
  // anything issued meanwhile out of the batch's transaction
  private tail: Promise<unknown> = Promise.resolve()

  constructor(
    private readonly plugin: SQLiteConnection,
    private readonly db: SQLiteDBConnection,
    private readonly name: string,
  ) {}

  execute(sql: string, params?: readonly KTSqlValue[]): Promise<number> {
    return this._queue(async () => {
      // transaction false: one statement commits on its own; the plugin's own wrapping would
      // collide with a transaction begun by `batch`
      const result = await this._call(sql, () => this.db.run(sql, [...(params ?? [])], false))
      return result.changes?.changes ?? 0
    })
  }

  query(sql: string, params?: readonly KTSqlValue[]): Promise<KTSqlRow[]> {
    return this._queue(async () => {
      const result = await this._call(sql, () => this.db.query(sql, [...(params ?? [])]))
      return (result.values ?? []) as KTSqlRow[]
    })
  }

  batch(statements: readonly KTSqlStatement[]): Promise<void> {
    return this._queue(async () => {
      if (statements.length === 0) return
      await this._call('BEGIN', () => this.db.beginTransaction())
      let index = 0
      try {
        for (; index < statements.length; index++) {
          const { sql, params } = statements[index]
          await this.db.run(sql, [...(params ?? [])], false)
        }
        await this.db.commitTransaction()
      } catch (error) {
        await this.db.rollbackTransaction().catch(() => undefined)
        const sql = statements[index]?.sql ?? 'COMMIT'
        throw failed('statement', `Batch failed at statement ${index} (${sql})`, error, index < statements.length ? index : undefined)
      }
    })
  }

  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    await this.tail.catch(() => undefined)
    try {
      await this.plugin.closeConnection(this.name, plain.readonly)
    } catch (error) {
      throw failed('open', `Cannot close "${this.name}"`, error)
    }
  }

  private _queue<T>(op: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new KTSqliteError('closed', `The connection to "${this.name}" is closed; open it again`))
    const run = this.tail.then(op, op)
    this.tail = run.catch(() => undefined)
    return run
  }

  private async _call<T>(sql: string, op: () => Promise<T>): Promise<T> {
    try {
      return await op()
    } catch (error) {
      throw failed('statement', `Statement failed (${sql})`, error)
    }
  }
}

// a read-only connection of the plugin: statements go through the usual connection, and closing
// closes the plugin's read-only connection of that name
class KTCapacitorReadOnlyConnection implements KTSqliteConnection {
  private closed = false
  private readonly inner: KTCapacitorSqliteConnection

  constructor(
    private readonly plugin: SQLiteConnection,
    db: SQLiteDBConnection,
    private readonly name: string,
  ) {
    this.inner = new KTCapacitorSqliteConnection(plugin, db, name)
  }

  execute(sql: string, params?: readonly KTSqlValue[]): Promise<number> {
    return this._live().execute(sql, params)
  }

  query(sql: string, params?: readonly KTSqlValue[]): Promise<KTSqlRow[]> {
    return this._live().query(sql, params)
  }

  batch(statements: readonly KTSqlStatement[]): Promise<void> {
    return this._live().batch(statements)
  }

  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    try {
      await this.plugin.closeConnection(this.name, true)
    } catch (error) {
      throw failed('open', `Cannot close "${this.name}"`, error)
    }
  }

  private _live(): KTCapacitorSqliteConnection {
    if (this.closed) throw new KTSqliteError('closed', `The connection to "${this.name}" is closed; open it again`)
    return this.inner
  }
}

/**
 * The SQLite port on native shells, through the Capacitor SQLite plugin. The plugin keeps its
 * databases in its own directory (Android: the app's databases directory; iOS:
 * Library/CapacitorDatabase) and stores "name.db" as "nameSQLite.db" there; we pass plain names
 * and let it place them. The plugin's own version/upgrade scheme is not used. The plugin holds one
 * connection per name, so two opens of one name share it and closing either closes both. Untested
 * here: it needs a device.
 */
export class KTCapacitorSqlite implements KTSqlitePort {
  private readonly plugin: SQLiteConnection
  private lastUrl: string | null = null

  constructor(plugin: SQLiteConnection = new SQLiteConnection(CapacitorSQLite)) {
    this.plugin = plugin
  }

  /** The directory of the last database opened, from its file URL; rejects before the first open. */
  async databasesDir(): Promise<string> {
    if (this.lastUrl === null) throw new KTSqliteError('open', 'The databases directory is known once a database has been opened')
    const path = decodeURI(this.lastUrl.replace(/^file:\/\//, ''))
    return path.slice(0, Math.max(0, path.lastIndexOf('/')))
  }

  async open(name: string): Promise<KTSqliteConnection> {
    if (!isPlainDatabaseName(name)) throw new KTSqliteError('open', `Cannot open "${name}": not a plain file name`)
    try {
      // after a reload of the web layer the native side may still hold the connection
      const consistent = (await this.plugin.checkConnectionsConsistency()).result
      const known = consistent && (await this.plugin.isConnection(name, plain.readonly)).result
      const db = known
        ? await this.plugin.retrieveConnection(name, plain.readonly)
        : await this.plugin.createConnection(name, plain.encrypted, plain.mode, plain.version, plain.readonly)
      if (!(await db.isDBOpen()).result) await db.open()
      this.lastUrl = (await db.getUrl().catch(() => ({ url: undefined }))).url ?? this.lastUrl
      return new KTCapacitorSqliteConnection(this.plugin, db, name)
    } catch (error) {
      throw failed('open', `Cannot open "${name}"`, error)
    }
  }

  async hasDatabase(name: string): Promise<boolean> {
    if (!isPlainDatabaseName(name)) throw new KTSqliteError('open', `Cannot look for "${name}": not a plain file name`)
    try {
      return (await this.plugin.isDatabase(name)).result ?? false
    } catch (error) {
      throw failed('open', `Cannot look for "${name}"`, error)
    }
  }

  /**
   * The plugin imports database files only from the app's bundled assets folder or a download,
   * not from bytes: so the plugin creates the file (it knows where it keeps it and under which
   * name), the connection is closed, and the bytes are written over the file.
   */
  async importDatabase(name: string, bytes: Uint8Array): Promise<void> {
    if (!isPlainDatabaseName(name)) throw new KTSqliteError('open', `Cannot import "${name}": not a plain file name`)
    if (!hasSqliteHeader(bytes)) throw new KTSqliteError('open', `Cannot import "${name}": the bytes are not an SQLite database`)
    try {
      const consistent = (await this.plugin.checkConnectionsConsistency()).result
      if (consistent && (await this.plugin.isConnection(name, plain.readonly)).result)
        await this.plugin.closeConnection(name, plain.readonly)
      const db = await this.plugin.createConnection(name, plain.encrypted, plain.mode, plain.version, plain.readonly)
      await db.open()
      const { url } = await db.getUrl()
      await this.plugin.closeConnection(name, plain.readonly)
      if (!url) throw new Error('the plugin did not say where the file is')
      await Filesystem.writeFile({ path: url, data: bytesToBase64(bytes) })
      this.lastUrl = url
    } catch (error) {
      throw failed('open', `Cannot import "${name}"`, error)
    }
  }

  async openReadOnly(name: string): Promise<KTSqliteConnection> {
    if (!isPlainDatabaseName(name)) throw new KTSqliteError('open', `Cannot open "${name}": not a plain file name`)
    if (!(await this.hasDatabase(name))) throw new KTSqliteError('open', `Cannot open "${name}" read-only: there is no such database`)
    try {
      const consistent = (await this.plugin.checkConnectionsConsistency()).result
      const known = consistent && (await this.plugin.isConnection(name, true)).result
      const db = known
        ? await this.plugin.retrieveConnection(name, true)
        : await this.plugin.createConnection(name, plain.encrypted, plain.mode, plain.version, true)
      if (!(await db.isDBOpen()).result) await db.open()
      return new KTCapacitorReadOnlyConnection(this.plugin, db, name)
    } catch (error) {
      throw failed('open', `Cannot open "${name}" read-only`, error)
    }
  }
}
