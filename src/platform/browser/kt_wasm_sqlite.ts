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
import type { KTSqliteRequest, KTSqliteResponse } from './kt_sqlite_worker'

type Pending = { resolve(value: unknown): void; reject(error: KTSqliteError): void }

// requests without their id, one variant each
type Request = KTSqliteRequest extends infer R ? (R extends KTSqliteRequest ? Omit<R, 'id'> : never) : never

/** What the adapter needs of a worker; a test may hand in its own. */
export type KTSqliteWorkerLike = Pick<Worker, 'postMessage' | 'terminate' | 'addEventListener'>

function startWorker(): KTSqliteWorkerLike {
  return new Worker(new URL('./kt_sqlite_worker.ts', import.meta.url), { type: 'module' })
}

class KTWasmSqliteConnection implements KTSqliteConnection {
  private closed = false

  constructor(
    private readonly owner: KTWasmSqlite,
    private readonly conn: number,
    private readonly name: string,
  ) {}

  execute(sql: string, params?: readonly KTSqlValue[]): Promise<number> {
    return this._send({ op: 'execute', conn: this.conn, sql, params }) as Promise<number>
  }

  query(sql: string, params?: readonly KTSqlValue[]): Promise<KTSqlRow[]> {
    return this._send({ op: 'query', conn: this.conn, sql, params }) as Promise<KTSqlRow[]>
  }

  async batch(statements: readonly KTSqlStatement[]): Promise<void> {
    await this._send({ op: 'batch', conn: this.conn, statements })
  }

  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    await this.owner._request({ op: 'close', conn: this.conn })
  }

  private _send(request: Request): Promise<unknown> {
    if (this.closed) return Promise.reject(new KTSqliteError('closed', `The connection to "${this.name}" is closed; open it again`))
    return this.owner._request(request)
  }
}

/**
 * The SQLite port in the browser: the WASM build in a module worker, storing its databases in the
 * origin-private file system (see the worker for why the "opfs-sahpool" VFS). Nothing loads until
 * the first `open()`: the worker, the build and its .wasm file are separate downloads. Requests go
 * to the worker as numbered messages and are answered in order, so operations run in the order
 * they are issued and a batch is never interleaved with anything.
 */
export class KTWasmSqlite implements KTSqlitePort {
  private worker: KTSqliteWorkerLike | null = null
  private readonly pending = new Map<number, Pending>()
  private nextId = 1

  constructor(
    private readonly makeWorker: () => KTSqliteWorkerLike = startWorker,
    /** the databases' directory inside the pool; every name opened lives under it */
    private readonly directory = '/databases',
  ) {}

  async databasesDir(): Promise<string> {
    return this.directory
  }

  async open(name: string): Promise<KTSqliteConnection> {
    if (!isPlainDatabaseName(name)) throw new KTSqliteError('open', `Cannot open "${name}": not a plain file name`)
    const conn = (await this._request({ op: 'open', path: `${this.directory}/${name}` })) as number
    return new KTWasmSqliteConnection(this, conn, name)
  }

  async hasDatabase(name: string): Promise<boolean> {
    if (!isPlainDatabaseName(name)) throw new KTSqliteError('open', `Cannot look for "${name}": not a plain file name`)
    return (await this._request({ op: 'exists', path: `${this.directory}/${name}` })) as boolean
  }

  async importDatabase(name: string, bytes: Uint8Array): Promise<void> {
    if (!isPlainDatabaseName(name)) throw new KTSqliteError('open', `Cannot import "${name}": not a plain file name`)
    if (!hasSqliteHeader(bytes)) throw new KTSqliteError('open', `Cannot import "${name}": the bytes are not an SQLite database`)
    await this._request({ op: 'import', path: `${this.directory}/${name}`, bytes })
  }

  async openReadOnly(name: string): Promise<KTSqliteConnection> {
    if (!isPlainDatabaseName(name)) throw new KTSqliteError('open', `Cannot open "${name}": not a plain file name`)
    const conn = (await this._request({ op: 'openReadOnly', path: `${this.directory}/${name}` })) as number
    return new KTWasmSqliteConnection(this, conn, name)
  }

  /** @internal Sends one request to the worker (starting it on first use) and waits for its answer. */
  _request(request: Request): Promise<unknown> {
    const worker = this._worker()
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject })
      try {
        worker.postMessage({ ...request, id })
      } catch (error) {
        // a value that cannot be cloned (a function, say) never reaches the worker
        this.pending.delete(id)
        reject(new KTSqliteError('statement', `Cannot send the request to the database worker: ${String(error)}`, { cause: error }))
      }
    })
  }

  private _worker(): KTSqliteWorkerLike {
    if (this.worker) return this.worker
    const worker = this.makeWorker()
    worker.addEventListener('message', (event) => this._answer((event as MessageEvent<KTSqliteResponse>).data))
    worker.addEventListener('error', (event) => {
      // the worker's script did not load or threw at the top level: everything waiting fails,
      // and the next request starts a new worker
      const message = event.message || 'the database worker failed to start'
      worker.terminate()
      if (this.worker === worker) this.worker = null
      const waiting = [...this.pending.values()]
      this.pending.clear()
      for (const request of waiting) request.reject(new KTSqliteError('open', message))
    })
    this.worker = worker
    return worker
  }

  private _answer(response: KTSqliteResponse): void {
    const pending = this.pending.get(response.id)
    if (!pending) return
    this.pending.delete(response.id)
    if (response.ok) pending.resolve(response.result)
    else
      pending.reject(
        new KTSqliteError(response.error.kind, response.error.message, { code: response.error.code, index: response.error.index }),
      )
  }
}
