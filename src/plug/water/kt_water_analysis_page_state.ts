import { format, isSameDay } from 'date-fns'
import type { KTOverlay } from '../../common/kt_overlay'
import { KTSqliteManager } from '../../common/kt_sqlite_manager'
import { dateLocale, t } from '../../i18n/kt_i18n'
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

/** One bar of the statistics: the day (or the hour) it stands for and its cups. */
interface KTWaterBar {
  day: Date
  cups: number
}

/**
 * The water statistics screen: cups per calendar day (months read lazily as the calendar pages),
 * the totals of today, this week and the two-month window, and the bars of the chosen period.
 */
export class KTWaterAnalysisPageState {
  segment: KTWaterSegment = 'today'
  /** the bars of today (one per hour), the week (one per day) and the two-month window (one per day) */
  todayBars: KTWaterBar[] = []
  weekBars: KTWaterBar[] = []
  monthBars: KTWaterBar[] = []
  /** cups per calendar day, by `KTWaterDayRecord.modelKey` */
  dayRecords = new Map<string, KTWaterDayRecord>()
  /** months already read for the calendar, by `_yearMonthKey` */
  loadedMonths = new Map<string, boolean>()
  todayCups = 0
  weekCups = 0
  monthCups = 0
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

    this.todayBars = bars(today)
    this.todayCups = total(this.todayBars)
    this.weekBars = bars(week)
    this.weekCups = total(this.weekBars)
    this.monthBars = bars(month)
    this.monthCups = total(this.monthBars)
    this.loadedMonths.set(this._yearMonthKey(this.today), true)
    for (const record of month) {
      if (!record.day || record.cups === undefined) continue
      this.dayRecords.set(KTWaterDayRecord.modelKey(record.day), record)
      this.loadedMonths.set(this._yearMonthKey(record.day), true)
    }
    this.loaded = true
  }

  setSegment(segment: KTWaterSegment): void {
    this.segment = segment
  }

  private get chartBars(): KTWaterBar[] {
    return this.segment === 'today' ? this.todayBars : this.segment === 'week' ? this.weekBars : this.monthBars
  }

  /**
   * The bars of the chosen period, labelled in the app's language: today's by the hour on a
   * 12-hour clock without a mark ("02:00"), as the clock's own app labels them; the week's by
   * weekday; the window's by date.
   */
  get chartData(): WaterData[] {
    const locale = dateLocale()
    const pattern = this.segment === 'today' ? 'hh:mm' : this.segment === 'week' ? 'EEE' : t('water.analysis.dayPattern')
    return this.chartBars.map((bar) => new WaterData(format(bar.day, pattern, { locale }), bar.cups))
  }

  /**
   * The category axis's text of each bar of `chartData`. Today's bars carry 上午 or 下午 on a
   * second line: on a 12-hour clock without a mark, 08:00 followed by 05:00 reads backwards. Every
   * label carries its mark because the chart hides labels that would overlap, which could hide a
   * mark written only under the first bar of each half.
   */
  get chartAxisLabels(): string[] {
    const labels = this.chartData.map((bar) => bar.label)
    if (this.segment !== 'today') return labels
    return this.todayBars.map((bar, i) =>
      t('water.analysis.hourLabel', {
        hour: labels[i] ?? '',
        half: bar.day.getHours() < 12 ? t('water.analysis.am') : t('water.analysis.pm'),
      }),
    )
  }

  /** What the chart's bars are counted in (the tooltip's series name). */
  get seriesName(): string {
    return t('water.analysis.series')
  }

  /** The unit under the chosen period's total. */
  get totalUnit(): string {
    return t('water.analysis.unit', {}, this.totalCups)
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
    const cups = this.cupsOf(date) ?? 0
    return t('water.analysis.dayCups', { n: cups }, cups)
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
    this.overlay.loading(t('water.analysis.demoFilling'))
    try {
      await this.database.open()
      await fillWaterDemoData(this.database.connection(), this.now)
    } catch (error) {
      console.log(`The sample drinks were not stored: ${errorText(error)}`)
      this.overlay.toast(t('water.analysis.demoFailed'))
      this.fillingDemo = false
      return
    }
    this.loadedMonths.clear()
    this.dayRecords.clear()
    await this._readDatas()
    await this._addOrUpdateData(this.focusedDay)
    this.fillingDemo = false
    this.overlay.toast(t('water.analysis.demoFilled'))
  }
}

/** The bars of the records that carry a time and a number of cups. */
function bars(records: readonly KTWaterDayRecord[]): KTWaterBar[] {
  return records.flatMap((record) => (record.day && record.cups !== undefined ? [{ day: record.day, cups: record.cups }] : []))
}

function total(bars: readonly KTWaterBar[]): number {
  return bars.reduce((sum, bar) => sum + bar.cups, 0)
}
