import { KTBluetoothManager } from '../../common/kt_bluetooth_manager'
import type { KTNavigator } from '../../common/kt_navigator'
import { KTNotificaionCenter, kKTPageUpdateNotification, kRemoveTomatoClockModelNotification } from '../../common/kt_notification_center'
import type { KTOverlay } from '../../common/kt_overlay'
import { KTSqliteManager } from '../../common/kt_sqlite_manager'
import { t } from '../../i18n/kt_i18n'
import { KTTomatoClockFileMissing, KTTomatoClockUserDefault } from '../../common/kt_tomato_clock_user_default'
import { KTTomatoClockModel } from '../../model/kt_tomato_clock_model'
import { clipName, KT_LIST_NAME_MAX_LENGTH, type KTListSyncLink } from '../sync/kt_plug_list_sync'
import { errorText } from '../../utils/kt_error_text'
import { KT_TOMATO_PLUG, tomatoDigest } from '../sync/kt_plug_sync_digest'
import { KTPlugSyncMark } from '../sync/kt_plug_sync_mark'
import { readFocusTotals, syncTomatoTasks } from './kt_tomato_sync'

/** The route name of the list, also the name the editor returns to. */
export const KT_TOMATO_CLOCK_ROUTE = '/KTTomatoClockPage'
/** The payload of "kKTPageUpdateNotification" that redraws the list. */
export const KT_TOMATO_CLOCK_PAGE = 'KTTomatoClockPage'

/** The entries of the list's menu, in order, as the menu shows them. */
export function tomatoMenu(): string[] {
  return [t('tomato.list.menuAdd'), t('tomato.list.menuAnalysis'), t('tomato.list.menuSettings')]
}

/** What one task row shows. */
export interface KTTomatoClockRow {
  task: KTTomatoClockModel
  name: string
  /** "25min" */
  focus: string
  /** "已专注50分钟" */
  focused: string
  count: number
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.log(`${what}: ${errorText(error)}`)
}

/** What the task list works with; everything but the navigator and the overlay defaults to the app's own. */
export interface KTTomatoClockDeps {
  nav: KTNavigator
  overlay: KTOverlay
  store?: KTTomatoClockUserDefault
  database?: KTSqliteManager
  center?: KTNotificaionCenter
  link?: KTListSyncLink
  /** ms since the epoch */
  now?: () => number
}

/** The tomato task list: its rows with their totals, the add dialog, the menu and the sync to the clock. */
export class KTTomatoClockPageState {
  /** Empty until the store was read; then the store's own list. */
  taskList: KTTomatoClockModel[] = []
  /** the add dialog's name field */
  nameController = ''
  /** the longest name the field takes */
  readonly nameMaxLength = KT_LIST_NAME_MAX_LENGTH
  focusMinutes = 25
  shortRestMinutes = 5
  longRestMinutes = 15
  longRestGap = 4
  /** the add dialog is up */
  addDialogOpen = false
  /** bumped to redraw rows whose task objects changed outside this screen */
  revision = 0
  /** whether the clock lacks changes of this list */
  readonly syncMark = new KTPlugSyncMark(KT_TOMATO_PLUG)

  private readonly nav: KTNavigator
  private readonly overlay: KTOverlay
  private readonly store: KTTomatoClockUserDefault
  private readonly database: KTSqliteManager
  private readonly center: KTNotificaionCenter
  private readonly link: KTListSyncLink
  private readonly now: () => number

  constructor(deps: KTTomatoClockDeps) {
    this.nav = deps.nav
    this.overlay = deps.overlay
    this.store = deps.store ?? KTTomatoClockUserDefault._instance
    this.database = deps.database ?? KTSqliteManager._getInstance()
    this.center = deps.center ?? KTNotificaionCenter._getInstance()
    this.link = deps.link ?? KTBluetoothManager._getInstance()
    this.now = deps.now ?? Date.now
  }

  /** Registers the two observers, reads the store, then the totals. */
  async setUp(): Promise<void> {
    this.center.addObserver(kKTPageUpdateNotification, this, (page) => {
      if (page === KT_TOMATO_CLOCK_PAGE) this.rebuild()
    })
    this.center.addObserver(kRemoveTomatoClockModelNotification, this, (task) => {
      this.store.removeTomatoClock(task as KTTomatoClockModel)
      this.store.save().catch(logFailure('The tomato tasks were not saved'))
      this.rebuild()
    })
    try {
      await this.store.readLocalTomatoClock()
    } catch (error) {
      // no file on first use is the normal case; the list stays empty either way
      if (!(error instanceof KTTomatoClockFileMissing)) logFailure('The tomato tasks could not be read')(error)
      return
    }
    this.taskList = this.store.tasks
    void this.syncMark.refresh(tomatoDigest(this.taskList))
    await this._readDbDatas()
  }

