import type { KTFilesPort } from '../platform/kt_files_port'
import { platformPort } from '../platform/kt_platform'
import { salvageJson } from './kt_json_salvage'
import { KTNotificaionCenter, kStoreFileDamagedNotification, type KTStoreFileDamage } from './kt_notification_center'
import { errorText } from '../utils/kt_error_text'

export { kStoreFileDamagedNotification, type KTStoreFileDamage }

/** How many kept copies of one damaged store file stay; a newer one pushes the oldest out. */
export const KT_KEPT_COPIES = 5

/** The `n`th newest kept copy of a damaged store file: "<path>.<n>.corrupt", 1 the newest. */
export function keptCopyPath(path: string, n: number): string {
  return `${path}.${n}.corrupt`
}

/**
 * Turns a file's parsed JSON into the store's value, throwing on a shape it cannot use at all. A
 * decoder that can keep part of a damaged file leaves the rest out and notes each part it left out
 * in `losses`.
 */
export type KTStoreDecode<T> = (value: unknown, losses: string[]) => T

/** A store file's name and how its content is read; the backup reads its members by the same rules. */
export interface KTStoreFormat<T> {
  fileName: string
  decode: KTStoreDecode<T>
  /** a text that breaks off (cut short, or garbled part-way) is read up to the break (see `salvageJson`) */
  salvage?: boolean
}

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
 * The elements of `list` that `decodeEntry` accepts, in order; each one it refuses is left out and
 * noted in `losses` by `label` and index ("entry 2: …").
 */
export function salvageEntries<M>(list: unknown[], label: string, decodeEntry: (entry: unknown) => M, losses: string[]): M[] {
  const kept: M[] = []
  list.forEach((entry, index) => {
    try {
      kept.push(decodeEntry(entry))
    } catch (error) {
      losses.push(`${label} ${index}: ${errorText(error)}`)
    }
  })
  return kept
}

/** The format of a store file holding one JSON array of `noun`: it keeps every entry that decodes. */
export function listFormat<M>(fileName: string, noun: string, decodeEntry: (entry: unknown) => M): KTStoreFormat<M[]> {
  return {
    fileName,
    salvage: true,
    decode: (value, losses) => {
      if (!Array.isArray(value)) throw new TypeError(`expected a JSON array of ${noun}`)
      return salvageEntries(value, 'entry', decodeEntry, losses)
    },
  }
}

/**
 * Reads a store file's text by its format as a restore would: the text must be whole JSON and
 * every part of it must decode. Null when it does; else why not.
 */
export function checkStoreText(text: string, format: KTStoreFormat<unknown>): string | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return 'it is not valid JSON'
  }
  const losses: string[] = []
  try {
    format.decode(value, losses)
  } catch (error) {
    return errorText(error)
  }
  return losses.length === 0 ? null : losses.join('; ')
}

/**
 * Base of the JSON-file stores. Each store is one JSON document; every file operation of a
 * store goes through its queue and runs only after all those issued before it have settled, so
 * a read issued after a write sees it and, of two overlapping saves, the later one wins. Writes
 * go to "<path>.tmp" first and then replace the file, so a write cut short never leaves a half
 * file in its place. A damaged file — one that does not parse, or parts of which do not decode —
 * is copied aside (see `keptCopyPath`) before anything else of the store can overwrite it; a store
 * whose format allows it keeps what can be read of it, and the app is told once
 * (`kStoreFileDamagedNotification`).
 */
export class KTDefault {
  /** Full path of the store's file; "" for a store that computes its path on every use. */
  path: string

  /** the file could not be read and no copy of it was kept: saving over it would lose it */
  protected _fileAtRisk = false

  private _tail: Promise<void> = Promise.resolve()
  /** damaged files this store has told the app about in this process */
  private readonly _reported = new Set<string>()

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
   * decode is kept aside (see `_keepAside`) and the read rejects with a `KTStoreFileError`. With
   * `salvage`, a text that breaks off is read up to the break; a file read only in part is kept
   * aside too and the read resolves with the part.
   */
  protected async _readJsonFile<T = unknown>(path: string, decode?: KTStoreDecode<T>, salvage = false): Promise<T | undefined> {
    return (await this._readStoreFile(path, decode, salvage)).value
  }

