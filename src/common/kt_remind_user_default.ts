import { KTRemindModel } from '../model/kt_remind_model'
import { KTDefault, KTStoreFileError } from './kt_default'

const fileName = 'remind_model_user_default.json'

function decodeReminders(value: unknown): KTRemindModel[] {
  if (!Array.isArray(value)) throw new TypeError('expected a JSON array of reminders')
  return value.map((entry, index) => {
    try {
      return KTRemindModel.fromJson(entry)
    } catch (error) {
      throw new TypeError(`entry ${index}: ${(error as Error).message}`)
    }
  })
}

/**
 * The reminders, stored as a JSON array in "remind_model_user_default.json" of the documents
 * directory. Every method goes through the store's queue, so the editor's add, its save and the
 * list screen's re-read run in the order they were called. A change made before the list was read
 * in this process reads the file first, so it never drops reminders that are only in the file.
 */
export class KTRemindUserDefault extends KTDefault {
  private static instance: KTRemindUserDefault | null = null

  /** The reminders, in file order. */
  remindList: KTRemindModel[] = []

  private _listRead = false
  /** the file could not be read and no copy of it was kept: saving would lose it */
  private _fileAtRisk = false

  static _shareRemindUserDefault(): KTRemindUserDefault {
    return (KTRemindUserDefault.instance ??= new KTRemindUserDefault())
  }

  /** Drops the instance so that a test starts clean. */
  static _resetForTests(): void {
    KTRemindUserDefault.instance = null
  }

  /**
   * Loads the file into the list and returns the list itself (the very array the store holds).
   * A missing or empty file keeps the list as it was; an unreadable one rejects and keeps it too.
   */
  readLocalRemindModelTasks(): Promise<KTRemindModel[]> {
    return this._enqueue(() => this._readList())
  }

  /** Replaces every entry with the model's id by the model, or appends it; then saves. */
  addRemindModel(model: KTRemindModel): Promise<void> {
    return this._enqueue(async () => {
      await this._ensureRead()
      let replaced = false
      this.remindList.forEach((entry, index) => {
        if (entry.id !== model.id) return
        this.remindList[index] = model
        replaced = true
      })
      if (!replaced) this.remindList.push(model)
      await this._saveList()
    })
  }

  /** Removes the first entry with the model's id and saves; false (and no save) when there is none. */
  remove(model: KTRemindModel): Promise<boolean> {
    return this._enqueue(async () => {
      await this._ensureRead()
      const index = this.remindList.findIndex((entry) => entry.id === model.id)
      if (index < 0) return false
      this.remindList.splice(index, 1)
      await this._saveList()
      return true
    })
  }

  /** Writes the whole list, replacing the file. Callers need not wait; the promise settles when it is written. */
  save(): Promise<void> {
    return this._enqueue(() => this._saveList())
  }

  private async _path(): Promise<string> {
    this.path = `${await this._files().documentsDir()}/${fileName}`
    return this.path
  }

  private async _readList(): Promise<KTRemindModel[]> {
    try {
      const reminders = await this._readJsonFile(await this._path(), decodeReminders)
      if (reminders) this.remindList = reminders
      this._fileAtRisk = false
    } catch (error) {
      // once the unreadable file is safe in its ".corrupt" copy, later changes may save over it;
      // without that copy they must not, or its content would be lost
      this._fileAtRisk = !(error instanceof KTStoreFileError && error.keptAs !== null)
      if (!this._fileAtRisk) this._listRead = true
      throw error
    }
    this._listRead = true
    return this.remindList
  }

  private async _ensureRead(): Promise<void> {
    if (!this._listRead) await this._readList()
  }

  private async _saveList(): Promise<void> {
    const path = await this._path()
    if (this._fileAtRisk) throw new Error(`"${path}" could not be read or kept aside; it is not overwritten`)
    await this._writeJsonFile(
      path,
      this.remindList.map((reminder) => reminder.toJson()),
    )
  }
}
