import { KTBluetoothManager } from '../../common/kt_bluetooth_manager'
import type { KTNavigator } from '../../common/kt_navigator'
import { KTNotificaionCenter, kRemindDataUpdateNotification } from '../../common/kt_notification_center'
import type { KTOverlay } from '../../common/kt_overlay'
import { KTRemindUserDefault } from '../../common/kt_remind_user_default'
import { KTRemindModel } from '../../model/kt_remind_model'
import { KTUtils } from '../../utils/kt_utils'
import { KT_REMIND_PLUG, remindDigest } from '../sync/kt_plug_sync_digest'
import { KTPlugSyncMark } from '../sync/kt_plug_sync_mark'
import { KTTextPicturePreviews } from '../sync/kt_text_picture_previews'
import { errorText } from '../../utils/kt_error_text'
import { syncReminders } from './kt_remind_sync'

/** The name the reminder editor is pushed under. */
export const KT_REMIND_EDIT_SCREEN = 'KTPlugRemindEditPage'

/** What the reminder list works with; everything but the navigator and the overlay defaults to the app's own. */
export interface KTPlugRemindDeps {
  nav: KTNavigator
  overlay: KTOverlay
  store?: KTRemindUserDefault
  link?: KTBluetoothManager
  center?: KTNotificaionCenter
  /** the reminders' pictures, shared by the previews and the sync */
  pictures?: KTTextPicturePreviews
}

/**
 * The reminder list: the stored reminders, swipe to delete, the editor for a new or a tapped
 * reminder, and the sync to the clock. After the first load the list shown is the very array the
 * store holds, so the store's `remove` acts on what is shown; `revision` tells the view when that
 * array changed under it.
 */
export class KTPlugRemindPageState {
  remindList: KTRemindModel[] = []
  /** bumped on every rebuild */
  revision = 0
  /** whether the clock lacks changes of this list */
  readonly syncMark = new KTPlugSyncMark(KT_REMIND_PLUG)

  private _shown = false

  /** the reminders' pictures, shared by the previews and the sync */
  readonly pictures: KTTextPicturePreviews
  private readonly nav: KTNavigator
  private readonly overlay: KTOverlay
  private readonly store: KTRemindUserDefault
  private readonly link: KTBluetoothManager
  private readonly center: KTNotificaionCenter

  constructor(deps: KTPlugRemindDeps) {
    this.nav = deps.nav
    this.overlay = deps.overlay
    this.store = deps.store ?? KTRemindUserDefault._shareRemindUserDefault()
    this.link = deps.link ?? KTBluetoothManager._getInstance()
    this.center = deps.center ?? KTNotificaionCenter._getInstance()
    this.pictures = deps.pictures ?? new KTTextPicturePreviews((text) => KTUtils.remindTextToImage(text))
  }

  /** Loads the list and follows the editor's changes until `tearDown`. */
  setUp(): Promise<void> {
    this._shown = true
    this.center.addObserver(kRemindDataUpdateNotification, this, () => void this._updateRemidList())
    return this._updateRemidList()
  }

  tearDown(): void {
    this._shown = false
    this.center.removeOfKey(this)
    this.pictures.close()
  }

  async _updateRemidList(): Promise<void> {
    let list: KTRemindModel[]
    try {
      list = await this.store.readLocalRemindModelTasks()
    } catch (error) {
      console.log(`The reminders could not be read: ${errorText(error)}`)
      return
    }
    if (!this._shown) return
    this.remindList = list
    this._rebuild()
  }

  _addRemind(): void {
    void this.nav.push(KT_REMIND_EDIT_SCREEN, { model: new KTRemindModel() })
  }

  /** A tapped row: the editor gets a copy, so leaving it by the back button changes nothing. */
  _openRemind(reminder: KTRemindModel): void {
    void this.nav.push(KT_REMIND_EDIT_SCREEN, { model: reminder.copy() })
  }

  /** A completed swipe: removed and saved at once, no question asked. */
  async _removeRemind(reminder: KTRemindModel): Promise<void> {
    try {
      await this.store.remove(reminder)
    } catch (error) {
      console.log(`The reminder could not be removed: ${errorText(error)}`)
    }
    if (this._shown) this._rebuild()
  }

  /** The address of the picture the sync sends for this reminder, once it is made. */
  previewUrl(reminder: KTRemindModel): string | undefined {
    return this.pictures.urls.get(reminder.name)
  }

  /** Replaces the clock's reminder list with this one; true when it ended with "数据同步成功". */
  async _submitConfig(): Promise<boolean> {
    const result = await syncReminders(this.remindList, {
      link: this.link,
      render: (text) => this.pictures.picture(text),
      progress: (text) => this.overlay.loading(text),
      mark: this.syncMark,
    })
    this.overlay.toast(result.text)
    return result.ok
  }

  private _rebuild(): void {
    this.revision++
    void this.pictures.show(this.remindList.map((reminder) => reminder.name))
    void this.syncMark.refresh(remindDigest(this.remindList))
  }
}
