import { KTCountDownModel } from '../model/kt_count_down_model'
import { KTDefault, KTStoreFileError } from './kt_default'

const fileName = 'count_down_model_user_default.json'

function decodeCountDowns(value: unknown): KTCountDownModel[] {
  if (!Array.isArray(value)) throw new TypeError('expected a JSON array of countdowns')
  return value.map((entry, index) => {
    try {
      return KTCountDownModel.fromJson(entry)
    } catch (error) {
      throw new TypeError(`entry ${index}: ${(error as Error).message}`)
    }
  })
}

/**
 * The countdowns, stored as one JSON array in "count_down_model_user_default.json" of the
 * documents directory. Every method goes through the store's queue, so the list screen's reload
 * after an edit sees the edit's save.
 */
export class KTCountDownDefault extends KTDefault {
  private static instance: KTCountDownDefault | null = null

  /** The countdowns, in file order. */
  countDownList: KTCountDownModel[] = []

  private _listRead = false
  /** the file could not be read and no copy of it was kept: saving would lose it */
  private _fileAtRisk = false

  static _shareCountDownUserDefault(): KTCountDownDefault {
    return (KTCountDownDefault.instance ??= new KTCountDownDefault())
  }

  /** Drops the instance so that a test starts clean. */
  static _resetForTests(): void {
    KTCountDownDefault.instance = null
  }

  /**
   * Loads the file into the list and returns the list. A missing or empty file keeps the list as
   * it was; a file that does not read as countdowns rejects and keeps it too.
   */
  readLocalCountDownModelTasks(): Promise<KTCountDownModel[]> {
    return this._enqueue(() => this._readList())
  }

  /** Replaces every entry with the model's id by the model (all of them), or appends it; then saves. */
  addCountDownModel(model: KTCountDownModel): Promise<void> {
    return this._enqueue(async () => {
      // an entry added before the list was read in this process must not drop those in the file
      if (!this._listRead) await this._readList()
      let replaced = false
      this.countDownList.forEach((entry, index) => {
        if (entry.id !== model.id) return
        this.countDownList[index] = model
        replaced = true
      })
      if (!replaced) this.countDownList.push(model)
      await this._saveList()
    })
  }

  /** Writes the whole list, replacing the file. Callers need not wait; the promise settles when it is written. */
  save(): Promise<void> {
    return this._enqueue(() => this._saveList())
  }

  private async _readList(): Promise<KTCountDownModel[]> {
    this.path = `${await this._files().documentsDir()}/${fileName}`
    try {
      const list = await this._readJsonFile(this.path, decodeCountDowns)
      if (list) this.countDownList = list
      this._fileAtRisk = false
    } catch (error) {
      // once the unreadable file is safe in its ".corrupt" copy, saves may replace it; without that copy they must not
      this._fileAtRisk = !(error instanceof KTStoreFileError && error.keptAs !== null)
      if (!this._fileAtRisk) this._listRead = true
      throw error
    }
    this._listRead = true
    return this.countDownList
  }

  private async _saveList(): Promise<void> {
    if (this.path === '') this.path = `${await this._files().documentsDir()}/${fileName}`
    if (this._fileAtRisk) throw new Error(`"${this.path}" could not be read or kept aside; it is not overwritten`)
    await this._writeJsonFile(
      this.path,
      this.countDownList.map((entry) => entry.toJson()),
    )
  }
}
