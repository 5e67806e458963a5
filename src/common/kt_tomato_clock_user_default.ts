import { KTTomatoClockConfig, KTTomatoClockModel } from '../model/kt_tomato_clock_model'
import { KTDefault, salvageEntries, type KTStoreFormat } from './kt_default'
import { errorText } from '../utils/kt_error_text'
import { sharedInstance } from '../utils/kt_shared_world'

/** What a tomato file holds; a part that is missing or could not be read is absent. */
export interface KTTomatoClockFile {
  config?: KTTomatoClockConfig
  tasks?: KTTomatoClockModel[]
}

/**
 * How "tomato_clock_user_default.json" is read: a JSON object whose "config" (when present and not
 * null) and "tasks" are taken apart, so a bad settings member or a bad task loses only itself.
 */
export const KT_TOMATO_CLOCK_FORMAT: KTStoreFormat<KTTomatoClockFile> = {
  fileName: 'tomato_clock_user_default.json',
  salvage: true,
  decode: (value, losses) => {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new TypeError('expected a JSON object')
    const map = value as Record<string, unknown>
    const read: KTTomatoClockFile = {}
    if (map.config !== undefined && map.config !== null) {
      try {
        read.config = KTTomatoClockConfig.fromJson(map.config)
      } catch (error) {
        losses.push(`config: ${errorText(error)}`)
      }
    }
    if (Array.isArray(map.tasks)) read.tasks = salvageEntries(map.tasks, 'task', (entry) => KTTomatoClockModel.fromJson(entry), losses)
    else losses.push('"tasks" must be a JSON array')
    return read
  },
}

/** The tomato file could not be read because it does not exist yet (first use). */
export class KTTomatoClockFileMissing extends Error {
  override readonly name = 'KTTomatoClockFileMissing'
}

/**
 * The tomato clock's tasks and reminder settings, one JSON object {"config"?, "tasks"} in
 * "tomato_clock_user_default.json" of the documents directory. The screens hold and change the
 * store's own objects, then call `save`. Reads and saves go through the store's queue, so the add
 * dialog's save followed by a read sees the save, and of overlapping saves the last one wins.
 */
export class KTTomatoClockUserDefault extends KTDefault {
  /** The tasks, in the order they were added. */
  tasks: KTTomatoClockModel[] = []
  /** The reminder settings; absent until a file with "config" was read or the settings screen made one. */
  config: KTTomatoClockConfig | undefined = undefined

  private constructor() {
    super('')
  }

  private static _init(): KTTomatoClockUserDefault {
    return new KTTomatoClockUserDefault()
  }

  /** The one store of the process, made on first use. */
  static get _instance(): KTTomatoClockUserDefault {
    return sharedInstance(KTTomatoClockUserDefault, () => KTTomatoClockUserDefault._init())
  }

  /**
   * Sets `path`, then reads the file: a non-null "config" replaces `config`, then "tasks" replaces
   * `tasks`. An empty file replaces nothing. Resolves with [config, tasks].
   * Rejects with `KTTomatoClockFileMissing` when there is no file yet, and with a `KTStoreFileError`
   * when the file is no JSON object (the file is kept aside, see `keptCopyPath`). A damaged file
   * is kept aside too and gives what can be read of it: a task that lacks a member or holds a wrong
   * kind of value is left out, settings that cannot be read leave `config` as it was, and a file
   * without a readable "tasks" leaves `tasks` as it was.
   */
  readLocalTomatoClock(): Promise<[KTTomatoClockConfig | undefined, KTTomatoClockModel[]]> {
    return this._enqueue(async () => {
      const path = await this._setPath()
      if (!(await this._files().exists(path))) throw new KTTomatoClockFileMissing(`There is no "${path}" yet`)
      const format = KT_TOMATO_CLOCK_FORMAT
      const read = await this._readGuardedJsonFile(path, format.decode, format.salvage)
      if (read?.config) this.config = read.config
      if (read?.tasks) this.tasks = read.tasks
      return [this.config, this.tasks]
    })
  }

  /**
   * Writes {"config"?, "tasks"} as they are now to `path`. Callers need not wait: the promise
   * settles once the file is written, and rejects when the write fails or when the file could not
   * be read and was not kept aside (it is then left alone).
   */
  save(): Promise<void> {
    // the content as it is at the call, written in the store's order
    const content: Record<string, unknown> = {}
    if (this.config) content.config = this.config.toJson()
    content.tasks = this.tasks.map((task) => task.toJson())
    return this._enqueue(async () => {
      const path = this.path === '' ? await this._setPath() : this.path
      await this._writeGuardedJsonFile(path, content)
    })
  }

  /** Removes the first task that is this very object (not one with the same name or id); does not save. */
  removeTomatoClock(task: KTTomatoClockModel): void {
    const index = this.tasks.indexOf(task)
    if (index >= 0) this.tasks.splice(index, 1)
  }

  private async _setPath(): Promise<string> {
    this.path = `${await this._files().documentsDir()}/${KT_TOMATO_CLOCK_FORMAT.fileName}`
    return this.path
  }
}
