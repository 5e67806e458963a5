import { KTBluetoothManager } from '../../common/kt_bluetooth_manager'
import { KTCountDownDefault } from '../../common/kt_count_down_default'
import type { KTNavigator } from '../../common/kt_navigator'
import { KTNotificaionCenter, kCountDownDataUpdateNotification } from '../../common/kt_notification_center'
import type { KTOverlay } from '../../common/kt_overlay'
import { t } from '../../i18n/kt_i18n'
import { KTCountDownModel, type KTNow } from '../../model/kt_count_down_model'
import { KTUtils } from '../../utils/kt_utils'
import { countDownDigest, KT_COUNT_DOWN_PLUG } from '../sync/kt_plug_sync_digest'
import { KTPlugSyncMark } from '../sync/kt_plug_sync_mark'
import { KTTextPicturePreviews, type KTPictureUrls } from '../sync/kt_text_picture_previews'
import { errorText } from '../../utils/kt_error_text'
import { syncCountDowns } from './kt_count_down_sync'

/** The most countdowns the clock shows. */
export const KT_MAX_COUNT_DOWNS = 12
/** ms between an edit's notification and the reload, so that the edit's save comes first */
export const KT_COUNT_DOWN_RELOAD_DELAY_MS = 100

/** What the countdown list works with; everything but the navigator and the overlay defaults to the app's own. */
export interface KTPlugCountDownDeps {
  nav: KTNavigator
  overlay: KTOverlay
  store?: KTCountDownDefault
  now?: KTNow
  /** how the rows' pictures become addresses an <img> shows */
  pictureUrls?: KTPictureUrls
  center?: KTNotificaionCenter
  link?: KTBluetoothManager
}

/** The countdown list: its rows, add, edit, delete and the sync to the clock. */
export class KTPlugCountDownPageState {
  /** After a load, the very list the store holds. */
  list: KTCountDownModel[] = []
  /** The pictures the rows will be sent as. */
  readonly previews: KTTextPicturePreviews
  /** whether the clock lacks changes of this list */
  readonly syncMark = new KTPlugSyncMark(KT_COUNT_DOWN_PLUG)

  private _reloadTimer: ReturnType<typeof setTimeout> | null = null
  private _closed = false

  private readonly nav: KTNavigator
  private readonly overlay: KTOverlay
  private readonly store: KTCountDownDefault
  private readonly now: KTNow
  private readonly center: KTNotificaionCenter
  private readonly link: KTBluetoothManager

  constructor(deps: KTPlugCountDownDeps) {
    this.nav = deps.nav
    this.overlay = deps.overlay
    this.store = deps.store ?? KTCountDownDefault._shareCountDownUserDefault()
    this.now = deps.now ?? Date.now
    this.center = deps.center ?? KTNotificaionCenter._getInstance()
    this.link = deps.link ?? KTBluetoothManager._getInstance()
    this.previews = new KTTextPicturePreviews((text) => KTUtils.weatherAreaTextToImage(text), deps.pictureUrls)
  }

  /** Loads the list and reloads it 100 ms after every edit. */
  setUp(): Promise<void> {
    this.center.addObserver(kCountDownDataUpdateNotification, this, () => {
      if (this._reloadTimer !== null) clearTimeout(this._reloadTimer)
      this._reloadTimer = setTimeout(() => {
        this._reloadTimer = null
        void this._updateCountDownList()
      }, KT_COUNT_DOWN_RELOAD_DELAY_MS)
    })
    return this._updateCountDownList()
  }

  /** The screen is closed for good: no more reloads, the previews are freed. */
  tearDown(): void {
    this._closed = true
    this.center.removeOfKey(this)
    if (this._reloadTimer !== null) clearTimeout(this._reloadTimer)
    this._reloadTimer = null
    this.previews.close()
  }

  async _updateCountDownList(): Promise<void> {
    try {
      const list = await this.store.readLocalCountDownModelTasks()
      if (this._closed) return
      this.list = list
    } catch (error) {
      console.log(`The countdowns could not be read: ${errorText(error)}`)
      return
    }
    this.refreshPreviews()
  }

  /** Draws the pictures of the names shown now (in the background) and frees those of names gone. */
  refreshPreviews(): void {
    void this.previews.show(this.list.map((item) => item.name))
    void this.syncMark.refresh(countDownDigest(this.list))
  }

  /** The preview address of a row's picture, once it is drawn. */
  previewOf(item: KTCountDownModel): string | undefined {
    return this.previews.urls.get(item.name)
  }

  leftDaysOf(item: KTCountDownModel): string {
    return item.leftDays(this.now)
  }

  /** The unit after the days left, "天"; "day" or "days" in English. */
  daysUnitOf(item: KTCountDownModel): string {
    return t('count_down.list.days', {}, Math.abs(Number(item.leftDays(this.now))))
  }

  /** Keys rows by the text of their id; a repeated id gets its occurrence added, so keys stay unique. */
  rowKey(index: number): string {
    const id = String(this.list[index]?.id)
    let seen = 0
    for (let i = 0; i < index; i++) if (String(this.list[i].id) === id) seen++
    return seen === 0 ? id : `${id}#${seen + 1}`
  }

  _addCountDown(): void {
    if (this.list.length >= KT_MAX_COUNT_DOWNS) {
      this.overlay.toast(t('count_down.list.full', { max: KT_MAX_COUNT_DOWNS }))
      return
    }
    void this.nav.push('KTPlugContDownEditPage', { model: new KTCountDownModel(this.now) })
  }

  /** Edits a copy of the row, so leaving the editor without "done" changes nothing. */
  openEntry(index: number): void {
    const item = this.list[index]
    if (item) void this.nav.push('KTPlugContDownEditPage', { model: item.copy(this.now) })
  }

  /** Asks before deleting the row; true when it was deleted (and saved), false when it stays ("取消", a tap outside, back). */
  async confirmDelete(index: number): Promise<boolean> {
    const item = this.list[index]
    if (!item) return false
    // a tap outside is its "取消": the row slides back
    const pressed = await this.overlay.alert({
      title: t('count_down.list.deleteTitle'),
      buttons: [
        { text: t('count_down.list.delete'), style: 'danger' },
        { text: t('count_down.list.cancel'), style: 'default' },
      ],
      dismissible: true,
    })
    if (pressed !== 0) return false
    // the position is looked up again: the list may have been reloaded while the alert was up
    const at = this.list.indexOf(item)
    if (at < 0) return false
    // the row goes at once; the store removes it in its own order, so a reload queued before the
    // removal cannot bring it back
    this.list = this.list.filter((entry) => entry !== item)
    this.store.removeCountDownModel(item).then(
      () => {
        if (this._closed) return
        this.list = this.store.countDownList
        this.refreshPreviews()
      },
      (error: unknown) => console.log(`The countdowns were not saved: ${errorText(error)}`),
    )
    this.refreshPreviews()
    return true
  }

  /** Replaces the clock's countdown list with this one; true when the clock took all of it. */
  async _submitConfig(): Promise<boolean> {
    const result = await syncCountDowns(this.list, {
      link: this.link,
      now: this.now,
      // the same bytes the preview shows
      render: (text) => this.previews.picture(text),
      progress: (text) => this.overlay.loading(text),
      mark: this.syncMark,
    })
    this.overlay.toast(result.text)
    return result.ok
  }
}
