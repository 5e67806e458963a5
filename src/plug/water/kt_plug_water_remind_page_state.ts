import { KTBluetoothManager } from '../../common/kt_bluetooth_manager'
import type { KTNavigator } from '../../common/kt_navigator'
import type { KTOverlay } from '../../common/kt_overlay'
import { currentLanguage, t } from '../../i18n/kt_i18n'
import { KTWaterUserDefault } from '../../common/kt_water_user_default'
import { KTHourMinuteSecond, KTWaterDrinkType, KTWaterSettingModel, type KTNow } from '../../model/kt_water_setting_model'
import { KTUtils } from '../../utils/kt_utils'
import { errorText } from '../../utils/kt_error_text'
import { KT_WATER_PLUG, waterDigest } from '../sync/kt_plug_sync_digest'
import { KTPlugSyncMark } from '../sync/kt_plug_sync_mark'
import { syncWater } from './kt_water_sync'

/** Most and fewest cups a day the cups dialog allows. */
export const KT_MAX_CUPS = 100
export const KT_MIN_CUPS = 1
/** The shortest interval the interval slider offers, in minutes. */
export const KT_MIN_INTERVAL = 10

/** Which time the open time picker edits. */
export type KTWaterTimeTarget = { kind: 'start' } | { kind: 'end' } | { kind: 'cup'; index: number }

/** The time picker while it is open: what it edits and the hour and minute it is preset to. */
export interface KTWaterTimePicker {
  target: KTWaterTimeTarget
  hour: number
  minute: number
}

/** What the settings screen works with; everything but the navigator and the overlay defaults to the app's own. */
export interface KTPlugWaterRemindDeps {
  nav: KTNavigator
  overlay: KTOverlay
  store?: KTWaterUserDefault
  link?: KTBluetoothManager
  /** ms since the epoch */
  now?: KTNow
}

/**
 * The water reminder's settings screen: the rows of the record, the cups, time, type and interval
 * dialogs, and the sync to the clock. Every edit changes the record in place and saves it at once.
 */
export class KTPlugWaterRemindPageState {
  /** the number shown in the daily cups dialog */
  cupsNotifier = 0
  /** the value being chosen in the interval dialog */
  pendingInterval = 0
  /** the record shown and edited */
  settingModel = new KTWaterSettingModel()

  showCupsDialog = false
  showTypeDialog = false
  showIntervalDialog = false
  /** the largest interval the open interval dialog offers (the window spread over the cups) */
  maxInterval = 0
  timePicker: KTWaterTimePicker | null = null
  /** whether the clock lacks changes of these settings */
  readonly syncMark = new KTPlugSyncMark(KT_WATER_PLUG)

  readonly store: KTWaterUserDefault
  private readonly nav: KTNavigator
  private readonly overlay: KTOverlay
  private readonly link: KTBluetoothManager
  private readonly now: KTNow

  constructor(deps: KTPlugWaterRemindDeps) {
    this.nav = deps.nav
    this.overlay = deps.overlay
    this.store = deps.store ?? KTWaterUserDefault._shareUserDefault()
    this.link = deps.link ?? KTBluetoothManager._getInstance()
    this.now = deps.now ?? Date.now
  }

  /** Reads the stored record; an unreadable file leaves the defaults the screen started with. */
  async _reloadSettingModel(): Promise<void> {
    let model: KTWaterSettingModel
    try {
      model = await this.store.getWaterSettingModel()
    } catch (error) {
      console.log(`The water settings could not be read: ${errorText(error)}`)
      return
    }
    this.settingModel = model
    this.cupsNotifier = model.targetCups
    this.pendingInterval = model.intervalMinutes
    void this.syncMark.refresh(waterDigest(model))
  }

  save(): void {
    void this.syncMark.refresh(waterDigest(this.settingModel))
    this.store
      .saveWaterSettingModel(this.settingModel)
      .catch((error: unknown) => console.log(`The water settings were not saved: ${errorText(error)}`))
  }

  // ---- rows ----

  /** 5 rows for an even interval; 4 plus one per cup for fixed times. */
  get rowCount(): number {
    return this.settingModel.remindType === KTWaterDrinkType.interval ? 5 : Math.max(0, this.settingModel.targetCups) + 4
  }

  get rows(): number[] {
    return Array.from({ length: this.rowCount }, (_, row) => row)
  }

  getTitle(row: number): string {
    switch (row) {
      case 0:
        return t('water.rows.target')
      case 1:
        return t('water.rows.start')
      case 2:
        return t('water.rows.end')
      case 3:
        return t('water.rows.type')
      default:
        if (row === 4 && this.settingModel.remindType === KTWaterDrinkType.interval) return t('water.rows.interval')
        return t('water.rows.cupTime', { n: cupNumeral(row - 3) })
    }
  }

  getValue(row: number): string {
    const model = this.settingModel
    switch (row) {
      case 0:
        return t('water.rows.cups', { n: model.targetCups }, model.targetCups)
      case 1:
        return model.startTime.toHourMinuteString()
      case 2:
        return model.endTime.toHourMinuteString()
      case 3:
        return model.remindType === KTWaterDrinkType.interval ? t('water.rows.typeInterval') : t('water.rows.typeFixed')
      default:
        if (row === 4 && model.remindType === KTWaterDrinkType.interval)
          return t('water.rows.minutes', { n: model.intervalMinutes }, model.intervalMinutes)
        return model.remindTime[row - 4]?.toHourMinuteString() ?? ''
    }
  }

