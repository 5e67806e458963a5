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
 * Each element of `list` through `decodeEntry`; a failing one throws a TypeError that names it by
 * `label` and index ("entry 2: …").
 */
export function decodeEntries<M>(list: unknown[], label: string, decodeEntry: (entry: unknown) => M): M[] {
  return list.map((entry, index) => {
    try {
      return decodeEntry(entry)
    } catch (error) {
      throw new TypeError(`${label} ${index}: ${(error as Error).message}`)
    }
  })
}

/** A JSON array of `noun`, each entry through `decodeEntry` (see `decodeEntries`); anything else throws. */
export function decodeJsonArray<M>(value: unknown, noun: string, decodeEntry: (entry: unknown) => M): M[] {
  if (!Array.isArray(value)) throw new TypeError(`expected a JSON array of ${noun}`)
  return decodeEntries(value, 'entry', decodeEntry)
}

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

  /** the file could not be read and no copy of it was kept: saving over it would lose it */
  protected _fileAtRisk = false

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

  /**
   * `_readJsonFile` that keeps the store's file safe: once a read fails and no copy of the file
   * could be kept aside, `_writeGuardedJsonFile` refuses to replace it until a later read succeeds.
   */
  protected async _readGuardedJsonFile<T = unknown>(path: string, decode?: (value: unknown) => T): Promise<T | undefined> {
    try {
      const value = await this._readJsonFile(path, decode)
      this._fileAtRisk = false
      return value
    } catch (error) {
      // once the unreadable file is safe in its ".corrupt" copy, saves may replace it; without that copy they must not
      this._fileAtRisk = !(error instanceof KTStoreFileError && error.keptAs !== null)
      throw error
    }
  }

  /** `_writeJsonFile`, or a rejection that leaves the file alone while it is at risk (see `_readGuardedJsonFile`). */
  protected async _writeGuardedJsonFile(path: string, value: unknown): Promise<void> {
    if (this._fileAtRisk) throw new Error(`"${path}" could not be read or kept aside; it is not overwritten`)
    await this._writeJsonFile(path, value)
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

/**
 * A store whose file is one JSON array of models, held in memory as a list. The list is read once
 * before the first change in this process, so a change never drops entries that are only in the
 * file; while the file could not be read and not kept aside, nothing is saved over it.
 */
export abstract class KTListFileStore<M> extends KTDefault {
  private _listRead = false

  /** What the file holds, for messages: "expected a JSON array of <noun>". */
  protected abstract readonly _entryNoun: string
  /** The store's list (its public field). */
  protected abstract get _entries(): M[]
  protected abstract set _entries(list: M[])
  /** The file's path, for a read or for a save. */
  protected abstract _listPath(forSave: boolean): Promise<string>
  protected abstract _decodeEntry(json: unknown): M
  protected abstract _encodeEntry(entry: M): unknown

  /** Writes the whole list, replacing the file. Callers need not wait; the promise settles when it is written. */
  save(): Promise<void> {
    return this._enqueue(() => this._saveList())
  }

  /** The file's entries, the list left alone; undefined when the file is missing or empty. */
  protected async _readEntries(): Promise<M[] | undefined> {
    return this._readGuardedJsonFile(await this._listPath(false), (value) =>
      decodeJsonArray(value, this._entryNoun, (entry) => this._decodeEntry(entry)),
    )
  }

  /** Loads the file into the list (kept as it was when the file is missing, empty or unreadable) and returns the list. */
  protected async _readList(): Promise<M[]> {
    try {
      const list = await this._readEntries()
      if (list) this._entries = list
    } catch (error) {
      // once the unreadable file is safe in its ".corrupt" copy, later changes may save over it
      if (!this._fileAtRisk) this._listRead = true
      throw error
    }
    this._listRead = true
    return this._entries
  }

  protected async _ensureRead(): Promise<void> {
    if (!this._listRead) await this._readList()
  }

  /** Replaces every entry that `same` matches with `model`, or appends it when there is none. */
  protected _putEntry(model: M, same: (entry: M) => boolean): void {
    const list = this._entries
    let replaced = false
    list.forEach((entry, index) => {
      if (!same(entry)) return
      list[index] = model
      replaced = true
    })
    if (!replaced) list.push(model)
  }

  /** Removes the first entry that `same` matches and saves; false (and no save) when there is none. */
  protected async _removeEntry(same: (entry: M) => boolean): Promise<boolean> {
    await this._ensureRead()
    const list = this._entries
    const index = list.findIndex(same)
    if (index < 0) return false
    list.splice(index, 1)
    await this._saveList()
    return true
  }

  protected async _saveList(): Promise<void> {
    const path = await this._listPath(true)
    await this._writeGuardedJsonFile(
      path,
      this._entries.map((entry) => this._encodeEntry(entry)),
    )
  }
}
