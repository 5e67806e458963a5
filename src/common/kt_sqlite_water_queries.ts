import { format } from 'date-fns'
import type { KTNow } from '../model/kt_water_setting_model'
import type { KTSqliteConnection, KTSqlStatement } from '../platform/kt_sqlite_port'
import { ktTodayBounds, ktWeekBounds } from './kt_sqlite_tomato_queries'
import type { KTTimeBounds } from './kt_time_bounds'
import { KTWaterDayRecord } from '../model/kt_water_day_record'

const stamp = (date: Date): string => format(date, 'yyyy-MM-dd HH:mm:ss')
const firstOfMonth = (year: number, monthIndex: number): string => stamp(new Date(year, monthIndex, 1))

// the bounds are compared as text, which orders "yyyy-MM-dd HH:mm:ss" texts by time; grouped by
// the stored day text, oldest first
const selectCupsPerDay = 'SELECT day, sum(cups) AS cups FROM WaterRemind WHERE drink_time >= ? AND drink_time < ? GROUP BY day ORDER BY day'
// grouped by the hour expression itself: WaterRemind has a column named day, and SQLite resolves a
// bare "GROUP BY day" to that column before the alias, which would fold all of today into one record
const hourOf = "strftime('%Y-%m-%d %H:00', drink_time)"
const selectCupsPerHour = `SELECT ${hourOf} AS day, SUM(cups) AS cups FROM WaterRemind WHERE drink_time >= ? AND drink_time < ? GROUP BY ${hourOf} ORDER BY ${hourOf}`
// drink_time is unique: a drink already stored is left as it is
const insertDrink = 'INSERT OR IGNORE INTO WaterRemind (day, drink_time, cups) VALUES (?, ?, ?)'

/**
 * Today as the tomato statistics count it: from 00:00:00 up to, not including, 00:00:00 of the next
 * day, so that a drink in the day's last second still counts for the day.
 */
export function todayBounds(now: KTNow = Date.now): KTTimeBounds {
  return ktTodayBounds(new Date(now()))
}

/** This week from Monday 00:00:00 up to the current second. */
export function weekBounds(now: KTNow = Date.now): KTTimeBounds {
  return ktWeekBounds(new Date(now()))
}

/** The previous and the current month: from the first of the previous month to the first of the next. */
export function twoMonthBounds(now: KTNow = Date.now): KTTimeBounds {
  const current = new Date(now())
  const year = current.getFullYear()
  const month = current.getMonth()
  // Date rolls month -1 over to December of the year before and month 12 to January of the next
  return { lower: firstOfMonth(year, month - 1), upper: firstOfMonth(year, month + 1) }
}

/** The month of `date`: from its first day to the first day of the next month. */
export function monthBounds(date: Date): KTTimeBounds {
  return { lower: firstOfMonth(date.getFullYear(), date.getMonth()), upper: firstOfMonth(date.getFullYear(), date.getMonth() + 1) }
}

/** Cups per day of the drinks in the bounds, one record per stored day text, oldest first. */
export async function queryDayCupsAllRemindDatas(db: KTSqliteConnection, lower: string, upper: string): Promise<KTWaterDayRecord[]> {
  const rows = await db.query(selectCupsPerDay, [lower, upper])
  return rows.map((row) => KTWaterDayRecord.fromJson(row))
}

/** Cups per hour of today, one record per hour that has drinks, earliest first. */
export async function queryTodayAllRemindDatas(db: KTSqliteConnection, now: KTNow = Date.now): Promise<KTWaterDayRecord[]> {
  const { lower, upper } = todayBounds(now)
  const rows = await db.query(selectCupsPerHour, [lower, upper])
  return rows.map((row) => KTWaterDayRecord.fromDayJson(row))
}

/** Cups per day of this week so far. */
export function queryNowWeekAllRemindDatas(db: KTSqliteConnection, now: KTNow = Date.now): Promise<KTWaterDayRecord[]> {
  const { lower, upper } = weekBounds(now)
  return queryDayCupsAllRemindDatas(db, lower, upper)
}

/** Cups per day of the previous and the current month. */
export function queryNowMonthAllRemindDatas(db: KTSqliteConnection, now: KTNow = Date.now): Promise<KTWaterDayRecord[]> {
  const { lower, upper } = twoMonthBounds(now)
  return queryDayCupsAllRemindDatas(db, lower, upper)
}

/** Cups per day of the month of `date`. */
export function queryMonthAllWaterRemindDatas(db: KTSqliteConnection, date: Date): Promise<KTWaterDayRecord[]> {
  const { lower, upper } = monthBounds(date)
  return queryDayCupsAllRemindDatas(db, lower, upper)
}

/** One drink as a row: its day text, its time text and the cups. */
export interface KTWaterDrink {
  day: string
  drinkTime: string
  cups: number
}

/** A drink at `time` (local) as the statistics expect it. */
export function waterDrinkAt(time: Date, cups: number): KTWaterDrink {
  return { day: format(time, 'yyyy-MM-dd'), drinkTime: stamp(time), cups }
}

/** Stores the drinks in one transaction; a drink whose time is already stored is skipped. */
export async function addWaterDrinks(db: KTSqliteConnection, drinks: readonly KTWaterDrink[]): Promise<void> {
  const statements: KTSqlStatement[] = drinks.map((drink) => ({ sql: insertDrink, params: [drink.day, drink.drinkTime, drink.cups] }))
  await db.batch(statements)
}