  handleAction(row: number): void {
    const model = this.settingModel
    switch (row) {
      case 0:
        this.showDeleteConfirmDialog1()
        return
      case 1:
        this.showDateAlertDialog({ kind: 'start' })
        return
      case 2:
        this.showDateAlertDialog({ kind: 'end' })
        return
      case 3:
        this.showTypeActionSheet()
        return
      default:
        if (row === 4 && model.remindType === KTWaterDrinkType.interval) {
          this._showIntervalTimeTaskAlert()
          return
        }
        // a row beyond the fixed times (the cups were raised after choosing fixed times) does nothing
        if (model.remindTime[row - 4]) this.showDateAlertDialog({ kind: 'cup', index: row - 4 })
    }
  }

  // ---- daily cups dialog ----

  showDeleteConfirmDialog1(): void {
    this.showCupsDialog = true
  }

  cupsPlus(): void {
    if (this.cupsNotifier >= KT_MAX_CUPS) return
    this.cupsNotifier += 1
    this._setCups()
  }

  cupsMinus(): void {
    if (this.cupsNotifier <= KT_MIN_CUPS) return
    this.cupsNotifier -= 1
    this._setCups()
  }

  private _setCups(): void {
    this.settingModel.targetCups = this.cupsNotifier
    this.settingModel.intervalMinutes = this.settingModel.evenIntervalMinutes()
    this.save()
  }

  // ---- time picker ----

  /** The time a target names; undefined for a fixed time that does not exist. */
  timeOf(target: KTWaterTimeTarget): KTHourMinuteSecond | undefined {
    if (target.kind === 'start') return this.settingModel.startTime
    if (target.kind === 'end') return this.settingModel.endTime
    return this.settingModel.remindTime[target.index]
  }

  /** Opens the time-of-day picker preset to the target's time on today's date. */
  showDateAlertDialog(target: KTWaterTimeTarget): void {
    const time = this.timeOf(target)
    if (!time) return
    const preset = time.toDateTime(this.now)
    this.timePicker = { target, hour: preset.getHours(), minute: preset.getMinutes() }
  }

  cancelTime(): void {
    this.timePicker = null
  }

  /** Writes the picked hour and minute (the seconds stay); a window edge also respreads the interval. */
  confirmTime(hour: number, minute: number): void {
    const picker = this.timePicker
    this.timePicker = null
    if (!picker) return
    const time = this.timeOf(picker.target)
    if (!time) return
    time.h = hour
    time.m = minute
    if (picker.target.kind !== 'cup') this.settingModel.intervalMinutes = this.settingModel.evenIntervalMinutes()
    this.save()
  }

  // ---- type dialog ----

  showTypeActionSheet(): void {
    this.showTypeDialog = true
  }

  /** Fixed times start afresh at 00:00:00 for every cup, also when they were chosen already. */
  chooseType(type: KTWaterDrinkType): void {
    this.settingModel.remindType = type
    if (type === KTWaterDrinkType.select) {
      this.settingModel.remindTime = Array.from(
        { length: Math.max(0, this.settingModel.targetCups) },
        () => new KTHourMinuteSecond(0, 0, 0),
      )
    }
    this.save()
    this.showTypeDialog = false
  }

  // ---- interval dialog ----

  _showIntervalTimeTaskAlert(): void {
    this.maxInterval = this.settingModel.evenIntervalMinutes()
    this.pendingInterval = this.settingModel.intervalMinutes
    this.showIntervalDialog = true
  }

  get intervalTitle(): string {
    return t('water.interval.title', { n: this.pendingInterval })
  }

  /** The slider's range: 10 up to the even interval, or only 10 when the window is too short for more. */
  get sliderMin(): number {
    return KT_MIN_INTERVAL
  }

  get sliderMax(): number {
    return Math.max(KT_MIN_INTERVAL, this.maxInterval)
  }

  /** True when the range holds one value only: the slider cannot move. */
  get sliderFixed(): boolean {
    return this.sliderMax <= this.sliderMin
  }

  /** Where the slider's knob stands: the chosen value, brought into the range (a stored interval may lie outside). */
  get sliderValue(): number {
    return Math.min(Math.max(this.pendingInterval, this.sliderMin), this.sliderMax)
  }

  /** The values under the three tick marks: the start, the middle and the end of the range. */
  get sliderTicks(): number[] {
    const step = (this.sliderMax - this.sliderMin) / 2
    return [this.sliderMin, this.sliderMin + step, this.sliderMax]
  }

  onSliderChanged(value: number): void {
    this.pendingInterval = Math.trunc(Math.min(Math.max(value, this.sliderMin), this.sliderMax))
  }

  cancelInterval(): void {
    this.pendingInterval = this.settingModel.intervalMinutes
    this.showIntervalDialog = false
  }

  confirmInterval(): void {
    this.showIntervalDialog = false
    this.settingModel.intervalMinutes = this.pendingInterval
    this.save()
  }

  // ---- sync and navigation ----

  /** Sends the record to the clock as one message; true when the clock took it. */
  async _submitConfig(): Promise<boolean> {
    const result = await syncWater(this.settingModel, {
      link: this.link,
      progress: (text) => this.overlay.loading(text),
      mark: this.syncMark,
    })
    this.overlay.toast(result.text)
    return result.ok
  }

  openAnalysis(): void {
    void this.nav.push('KTWaterAnalysisPage')
  }
}

/**
 * The numeral of a cup row's title: Chinese numerals in Chinese ("第三杯时间"), digits otherwise; a
 * count beyond the Chinese numerals is written in digits so the row still draws.
 */
function cupNumeral(n: number): string {
  if (currentLanguage() !== 'zh') return String(n)
  try {
    return KTUtils.numberToChinese(n)
  } catch {
    return String(n)
  }
}