  /** Removes the screen's registrations. */
  tearDown(): void {
    this.center.removeOfKey(this)
  }

  rebuild(): void {
    this.revision++
    void this.syncMark.refresh(tomatoDigest(this.taskList))
  }

  /**
   * Each task's focus seconds and count from the statistics, in list order. Not saved here: they
   * reach the file with the next save. Stops without a redraw when the list changes meanwhile.
   */
  async _readDbDatas(): Promise<void> {
    try {
      const list = this.taskList
      const walked = [...list]
      const current = await readFocusTotals(walked, this.database, (task, i) => list.length === walked.length && list[i] === task)
      if (!current) return
    } catch (error) {
      logFailure('The focus totals could not be read')(error)
      return
    }
    this.rebuild()
  }

  /** The rows as shown; reads `revision`, so a rebuild redraws them. */
  rows(): KTTomatoClockRow[] {
    void this.revision
    return this.taskList.map((task) => ({
      task,
      name: task.name,
      focus: t('tomato.list.focus', { n: Math.trunc(task.focusSeconds / 60) }),
      focused: t('tomato.list.focused', { n: Math.trunc(task.focusDuration / 60) }, Math.trunc(task.focusDuration / 60)),
      count: task.focusCount,
    }))
  }

  /** One of `tomatoMenu()` was chosen. */
  onMenu(index: number): void {
    if (index === 0) this._showAddTomatoClockTaskAlert()
    else if (index === 1) void this.nav.push('KTTomatoClockAnalysisPage')
    else if (index === 2) void this.nav.push('KTTomatoClockSettingPage')
  }

  openTask(index: number): void {
    const task = this.taskList[index]
    if (task) void this.nav.push('KTTomatoClockEditPage', { task })
  }

  _showAddTomatoClockTaskAlert(): void {
    this.addDialogOpen = true
  }

  closeAddDialog(): void {
    this.addDialogOpen = false
  }

  focusLabel(): string {
    return t('tomato.add.focus', { n: this.focusMinutes })
  }

  shortRestLabel(): string {
    return t('tomato.add.shortRest', { n: this.shortRestMinutes })
  }

  longRestLabel(): string {
    return t('tomato.add.longRest', { n: this.longRestMinutes })
  }

  longRestGapLabel(): string {
    return t('tomato.add.longRestGap', { n: this.longRestGap }, this.longRestGap)
  }

  /** A slider moved: its value rounded to a whole number. */
  setSlider(field: 'focusMinutes' | 'shortRestMinutes' | 'longRestMinutes' | 'longRestGap', value: number): void {
    this[field] = Math.round(value)
  }

  /** "确定" of the add dialog: a task from the dialog's values, saved, then the list read back. */
  async _addTomatoClockTask(): Promise<void> {
    const task = new KTTomatoClockModel()
    task.name = clipName(this.nameController)
    task.id = String(Math.floor(this.now() / 1000))
    task.focusSeconds = this.focusMinutes * 60
    task.shortRestSeconds = this.shortRestMinutes * 60
    task.longRestSeconds = this.longRestMinutes * 60
    task.longRestGap = this.longRestGap
    task.focusCount = 0
    this.store.tasks.push(task)
    this.store.save().catch(logFailure('The tomato tasks were not saved'))
    try {
      await this.store.readLocalTomatoClock()
    } catch (error) {
      logFailure('The tomato tasks could not be read back')(error)
      return
    }
    this.addDialogOpen = false
    this.taskList = this.store.tasks
    this.rebuild()
  }

  /** Replaces the clock's tomato list with this one; true when the clock took all of it. */
  async _submitConfig(): Promise<boolean> {
    const result = await syncTomatoTasks(this.taskList, {
      link: this.link,
      progress: (text) => this.overlay.loading(text),
      mark: this.syncMark,
    })
    this.overlay.toast(result.text)
    this.rebuild()
    return result.ok
  }
}
