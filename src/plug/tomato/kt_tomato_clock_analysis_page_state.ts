import { format } from 'date-fns'
import type { KTOverlay } from '../../common/kt_overlay'
import { KTSqliteManager } from '../../common/kt_sqlite_manager'
import { KTTomatoClockUserDefault } from '../../common/kt_tomato_clock_user_default'
import { dateLocale, t } from '../../i18n/kt_i18n'
import { ktFillTomatoDemoData, ktTomatoDemoRows } from './kt_tomato_clock_demo_data'
import {
  KTTomatoClockAnalysisModel,
  type KTTomatoClockDBDayDur,
  type KTTomatoClockDBNameDur,
} from '../../model/kt_tomato_clock_analysis_model'
import { errorText } from '../../utils/kt_error_text'

export type KTAnalysisSegment = 'today' | 'week' | 'month'

/** The period selector's segments, in order. */
export function analysisSegments(): { value: KTAnalysisSegment; text: string }[] {
  return [
    { value: 'today', text: t('tomato.analysis.today') },
    { value: 'week', text: t('tomato.analysis.week') },
    { value: 'month', text: t('tomato.analysis.month') },
  ]
}

/**
 * The unit of a focus time as the summary shows it: seconds below a minute, minutes below a day,
 * else hours, as `ktFocusTimeNumber` counts them.
 */
function focusTimeUnit(seconds: number): string {
  if (seconds < 60) return t('tomato.analysis.seconds')
  if (seconds < 86_400) return t('tomato.analysis.minutes')
  return t('tomato.analysis.hours')
}

/** The pie and legend colours as ARGB; entry i of the list takes index (i + 3) mod 20. */
export const KT_PIE_PALETTE = [
  'FF50C48F',
  'FF26CCD8',
  'FF3685FE',
  'FF9977EF',
  'FFF5616F',
  'FFF7B13F',
  'FFF9E264',
  'FF63B2EE',
  'FF009DB2',
  'FF024B51',
  'FF0780CF',
  'FF765005',
  'FF76DA91',
  'FFF8CB7F',
  'FF7CD6CF',
  'FF9192AB',
  'FF7898E1',
  'FFEFA666',
  'FF0E72CC',
  'FF16AFCC',
] as const

/** The ARGB colour of list entry i. */
export function ktPieColorArgb(i: number): string {
  return KT_PIE_PALETTE[(i + 3) % KT_PIE_PALETTE.length]
}

/** The colour of list entry i as CSS ("#RRGGBB"; every palette entry is opaque). */
export function ktPieColor(i: number): string {
  return `#${ktPieColorArgb(i).slice(2)}`
}

/** One legend entry: a dot and a name. */
export interface KTIndicator {
  index: number
  color: string
  text: string
  isSquare: boolean
  /** the dot's diameter */
  size: number
  textColor: string
}

/** Width of `text` on one line in bold 16 px type. */
export type KTTextWidth = (text: string) => number

/**
 * The legend as rows, filled left to right: an entry joins the current row while the row's width
 * plus its own (name width + 18) stays below `maxWidth` (the screen width − 80), else it starts a
 * new row. The highlighted entry has a larger dot and black text.
 */
export function ktLegendRows(
  names: readonly (string | undefined)[],
  touchedIndex: number,
  maxWidth: number,
  widthOf: KTTextWidth,
): KTIndicator[][] {
  const rows: KTIndicator[][] = []
  let w = 0
  names.forEach((name, i) => {
    const text = name ?? ''
    const touched = i === touchedIndex
    const entry: KTIndicator = {
      index: i,
      color: ktPieColor(i),
      text,
      isSquare: false,
      size: touched ? 18 : 12,
      textColor: touched ? '#000000' : 'rgba(0, 0, 0, 0.54)',
    }
    const d = (text === '' ? 0 : widthOf(text)) + 18
    if (w !== 0 && maxWidth > w + d) {
      rows[rows.length - 1].push(entry)
      w += d
    } else {
      rows.push([entry])
      w = d
    }
  })
  return rows
}

