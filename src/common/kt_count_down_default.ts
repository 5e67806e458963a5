import { KTCountDownModel } from '../model/kt_count_down_model'
import { KTListFileStore, listFormat } from './kt_default'
import { sharedInstance } from '../utils/kt_shared_world'

/** How "count_down_model_user_default.json" is read: every countdown that decodes is kept. */
export const KT_COUNT_DOWN_FORMAT = listFormat('count_down_model_user_default.json', 'countdowns', (json) =>
  KTCountDownModel.fromJson(json),
)

/**
 * The countdowns, stored as one JSON array in "count_down_model_user_default.json" of the
 * documents directory. Every method goes through the store's queue, so the list screen's reload
 * after an edit sees the edit's save.
 */
export class KTCountDownDefault extends KTListFileStore<KTCountDownModel> {
  /** The countdowns, in file order. */
  countDownList: KTCountDownModel[] = []

  protected override readonly _format = KT_COUNT_DOWN_FORMAT

  static _shareCountDownUserDefault(): KTCountDownDefault {
    return sharedInstance(KTCountDownDefault, () => new KTCountDownDefault())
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
      await this._ensureRead()
      this._putEntry(model, (entry) => entry.id === model.id)
      await this._saveList()
    })
  }

  /**
   * Removes the countdown and saves, in the store's order: the same object, or — when a reload
   * has replaced the objects meanwhile — the first entry equal to it. False when none is there.
   */
  removeCountDownModel(model: KTCountDownModel): Promise<boolean> {
    const text = JSON.stringify(model.toJson())
    return this._enqueue(() => this._removeEntry((entry) => entry === model || JSON.stringify(entry.toJson()) === text))
  }

  protected override get _entries(): KTCountDownModel[] {
    return this.countDownList
  }

  protected override set _entries(list: KTCountDownModel[]) {
    this.countDownList = list
  }

  /** Set on every read; a save keeps the path it has. */
  protected override async _listPath(forSave: boolean): Promise<string> {
    if (!forSave || this.path === '') this.path = `${await this._files().documentsDir()}/${KT_COUNT_DOWN_FORMAT.fileName}`
    return this.path
  }

  protected override _encodeEntry(entry: KTCountDownModel): unknown {
    return entry.toJson()
  }
}
