/**
 * A value bound to a `?` of a statement. Booleans are not among them: callers write 1 or 0.
 * Integers beyond 2^53 travel as `bigint`; BLOBs as `Uint8Array`.
 */
export type KTSqlValue = string | number | bigint | null | Uint8Array

/** One statement of a batch: its text with `?` placeholders and the values bound to them, in order. */
export interface KTSqlStatement {
  sql: string
  params?: readonly KTSqlValue[]
}

/** One row of a query: column name (or alias) to value, in the columns' order. */
export type KTSqlRow = Record<string, unknown>

/**
 * One open database. Every method takes exactly one SQL statement (a trailing ";" and comments are
 * fine; the WASM adapters reject a second statement, the native plugin is not checked here) and
 * binds `params` to its `?` placeholders in order, so a value never becomes part of the
 * statement's text: there is no way here to splice values into SQL.
 * Operations run one after the other in the order they are issued, on every platform.
 */
export interface KTSqliteConnection {
  /**
   * Runs one statement that returns no rows (CREATE, INSERT, UPDATE, DELETE, PRAGMA …) and resolves
   * to the number of rows it changed (0 for statements that change no rows). Rejects with a
   * `KTSqliteError` of kind `statement` when the statement does not compile, binds the wrong
   * number of values or fails (a constraint, for instance), and of kind `closed` after `close()`.
   */
  execute(sql: string, params?: readonly KTSqlValue[]): Promise<number>

  /**
   * Runs one statement and resolves to all its rows, in the order SQLite yields them (an empty
   * list when there are none). Rejects like `execute`.
   */
  query(sql: string, params?: readonly KTSqlValue[]): Promise<KTSqlRow[]>

  /**
   * Runs the statements in the order given inside ONE transaction and commits it. When any of them
   * fails, the whole transaction is rolled back (no statement of the batch leaves a trace) and the
   * batch rejects with that statement's `KTSqliteError` (kind `statement`, `index` set to its
   * position). An empty batch resolves at once. No other operation of this connection runs in the
   * middle of a batch.
   */
  batch(statements: readonly KTSqlStatement[]): Promise<void>

  /**
   * Closes this connection; operations issued afterwards reject with kind `closed`. A second close
   * is a no-op. Rejects only when the platform fails to close.
   */
  close(): Promise<void>
}

/**
 * The platform's SQLite: databases live as files in one databases directory, opened by file name.
 *
 * Coming later: the read-only stock list database is shipped as an asset and must be copied into
 * the databases directory before it is opened (a `copyFromAsset(asset, name)`-style member). It is
 * not part of this port yet.
 * Now it is: `hasDatabase`, `importDatabase` and `openReadOnly` below.
 */
export interface KTSqlitePort {
  /**
   * Where the platform keeps its databases, as a text without a trailing "/"; `open(name)` opens
   * `databasesDir() + "/" + name`. Informative: the files port may not reach this directory.
   * Rejects only when the platform cannot tell.
   */
  databasesDir(): Promise<string>

  /**
   * Opens (creating it when missing) the database file `name` in the databases directory and
   * resolves to a new connection. `name` is a plain file name such as "app_data.db": an empty
   * name, ".", "..", or one with "/", "\" or NUL rejects with kind `open`, as does a file the
   * platform cannot open.
   */
  open(name: string): Promise<KTSqliteConnection>

  /**
   * True when the database file `name` exists in the databases directory. Rejects with kind `open`
   * for a name that is not a plain file name, or when the platform cannot tell.
   */
  hasDatabase(name: string): Promise<boolean>

  /**
   * Makes `bytes`, a whole SQLite database file (an asset, say), the database file `name`,
   * creating or replacing it, and resolves once it is stored. Import before anything opens `name`:
   * the browser rejects an import over a database that is open. Rejects with kind `open` when the
   * name is not plain, the bytes do not start with the SQLite file header, or the platform cannot
   * store them.
   */
  importDatabase(name: string, bytes: Uint8Array): Promise<void>

  /**
   * Opens the existing database file `name` for reading only and resolves to a new connection on
   * which every statement that would write rejects with kind `statement`. Never creates the file:
   * a missing database, like a name that is not plain, rejects with kind `open`.
   */
  openReadOnly(name: string): Promise<KTSqliteConnection>
}

/** Why an operation failed: the open itself, a statement, or a connection already closed. */
export type KTSqliteErrorKind = 'open' | 'statement' | 'closed'

/** The one error every SQLite adapter rejects with. */
export class KTSqliteError extends Error {
  override readonly name = 'KTSqliteError'

  constructor(
    readonly kind: KTSqliteErrorKind,
    message: string,
    options?: {
      cause?: unknown
      /** SQLite's primary result code (19 for a constraint) when the platform reports one */
      code?: number
      /** position of the failing statement in a batch */
      index?: number
    },
  ) {
    super(message, options)
    this.code = options?.code
    this.index = options?.index
  }

  readonly code: number | undefined
  readonly index: number | undefined
}

/** True for a plain file name that stays inside the databases directory. */
export function isPlainDatabaseName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name)
}

/** True when `bytes` start with the 16-byte header of an SQLite 3 database file. */
export function hasSqliteHeader(bytes: Uint8Array): boolean {
  const header = 'SQLite format 3\0'
  if (bytes.length < 100) return false
  for (let i = 0; i < header.length; i++) if (bytes[i] !== header.charCodeAt(i)) return false
  return true
}