/** One pie section. */
export interface KTPieSection {
  name: string
  value: number
  color: string
  /** 60 for the highlighted section, else 50 */
  radius: number
}

/** What the statistics screen works with; everything but the overlay defaults to the app's own. */
export interface KTTomatoClockAnalysisDeps {
  overlay: KTOverlay
  /** true only while the built-in virtual clock is the link; false unless given */
  demoAllowed?: boolean
  database?: KTSqliteManager
  now?: () => Date
  store?: KTTomatoClockUserDefault
}

/** The focus statistics: totals, a line over time and a pie by task name, for today, this week or this month. */
export class KTTomatoClockAnalysisPageState {
  segment: KTAnalysisSegment = 'today'
  analysisModel = new KTTomatoClockAnalysisModel()
  touchedIndex = 0
  dayDurs: KTTomatoClockDBDayDur[] = []
  nameDurs: KTTomatoClockDBNameDur[] = []
  /** the database has been read once */
  loaded = false

  /** true only while the built-in virtual clock is the link: sample rows never go into a real clock's history */
  readonly demoAllowed: boolean
  private readonly overlay: KTOverlay
  private readonly database: KTSqliteManager
  private readonly now: () => Date
  private readonly store: KTTomatoClockUserDefault

  constructor(deps: KTTomatoClockAnalysisDeps) {
    this.overlay = deps.overlay
    this.demoAllowed = deps.demoAllowed ?? false
    this.database = deps.database ?? KTSqliteManager._getInstance()
    this.now = deps.now ?? (() => new Date())
    this.store = deps.store ?? KTTomatoClockUserDefault._instance
  }

  setUp(): Promise<void> {
    return this._readTomatoClockDb()
  }

  /** The period selector moved: the charts show that period's lists. */
  setSegment(segment: KTAnalysisSegment): void {
    this.segment = segment
    const m = this.analysisModel
    if (segment === 'today') [this.dayDurs, this.nameDurs] = [m.todayDayDurs, m.todayNameDurs]
    else if (segment === 'week') [this.dayDurs, this.nameDurs] = [m.weekDayDurs, m.weekNameDurs]
    else [this.dayDurs, this.nameDurs] = [m.monthDayDurs, m.monthNameDurs]
  }

  /**
   * Reads every number, one query after the other. A failing query stops here: the values read
   * before it stay in the model, and the lists shown are not replaced.
   */
  async _readTomatoClockDb(): Promise<void> {
    const db = this.database
    const m = this.analysisModel
    const now = this.now()
    try {
      await db.open()
      const set = (value: number | undefined, apply: (value: number) => void) => {
        if (value !== undefined) apply(value)
      }
      set(await db.queryTotalFoucsSecondsTomatoClock(), (v) => (m.totalFocusTime = v))
      set(await db.queryNowWeekTotalFoucsSecondsTomatoClock(now), (v) => (m.weekFocusTime = v))
      set(await db.queryTodayTotalFoucsSecondsTomatoClock(now), (v) => (m.todayFocusTime = v))
      set(await db.queryAllTomatoClockCount(), (v) => (m.totalFocusNum = v))
      set(await db.queryNowWeekTomatoClockCount(now), (v) => (m.weekFocusNum = v))
      set(await db.queryTodayTomatoClockCount(now), (v) => (m.todayFocusNum = v))
      m.todayNameDurs = await db.queryTodayTomatoClockNameAndDur(now)
      m.weekNameDurs = await db.queryWeekTomatoClockNameAndDur(now)
      m.monthNameDurs = await db.queryMonthTomatoClockNameAndDur(now)
      this.nameDurs = m.todayNameDurs
      m.todayDayDurs = await db.queryTodayTomatoClockByDayDur(now)
      m.weekDayDurs = await db.queryWeekTomatoClockByDayDur(now)
      m.monthDayDurs = await db.queryMonthTomatoClockByDayDur(now)
      this.dayDurs = m.todayDayDurs
    } catch (error) {
      console.log(`The focus statistics could not be read: ${errorText(error)}`)
      return
    }
    this.loaded = true
  }

