import { KTRemindModel } from '../model/kt_remind_model'
import { KTListFileStore, listFormat } from './kt_default'
import { sharedInstance } from '../utils/kt_shared_world'

/** How "remind_model_user_default.json" is read: every reminder that decodes is kept. */
export const KT_REMIND_FORMAT = listFormat('remind_model_user_default.json', 'reminders', (json) => KTRemindModel.fromJson(json))

/**
 * The reminders, stored as a JSON array in "remind_model_user_default.json" of the documents
 * directory. Every method goes through the store's queue, so the editor's add, its save and the
 * list screen's re-read run in the order they were called. A change made before the list was read
 * in this process reads the file first, so it never drops reminders that are only in the file.
 */
export class KTRemindUserDefault extends KTListFileStore<KTRemindModel> {
  /** The reminders, in file order. */
  remindList: KTRemindModel[] = []

  protected override readonly _format = KT_REMIND_FORMAT

  static _shareRemindUserDefault(): KTRemindUserDefault {
    return sharedInstance(KTRemindUserDefault, () => new KTRemindUserDefault())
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
      this._putEntry(model, (entry) => entry.id === model.id)
      await this._saveList()
    })
  }

  /** Removes the first entry with the model's id and saves; false (and no save) when there is none. */
  remove(model: KTRemindModel): Promise<boolean> {
    return this._enqueue(() => this._removeEntry((entry) => entry.id === model.id))
  }

  protected override get _entries(): KTRemindModel[] {
    return this.remindList
  }

  protected override set _entries(list: KTRemindModel[]) {
    this.remindList = list
  }

  /** Set on every read and every save. */
  protected override async _listPath(): Promise<string> {
    this.path = `${await this._files().documentsDir()}/${KT_REMIND_FORMAT.fileName}`
    return this.path
  }

  protected override _encodeEntry(entry: KTRemindModel): unknown {
    return entry.toJson()
  }
}
