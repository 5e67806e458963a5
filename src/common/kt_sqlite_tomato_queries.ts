import type { KTSqlValue, KTSqliteConnection } from '../platform/kt_sqlite_port'
import { KTTomatoClockDBDayDur, KTTomatoClockDBNameDur } from '../model/kt_tomato_clock_analysis_model'
import { formatDateTime, twoDigits } from '../utils/kt_date_time'
import type { KTTimeBounds } from './kt_time_bounds'

/** 00:00:00 of the calendar day of `date`, written out: a midnight skipped by a clock change still reads 00:00:00. */
function midnightOf(date: Date): string {
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())} 00:00:00`
}

/**
 * Today: from 00:00:00 up to, not including, 00:00:00 of the next day, so that a focus period
 * started in the day's last second still counts for the day.
 */
export function ktTodayBounds(now: Date = new Date()): KTTimeBounds {
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)
  return { lower: midnightOf(now), upper: midnightOf(tomorrow) }
}

/** This week: from Monday 00:00:00 up to, not including, the current second. */
export function ktWeekBounds(now: Date = new Date()): KTTimeBounds {
  const weekday = now.getDay() === 0 ? 7 : now.getDay() // Monday 1 … Sunday 7
  // calendar days rather than 24-hour steps, so a daylight-saving change cannot move the date
  const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (weekday - 1))
  return { lower: midnightOf(monday), upper: formatDateTime(now) }
}

/** This month: from the 1st 00:00:00 up to, not including, the 1st of the next month (January after December). */
export function ktMonthBounds(now: Date = new Date()): KTTimeBounds {
  const first = new Date(now.getFullYear(), now.getMonth(), 1)
  // Date rolls month 12 over to January of the next year
  const next = new Date(now.getFullYear(), now.getMonth() + 1, 1)
  return { lower: midnightOf(first), upper: midnightOf(next) }
}

// every value is bound: the bounds and the task id never become part of the statement's text
const inRange = 'type = 0 and start_time >= ? and start_time < ?'
export const KT_TOMATO_SQL = {
  countInRange: `SELECT count(*) FROM TomatoClock where ${inRange}`,
  countAll: 'SELECT count(*) FROM TomatoClock where type = 0',
  sumInRange: `SELECT sum(duration) FROM TomatoClock where ${inRange}`,
  sumAll: 'SELECT sum(duration) FROM TomatoClock where type = 0',
  sumAndCountOfTask: 'SELECT sum(duration),count(*) FROM TomatoClock where type = 0 and task_id = ?',
  perDay: `SELECT strftime('%Y-%m-%d', start_time) AS day,SUM(duration) AS dur FROM TomatoClock where ${inRange} GROUP BY day ORDER BY day`,
  perHour: `SELECT strftime('%Y-%m-%d %H:00', start_time) AS day,SUM(duration) AS dur FROM TomatoClock where ${inRange} GROUP BY day ORDER BY day`,
  perName: `SELECT name ,sum(duration) as dur FROM TomatoClock where ${inRange} GROUP BY name`,
} as const

function toInteger(value: unknown): number {
  if (typeof value === 'bigint') return Number(value)
  if (typeof value === 'number' && Number.isInteger(value)) return value
  throw new TypeError(`Expected an integer from the database, got ${String(value)}`)
}

/** A value turned into text and read as a decimal integer; throws for anything else (a real sum, say). */
function parseDecimal(value: unknown): number {
  const text = String(value)
  if (!/^-?\d+$/.test(text)) throw new TypeError(`"${text}" is no decimal integer`)
  return Number.parseInt(text, 10)
}

/**
 * The read queries of the `TomatoClock` table, on one open connection. Only rows of `type` 0
 * (completed focus periods) count. Methods that take `now` build their bounds from it once.
 */
export class KTTomatoClockQueries {
  constructor(private readonly connection: () => KTSqliteConnection) {}

  /** The first column of the first row as an integer; undefined when there is no row or it is null. */
  async queryCountTomatoClock(sql: string, params: readonly KTSqlValue[] = []): Promise<number | undefined> {
    const [row] = await this.connection().query(sql, params)
    if (!row) return undefined
    const first = Object.values(row)[0]
    return first === undefined || first === null ? undefined : toInteger(first)
  }

  queryTodayTomatoClockCount(now: Date = new Date()): Promise<number | undefined> {
    return this._inRange(KT_TOMATO_SQL.countInRange, ktTodayBounds(now))
  }

  queryNowWeekTomatoClockCount(now: Date = new Date()): Promise<number | undefined> {
    return this._inRange(KT_TOMATO_SQL.countInRange, ktWeekBounds(now))
  }

  queryAllTomatoClockCount(): Promise<number | undefined> {
    return this.queryCountTomatoClock(KT_TOMATO_SQL.countAll)
  }

  /** Undefined when no row falls into today. */
  queryTodayTotalFoucsSecondsTomatoClock(now: Date = new Date()): Promise<number | undefined> {
    return this._inRange(KT_TOMATO_SQL.sumInRange, ktTodayBounds(now))
  }

  /** Undefined when no row falls into this week. */
  queryNowWeekTotalFoucsSecondsTomatoClock(now: Date = new Date()): Promise<number | undefined> {
    return this._inRange(KT_TOMATO_SQL.sumInRange, ktWeekBounds(now))
  }

  /** Undefined when there is no row at all. */
  queryTotalFoucsSecondsTomatoClock(): Promise<number | undefined> {
    return this.queryCountTomatoClock(KT_TOMATO_SQL.sumAll)
  }

  /**
   * [focus seconds, focus count] of one task, matched by its id exactly as text; undefined when
   * the task has no rows (the sum is null). Rejects when the sum is no integer.
   */
  async queryTheTomatoClockSumCountAndDur(taskId: string): Promise<[number, number] | undefined> {
    const [row] = await this.connection().query(KT_TOMATO_SQL.sumAndCountOfTask, [taskId])
    const sum = row?.['sum(duration)']
    const count = row?.['count(*)']
    if (sum === undefined || sum === null || count === undefined || count === null) return undefined
    return [parseDecimal(sum), parseDecimal(count)]
  }

  /** One record per calendar day with rows in [lower, upper), ascending. */
  async queryTomatoClockByDayDur(lower: string, upper: string): Promise<KTTomatoClockDBDayDur[]> {
    const rows = await this.connection().query(KT_TOMATO_SQL.perDay, [lower, upper])
    return rows.map((row) => KTTomatoClockDBDayDur.fromJson(row))
  }

  queryWeekTomatoClockByDayDur(now: Date = new Date()): Promise<KTTomatoClockDBDayDur[]> {
    return this._byDay(ktWeekBounds(now))
  }

  queryMonthTomatoClockByDayDur(now: Date = new Date()): Promise<KTTomatoClockDBDayDur[]> {
    return this._byDay(ktMonthBounds(now))
  }

  /** One record per hour of today with rows, ascending; each `day` is the hour's start. */
  async queryTodayTomatoClockByDayDur(now: Date = new Date()): Promise<KTTomatoClockDBDayDur[]> {
    const { lower, upper } = ktTodayBounds(now)
    const rows = await this.connection().query(KT_TOMATO_SQL.perHour, [lower, upper])
    return rows.map((row) => KTTomatoClockDBDayDur.fromJson(row, { dateFormat: 'yyyy-MM-dd HH:mm' }))
  }

  /** One record per task name with rows in [lower, upper), in the order SQLite yields the groups. */
  async queryTomatoClockNameAndDur(lower: string, upper: string): Promise<KTTomatoClockDBNameDur[]> {
    const rows = await this.connection().query(KT_TOMATO_SQL.perName, [lower, upper])
    return rows.map((row) => KTTomatoClockDBNameDur.fromJson(row))
  }

  queryTodayTomatoClockNameAndDur(now: Date = new Date()): Promise<KTTomatoClockDBNameDur[]> {
    return this._byName(ktTodayBounds(now))
  }

  queryWeekTomatoClockNameAndDur(now: Date = new Date()): Promise<KTTomatoClockDBNameDur[]> {
    return this._byName(ktWeekBounds(now))
  }

  queryMonthTomatoClockNameAndDur(now: Date = new Date()): Promise<KTTomatoClockDBNameDur[]> {
    return this._byName(ktMonthBounds(now))
  }

  private _inRange(sql: string, bounds: KTTimeBounds): Promise<number | undefined> {
    return this.queryCountTomatoClock(sql, [bounds.lower, bounds.upper])
  }

  private _byDay(bounds: KTTimeBounds): Promise<KTTomatoClockDBDayDur[]> {
    return this.queryTomatoClockByDayDur(bounds.lower, bounds.upper)
  }

  private _byName(bounds: KTTimeBounds): Promise<KTTomatoClockDBNameDur[]> {
    return this.queryTomatoClockNameAndDur(bounds.lower, bounds.upper)
  }
}