  /** The summary card: two rows of three columns, each a number over a label. */
  summary(): { number: string; label: string }[][] {
    const m = this.analysisModel
    return [
      [
        { number: m.totalFocusTimeDesc(), label: t('tomato.analysis.totalTime', { unit: focusTimeUnit(m.totalFocusTime) }) },
        { number: m.weekFocusTimeDesc(), label: t('tomato.analysis.weekTime', { unit: focusTimeUnit(m.weekFocusTime) }) },
        { number: m.todayFocusTimeDesc(), label: t('tomato.analysis.todayTime', { unit: focusTimeUnit(m.todayFocusTime) }) },
      ],
      [
        { number: m.totalFocusNumDesc(), label: t('tomato.analysis.totalDone') },
        { number: m.weekFocusNumDesc(), label: t('tomato.analysis.weekDone') },
        { number: m.todayFocusNumDesc(), label: t('tomato.analysis.todayDone') },
      ],
    ]
  }

  /**
   * The line chart's categories in the app's language: "09:00" per hour today, "周一" per day this
   * week, "01-15" per day this month.
   */
  lineCategories(): string[] {
    const pattern = this.segment === 'today' ? 'HH:mm' : this.segment === 'week' ? 'EEE' : t('tomato.analysis.dayPattern')
    const locale = dateLocale()
    return this.dayDurs.map((d) => (d.day ? format(d.day, pattern, { locale }) : ''))
  }

  /** The line's values in seconds as stored; a point without a duration is a gap. */
  lineValues(): (number | null)[] {
    return this.dayDurs.map((d) => d.dur ?? null)
  }

  /**
   * Whether the line shows a marker on every point: a line through fewer than three points, or
   * with a point between two gaps, would otherwise leave points that draw nothing (one point of
   * a day has no line to draw).
   */
  lineShowsPoints(): boolean {
    const values = this.lineValues()
    if (values.filter((v) => v !== null).length < 3) return true
    return values.some((v, i) => v !== null && (values[i - 1] ?? null) === null && (values[i + 1] ?? null) === null)
  }

  pieSections(): KTPieSection[] {
    return this.nameDurs.map((entry, i) => ({
      name: entry.name ?? '',
      value: entry.dur ?? 0,
      color: ktPieColor(i),
      radius: i === this.touchedIndex ? 60 : 50,
    }))
  }

  /** The legend rows for a screen `screenWidth` wide. */
  _pieWidgets(screenWidth: number, widthOf: KTTextWidth): KTIndicator[][] {
    return ktLegendRows(
      this.nameDurs.map((entry) => entry.name),
      this.touchedIndex,
      screenWidth - 80,
      widthOf,
    )
  }

  /** The sample-data action shows on the virtual clock while there is no focus history. */
  showDemoAction(): boolean {
    return this.demoAllowed && this.loaded && this.analysisModel.totalFocusNum === 0
  }

  /** Fills a few weeks of sample focus rows for the list's tasks, then reads everything again. */
  async fillDemoData(): Promise<void> {
    if (!this.demoAllowed) return
    const tasks = this.store.tasks.map((task) => ({
      name: task.name,
      id: task.id,
      focusSeconds: task.focusSeconds > 0 ? task.focusSeconds : 1500,
      shortRestSeconds: task.shortRestSeconds > 0 ? task.shortRestSeconds : 300,
    }))
    try {
      await this.database.open()
      await ktFillTomatoDemoData(this.database.connection(), ktTomatoDemoRows(this.now(), tasks))
    } catch (error) {
      console.log(`The sample data could not be stored: ${errorText(error)}`)
      this.overlay.toast(t('tomato.analysis.demoFailed'))
      return
    }
    this.analysisModel = new KTTomatoClockAnalysisModel()
    await this._readTomatoClockDb()
    this.setSegment(this.segment)
    this.overlay.toast(t('tomato.analysis.demoFilled'))
  }

  /** A touch on a pie section highlights it and its legend entry. */
  touchPie(index: number): void {
    if (Number.isInteger(index) && index >= 0) this.touchedIndex = index
  }
}
