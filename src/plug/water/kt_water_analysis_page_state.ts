import { format, getISODay, isSameDay } from 'date-fns'
import type { KTOverlay } from '../../common/kt_overlay'
import { KTSqliteManager } from '../../common/kt_sqlite_manager'
import type { KTNow } from '../../model/kt_water_setting_model'
import { KTWaterDayRecord, WaterData } from '../../model/kt_water_day_record'
import { fillWaterDemoData } from './kt_water_demo_data'
import { errorText } from '../../utils/kt_error_text'

/** The chosen period of the statistics. */
export type KTWaterSegment = 'today' | 'week' | 'month'

/** The first day the calendar shows. */
export const KT_WATER_CALENDAR_FIRST_DAY = new Date(2024, 7, 1)
/** The daily goal the calendar colours against (not the reminder's own target). */
export const KT_WATER_DAILY_GOAL = 8

const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']
/** Box colours of a calendar day: no cups, below 60 % of the goal, from 60 % on. */
export const KT_WATER_BOX_NONE = '#dddddd'
export const KT_WATER_BOX_SOME = '#99ccff'
export const KT_WATER_BOX_MOST = '#1e90ff'

/** The box colour of a day with `cups` (undefined: no record), by r = cups ÷ 8. */
export function waterBoxColor(cups: number | undefined): string {
  const r = (cups ?? 0) / KT_WATER_DAILY_GOAL
  if (r > 0 && r < 0.6) return KT_WATER_BOX_SOME
  if (r >= 0.6) return KT_WATER_BOX_MOST
  return KT_WATER_BOX_NONE
}

/**
 * The water statistics screen: cups per calendar day (months read lazily as the calendar pages),
 * the totals of today, this week and the two-month window, and the bars of the chosen period.
 */
export class KTWaterAnalysisPageState {
  segment: KTWaterSegment = 'today'
  todayData: WaterData[] = []
  weekData: WaterData[] = []
  monthData: WaterData[] = []
  /** cups per calendar day, by `KTWaterDayRecord.modelKey` */
  dayRecords = new Map<string, KTWaterDayRecord>()
  /** months already read for the calendar, by `_yearMonthKey` */
  loadedMonths = new Map<string, boolean>()
  todayCups = 0
  weekCups = 0
  monthCups = 0
  chartData: WaterData[] = []
  /**
   * The category axis's text of each bar of `chartData`. Today's bars keep their "hh:mm" label
   * and carry 上午 or 下午 on a second line: on a 12-hour clock without a mark, 08:00 followed by
   * 05:00 reads backwards. Every label carries its mark because the chart hides labels that
   * would overlap, which could hide a mark written only under the first bar of each half.
   */
  chartAxisLabels: string[] = []
  /** the three periods have been read once */
  loaded = false
  /** the day whose month the calendar shows */
  focusedDay: Date
  /** the sample rows are being written */
  fillingDemo = false

  constructor(
    private readonly overlay: KTOverlay,
    private readonly database = KTSqliteManager._getInstance(),
    private readonly now: KTNow = Date.now,
    /** true only while the built-in virtual clock is the link: sample rows must never mix with a real clock's */
    readonly demoAvailable = false,
  ) {
    this.focusedDay = new Date(now())
  }

  /** today's bars' axis texts, "hh:mm" over 上午 or 下午 */
  private todayAxisLabels: string[] = []

  /** Today, for the calendar's last day. */
  get today(): Date {
    return new Date(this.now())
  }

  /** Year and month without a leading zero: "2026-1". */
  _yearMonthKey(date: Date): string {
    return `${date.getFullYear()}-${date.getMonth() + 1}`
  }

