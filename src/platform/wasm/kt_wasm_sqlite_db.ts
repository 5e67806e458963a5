import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { KTSqliteError, type KTSqlRow, type KTSqlStatement, type KTSqlValue } from '../kt_sqlite_port'
import { errorText } from '../../utils/kt_error_text'

// what the build says when a text holds only whitespace, ";" or comments
const emptySql = /empty SQL/i

/** SQLite's primary result code of an engine error (2067, a UNIQUE failure, gives 19). */
function resultCode(error: unknown): number | undefined {
  const code = (error as { resultCode?: unknown } | null)?.resultCode
  return typeof code === 'number' ? code & 0xff : undefined
}

function statementError(error: unknown, sql: string, index?: number): KTSqliteError {
  if (error instanceof KTSqliteError) {
    return index === undefined ? error : new KTSqliteError(error.kind, error.message, { cause: error.cause, code: error.code, index })
  }
  const where = index === undefined ? '' : ` (statement ${index} of the batch)`
  return new KTSqliteError('statement', `${errorText(error)}${where} in: ${sql}`, { cause: error, code: resultCode(error), index })
}

/**
 * One database of the SQLite WASM build with the connection semantics of the SQLite port, run
 * synchronously: the in-memory adapter and the browser's database worker both sit on it, so the
 * same SQL behaves the same in tests and in the browser.
 */
export class KTWasmSqliteDb {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  /** Runs one statement; the number of rows it changed. Throws a `KTSqliteError`. */
  execute(sql: string, params?: readonly KTSqlValue[]): number {
    // total_changes, not changes: the latter still holds the count of the last INSERT/UPDATE/DELETE
    // after a CREATE or a PRAGMA
    const before = Number(this.db.changes(true))
    this._run(sql, params, false)
    return Number(this.db.changes(true)) - before
  }

  /** Runs one statement; all its rows. Throws a `KTSqliteError`. */
  query(sql: string, params?: readonly KTSqlValue[]): KTSqlRow[] {
    return this._run(sql, params, true)
  }

  /** Runs the statements in one transaction; on a failure rolls it back and throws. */
  batch(statements: readonly KTSqlStatement[]): void {
    if (statements.length === 0) return
    this.db.exec('BEGIN')
    try {
      statements.forEach(({ sql, params }, index) => {
        try {
          this._run(sql, params, false)
        } catch (error) {
          throw statementError(error, sql, index)
        }
      })
      this.db.exec('COMMIT')
    } catch (error) {
      // some failures (a full disk, for one) end the transaction on their own
      if (this.sqlite3.capi.sqlite3_get_autocommit(this.db) === 0) {
        try {
          this.db.exec('ROLLBACK')
        } catch {
          // nothing left to roll back
        }
      }
      throw error instanceof KTSqliteError ? error : statementError(error, 'COMMIT')
    }
  }

  close(): void {
    this.db.close()
  }

  /** The whole database (its main schema) as the bytes of a database file. */
  serialize(): Uint8Array {
    return this.sqlite3.capi.sqlite3_js_db_export(this.db)
  }

  private _run(sql: string, params: readonly KTSqlValue[] | undefined, collect: boolean): KTSqlRow[] {
    let stmt: PreparedStatement
    try {
      stmt = this.db.prepare(sql)
    } catch (error) {
      throw statementError(error, sql)
    }
    try {
      this._checkSingle(sql, stmt)
      const values = params ?? []
      if (values.length !== stmt.parameterCount) {
        throw new KTSqliteError('statement', `${stmt.parameterCount} values expected, ${values.length} given, in: ${sql}`)
      }
      if (values.length > 0) stmt.bind(values)
      const rows: KTSqlRow[] = []
      while (stmt.step()) if (collect) rows.push({ ...stmt.get({}) })
      return rows
    } catch (error) {
      throw statementError(error, sql)
    } finally {
      stmt.finalize()
    }
  }

  /** Rejects text after the first statement, which `prepare` would silently ignore. */
  private _checkSingle(sql: string, stmt: PreparedStatement): void {
    const tail = sql.slice(this.sqlite3.capi.sqlite3_sql(stmt).length)
    if (tail.trim() === '') return
    let extra: PreparedStatement
    try {
      extra = this.db.prepare(tail)
    } catch (error) {
      if (emptySql.test(errorText(error))) return
      throw error
    }
    extra.finalize()
    throw new KTSqliteError('statement', `only one statement per call, in: ${sql}`)
  }
}
