import type { KTFilesPort } from '../platform/kt_files_port'
import { platformPort } from '../platform/kt_platform'

/** A stored file could not be read as its store expects; `keptAs` is the copy set aside, if one was made. */
export class KTStoreFileError extends Error {
  override readonly name = 'KTStoreFileError'

  constructor(
    readonly path: string,
    readonly keptAs: string | null,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options)
  }
}

const settled = (): void => undefined

/**
 * Base of the JSON-file stores. Each store is one JSON document; every file operation of a
 * store goes through its queue and runs only after all those issued before it have settled, so
 * a read issued after a write sees it and, of two overlapping saves, the later one wins. Writes
 * go to "<path>.tmp" first and then replace the file, so a write cut short never leaves a half
 * file in its place. A file that does not parse is copied to "<path>.corrupt" before anything
 * else of the store can overwrite it.
 */
export class KTDefault {
  /** Full path of the store's file; "" for a store that computes its path on every use. */
  path: string

  private _tail: Promise<void> = Promise.resolve()

  constructor(path = '') {
    this.path = path
  }

  /** Parsed content of the file at `path` (see `_readJsonFile`), in the store's order. */
  readJson<T = unknown>(path: string, decode?: (value: unknown) => T): Promise<T | undefined> {
    return this._enqueue(() => this._readJsonFile(path, decode))
  }

  /** Replaces the file at `path` with `value` as JSON, in the store's order; the value is taken as it is now. */
  writeJson(path: string, value: unknown): Promise<void> {
    let text: string
    try {
      text = KTDefault._stringify(path, value)
    } catch (error) {
      return Promise.reject(error)
    }
    return this._enqueue(() => this._writeTextFile(path, text))
  }

  /** The files port, looked up on every use so that tests can swap it. */
  protected _files(): KTFilesPort {
    return platformPort('files')
  }

  /**
   * Runs `op` once every operation issued before it on this store has settled (a failure does not
   * stop the queue). Inside `op` use the `_…File` methods: calling a queued method there would wait
   * for `op` itself.
   */
  protected _enqueue<T>(op: () => Promise<T> | T): Promise<T> {
    const run = this._tail.then(op)
    this._tail = run.then(settled, settled)
    return run
  }

  /**
   * Unqueued read: undefined when the file is missing or empty; otherwise the parsed JSON, passed
   * through `decode` when given (which throws on a wrong shape). A file that fails to parse or to
   * decode is copied aside as "<path>.corrupt", reported on the console, and the read rejects with
   * a `KTStoreFileError`.
   */
  protected async _readJsonFile<T = unknown>(path: string, decode?: (value: unknown) => T): Promise<T | undefined> {
    const files = this._files()
    if (!(await files.exists(path))) return undefined
    const text = await files.readText(path)
    if (text === '') return undefined
    let value: unknown
    try {
      value = JSON.parse(text)
    } catch (error) {
      return this._keepAside(path, 'it is not valid JSON', error)
    }
    if (!decode) return value as T
    try {
      return decode(value)
    } catch (error) {
      return this._keepAside(path, `it does not have the expected shape (${(error as Error).message})`, error)
    }
  }

  /** Unqueued write of `value` as JSON through "<path>.tmp". */
  protected async _writeJsonFile(path: string, value: unknown): Promise<void> {
    await this._writeTextFile(path, KTDefault._stringify(path, value))
  }

  private async _writeTextFile(path: string, text: string): Promise<void> {
    const files = this._files()
    const temporary = `${path}.tmp`
    await files.writeText(temporary, text)
    await files.rename(temporary, path)
  }

  private async _keepAside(path: string, reason: string, cause: unknown): Promise<never> {
    const keptAs = `${path}.corrupt`
    try {
      await this._files().copy(path, keptAs)
    } catch (copyError) {
      console.warn(`Store file "${path}" cannot be read: ${reason}; copying it aside failed: ${(copyError as Error).message}`)
      throw new KTStoreFileError(path, null, `The stored file "${path}" cannot be read: ${reason}.`, { cause })
    }
    console.warn(`Store file "${path}" cannot be read: ${reason}; kept a copy as "${keptAs}".`)
    throw new KTStoreFileError(path, keptAs, `The stored file "${path}" cannot be read: ${reason}. A copy was kept as "${keptAs}".`, {
      cause,
    })
  }

  private static _stringify(path: string, value: unknown): string {
    const text = JSON.stringify(value)
    if (text === undefined) throw new TypeError(`Nothing to write to "${path}": the value has no JSON form`)
    return text
  }
}