  /**
   * Reads today, the week and the two-month window. The screen changes only once all three are
   * read: a failing query leaves the bars, the totals and the calendar as they were.
   */
  async _readDatas(): Promise<void> {
    let today: KTWaterDayRecord[]
    let week: KTWaterDayRecord[]
    let month: KTWaterDayRecord[]
    try {
      await this.database.open()
      today = await this.database.queryTodayAllRemindDatas(this.now)
      week = await this.database.queryNowWeekAllRemindDatas(this.now)
      month = await this.database.queryNowMonthAllRemindDatas(this.now)
    } catch (error) {
      console.log(`The water statistics could not be read: ${errorText(error)}`)
      return
    }

    this.todayCups = 0
    this.todayData = []
    this.todayAxisLabels = []
    for (const record of today) {
      if (!record.day || record.cups === undefined) continue
      // the hour on a 12-hour clock without a mark, as the clock's own app labels it
      const label = format(record.day, 'hh:mm')
      this.todayData.push(new WaterData(label, record.cups))
      this.todayAxisLabels.push(`${label}\n${record.day.getHours() < 12 ? '上午' : '下午'}`)
      this.todayCups += record.cups
    }

    this.weekCups = 0
    this.weekData = []
    for (const record of week) {
      if (!record.day || record.cups === undefined) continue
      this.weekData.push(new WaterData(WEEKDAYS[getISODay(record.day) - 1], record.cups))
      this.weekCups += record.cups
    }

    this.monthCups = 0
    this.monthData = []
    this.loadedMonths.set(this._yearMonthKey(this.today), true)
    for (const record of month) {
      if (!record.day || record.cups === undefined) continue
      this.monthData.push(new WaterData(format(record.day, 'MM-dd'), record.cups))
      this.monthCups += record.cups
      this.dayRecords.set(KTWaterDayRecord.modelKey(record.day), record)
      this.loadedMonths.set(this._yearMonthKey(record.day), true)
    }
    this.loaded = true
    this._updateChartData()
  }

  setSegment(segment: KTWaterSegment): void {
    this.segment = segment
    this._updateChartData()
  }

  _updateChartData(): void {
    this.chartData = this.segment === 'today' ? this.todayData : this.segment === 'week' ? this.weekData : this.monthData
    this.chartAxisLabels = this.segment === 'today' ? this.todayAxisLabels : this.chartData.map((bar) => bar.label)
  }

  /** The total of the chosen period. */
  get totalCups(): number {
    if (this.segment === 'today') return this.todayCups
    if (this.segment === 'week') return this.weekCups
    if (this.segment === 'month') return this.monthCups
    return 0
  }

  /** The calendar paged to another month. */
  async onFocusedDayChanged(day: Date): Promise<void> {
    this.focusedDay = day
    await this._addOrUpdateData(day)
  }

  /** Reads the month of `date` for the calendar unless it was read already. */
  async _addOrUpdateData(date: Date): Promise<void> {
    const key = this._yearMonthKey(date)
    if (this.loadedMonths.get(key) === true) return
    try {
      await this._searchMonthWaterRemindData(date)
    } catch (error) {
      console.log(`The water records of ${key} could not be read: ${errorText(error)}`)
      return
    }
    this.loadedMonths.set(key, true)
  }

  async _searchMonthWaterRemindData(date: Date): Promise<void> {
    await this.database.open()
    for (const record of await this.database.queryMonthAllWaterRemindDatas(date)) {
      if (record.day) this.dayRecords.set(KTWaterDayRecord.modelKey(record.day), record)
    }
  }

  // ---- calendar cells ----

  /** The cups of a day as the calendar knows them; undefined without a record or without a number. */
  cupsOf(date: Date): number | undefined {
    return this.dayRecords.get(KTWaterDayRecord.modelKey(date))?.cups
  }

  /** "N杯" under a day; "0杯" when the day has no record (or one without a number). */
  cellText(date: Date): string {
    return `${this.cupsOf(date) ?? 0}杯`
  }

  cellColor(date: Date): string {
    return waterBoxColor(this.cupsOf(date))
  }

  /** Today's cell and the days outside the calendar's range keep the calendar's own look. */
  cellHasBox(date: Date, outsideRange: boolean): boolean {
    return !outsideRange && !isSameDay(date, this.today)
  }

  // ---- sample data ----

  /** "填充示例数据" is offered on the virtual clock while the window read holds no drink, so it goes once filled. */
  showDemoAction(): boolean {
    return this.demoAvailable && this.loaded && this.monthCups === 0
  }

  /**
   * Fills a few weeks of sample drinks so the charts can be seen, then reads everything again.
   * Does nothing unless the virtual clock is the link.
   */
  async fillDemoData(): Promise<void> {
    if (!this.demoAvailable || this.fillingDemo) return
    this.fillingDemo = true
    this.overlay.loading('填充中...')
    try {
      await this.database.open()
      await fillWaterDemoData(this.database.connection(), this.now)
    } catch (error) {
      console.log(`The sample drinks were not stored: ${errorText(error)}`)
      this.overlay.toast('示例数据填充失败')
      this.fillingDemo = false
      return
    }
    this.loadedMonths.clear()
    this.dayRecords.clear()
    await this._readDatas()
    await this._addOrUpdateData(this.focusedDay)
    this.fillingDemo = false
    this.overlay.toast('示例数据已填充')
  }
}