  /**
   * `_readJsonFile` that keeps the store's file safe: once a read fails, or reads the file only in
   * part, and no copy of the file could be kept aside, `_writeGuardedJsonFile` refuses to replace it
   * until a later read succeeds.
   */
  protected async _readGuardedJsonFile<T = unknown>(path: string, decode?: KTStoreDecode<T>, salvage = false): Promise<T | undefined> {
    try {
      const read = await this._readStoreFile(path, decode, salvage)
      this._fileAtRisk = read.keptAs === null
      return read.value
    } catch (error) {
      // once the unreadable file is safe in its kept copy, saves may replace it; without that copy they must not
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

  /** The read itself; `keptAs` is undefined for a whole file, else the kept copy (null: none could be made). */
  private async _readStoreFile<T>(
    path: string,
    decode: KTStoreDecode<T> | undefined,
    salvage: boolean,
  ): Promise<{ value: T | undefined; keptAs?: string | null }> {
    const files = this._files()
    if (!(await files.exists(path))) return { value: undefined }
    const text = await files.readText(path)
    if (text === '') return { value: undefined }
    const losses: string[] = []
    let value: unknown
    let parseError: unknown = null
    try {
      value = JSON.parse(text)
    } catch (error) {
      parseError = error
      const part = salvage ? salvageJson(text) : undefined
      if (!part) return this._refuse(path, text, 'it is not valid JSON', error)
      value = part.value
      losses.push(`the text breaks off at character ${part.brokeAt}`)
    }
    let decoded: T
    try {
      decoded = decode ? decode(value, losses) : (value as T)
    } catch (error) {
      if (parseError !== null) return this._refuse(path, text, 'it is not valid JSON', parseError)
      return this._refuse(path, text, `it does not have the expected shape (${errorText(error)})`, error)
    }
    if (losses.length === 0) return { value: decoded }
    const keptAs = await this._keepAside(path, text, `parts of it cannot be read (${losses.join('; ')}); the rest is kept`)
    return { value: decoded, keptAs }
  }

  private async _refuse(path: string, text: string, reason: string, cause: unknown): Promise<never> {
    const keptAs = await this._keepAside(path, text, reason)
    const kept = keptAs === null ? '' : ` A copy was kept as "${keptAs}".`
    throw new KTStoreFileError(path, keptAs, `The stored file "${path}" cannot be read: ${reason}.${kept}`, { cause })
  }

  /**
   * Copies the damaged file (whose text is `text`) to the newest kept copy, the older copies moving
   * one place down and the oldest beyond `KT_KEPT_COPIES` going; a copy already holding this very
   * text is kept as it is. Says so on the console and, the first time in this process or for a new
   * copy, tells the app. Resolves with the copy's path, or null when none could be made.
   */
  private async _keepAside(path: string, text: string, reason: string): Promise<string | null> {
    const files = this._files()
    const newest = keptCopyPath(path, 1)
    let keptAs: string | null = newest
    let fresh = false
    try {
      if (!(await this._holds(newest, text))) {
        fresh = true
        await files.remove(keptCopyPath(path, KT_KEPT_COPIES))
        for (let n = KT_KEPT_COPIES - 1; n >= 1; n--) {
          const older = keptCopyPath(path, n)
          // a copy that cannot move stops here: copying over it would lose it
          if (await files.exists(older)) await files.rename(older, keptCopyPath(path, n + 1))
        }
        await files.copy(path, newest)
      }
      console.warn(`Store file "${path}" is damaged: ${reason}; ${fresh ? 'kept a copy' : 'a copy is kept'} as "${keptAs}".`)
    } catch (copyError) {
      keptAs = null
      console.warn(`Store file "${path}" is damaged: ${reason}; copying it aside failed: ${errorText(copyError)}`)
    }
    if (fresh || keptAs === null || !this._reported.has(path)) {
      this._reported.add(path)
      const damage: KTStoreFileDamage = { path, keptAs }
      KTNotificaionCenter._getInstance().postNotification(kStoreFileDamagedNotification, damage)
    }
    return keptAs
  }

  private async _holds(path: string, text: string): Promise<boolean> {
    const files = this._files()
    try {
      return (await files.exists(path)) && (await files.readText(path)) === text
    } catch {
      return false
    }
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
 * file. Entries that do not decode, and whatever follows a break in the text, are left out of the
 * list (the file is kept aside first), so the next save writes the entries that could be read;
 * while a damaged file could not be kept aside, nothing is saved over it.
 */
export abstract class KTListFileStore<M> extends KTDefault {
  private _listRead = false

  /** The file's name and how its entries are read (see `listFormat`). */
  protected abstract readonly _format: KTStoreFormat<M[]>
  /** The store's list (its public field). */
  protected abstract get _entries(): M[]
  protected abstract set _entries(list: M[])
  /** The file's path, for a read or for a save. */
  protected abstract _listPath(forSave: boolean): Promise<string>
  protected abstract _encodeEntry(entry: M): unknown

  /** Writes the whole list, replacing the file. Callers need not wait; the promise settles when it is written. */
  save(): Promise<void> {
    return this._enqueue(() => this._saveList())
  }

  /**
   * The file's entries that decode, the list left alone; undefined when the file is missing or
   * empty. A file read only in part is kept aside first.
   */
  protected async _readEntries(): Promise<M[] | undefined> {
    return this._readGuardedJsonFile(await this._listPath(false), this._format.decode, this._format.salvage)
  }

  /**
   * Loads the file's entries that decode into the list and returns the list; the list is kept as it
   * was when the file is missing or empty, or is no array at all (the read then rejects).
   */
  protected async _readList(): Promise<M[]> {
    try {
      const list = await this._readEntries()
      if (list) this._entries = list
    } finally {
      // once a damaged file is safe in its kept copy, later changes may save over it; until then
      // each change reads it again (and tries to keep it aside again)
      this._listRead = !this._fileAtRisk
    }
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
