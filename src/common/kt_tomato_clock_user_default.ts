import { KTTomatoClockConfig, KTTomatoClockModel } from '../model/kt_tomato_clock_model'
import { decodeEntries, KTDefault } from './kt_default'

const fileName = 'tomato_clock_user_default.json'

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
  private static instance: KTTomatoClockUserDefault | null = null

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
    return (KTTomatoClockUserDefault.instance ??= KTTomatoClockUserDefault._init())
  }

  /** Drops the instance so that a test starts clean. */
  static _resetForTests(): void {
    KTTomatoClockUserDefault.instance = null
  }

  /**
   * Sets `path`, then reads the file: a non-null "config" replaces `config`, then "tasks" replaces
   * `tasks`. An empty file replaces nothing. Resolves with [config, tasks].
   * Rejects with `KTTomatoClockFileMissing` when there is no file yet, and with a `KTStoreFileError`
   * when the file is no JSON object or a task lacks a member or holds a wrong kind of value (the
   * file is kept aside as "….corrupt"); the settings read before the bad task stay replaced, the
   * task list keeps what it held.
   */
  readLocalTomatoClock(): Promise<[KTTomatoClockConfig | undefined, KTTomatoClockModel[]]> {
    return this._enqueue(async () => {
      const path = await this._setPath()
      if (!(await this._files().exists(path))) throw new KTTomatoClockFileMissing(`There is no "${path}" yet`)
      const tasks = await this._readGuardedJsonFile(path, (value) => this._decode(value))
      if (tasks) this.tasks = tasks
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
    this.path = `${await this._files().documentsDir()}/${fileName}`
    return this.path
  }

  /** The settings are taken first and stay taken even when a task below them is bad. */
  private _decode(value: unknown): KTTomatoClockModel[] {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new TypeError('expected a JSON object')
    const map = value as Record<string, unknown>
    if (map.config !== undefined && map.config !== null) this.config = KTTomatoClockConfig.fromJson(map.config)
    if (!Array.isArray(map.tasks)) throw new TypeError('"tasks" must be a JSON array')
    return decodeEntries(map.tasks, 'task', (entry) => KTTomatoClockModel.fromJson(entry))
  }
}
