import { format } from 'date-fns'
import { Lunar, LunarUtil, LunarYear } from 'lunar-typescript'
import { currentLanguage, dateLocale, t } from '../../i18n/kt_i18n'

/** Which calendar the date picker's columns count in. */
export type KTCalendarMode = 'solar' | 'lunar'

/** One option of a picker column. */
export interface KTDateOption {
  text: string
  value: number
}

/**
 * A day as the picker's three columns hold it. In the lunar calendar `month` is negative for a
 * leap month (-2 is the leap month after the second), as the lunar calendar library counts them.
 */
export interface KTDatePick {
  year: number
  month: number
  day: number
}

/** Days since 1970-01-01 of a solar calendar day, free of time zones and summer time. */
function dayNumber(year: number, month: number, day: number): number {
  return Date.UTC(year, month - 1, day) / 86_400_000
}

function dayNumberOfDate(date: Date): number {
  return dayNumber(date.getFullYear(), date.getMonth() + 1, date.getDate())
}

function dayNumberOfLunar(year: number, month: number, day: number): number {
  const solar = Lunar.fromYmd(year, month, day).getSolar()
  return dayNumber(solar.getYear(), solar.getMonth(), solar.getDay())
}

function solarDays(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

/** The lunar months of a lunar year in order, leap month included, with their lengths. */
function lunarMonths(year: number): { month: number; days: number }[] {
  return LunarYear.fromYear(year)
    .getMonthsInYear()
    .map((m) => ({ month: m.getMonth(), days: m.getDayCount() }))
}

// the lunar calendar's own names in Chinese ("闰二月", "初一"); numbered in another language
function lunarMonthText(month: number): string {
  const name = currentLanguage() === 'zh' ? LunarUtil.MONTH[Math.abs(month)] : String(Math.abs(month))
  return month < 0 ? t('count_down.picker.lunarLeapMonth', { name }) : t('count_down.picker.lunarMonth', { name })
}

function lunarDayText(day: number): string {
  return currentLanguage() === 'zh' ? LunarUtil.DAY[day] : String(day)
}

/** A year, month or day of the solar calendar as its column shows it, in the app's language ("03月", "Mar"). */
function solarText(pattern: 'yearPattern' | 'monthPattern' | 'dayPattern', year: number, month = 1, day = 1): string {
  return format(new Date(year, month - 1, day), t(`count_down.picker.${pattern}`), { locale: dateLocale() })
}

function yearOptions(years: number[]): KTDateOption[] {
  return years.map((y) => ({ text: solarText('yearPattern', y), value: y }))
}

function range(from: number, to: number): number[] {
  const values: number[] = []
  for (let v = from; v <= to; v++) values.push(v)
  return values
}

/** The three columns' choices, year / month / day, in one calendar between two days. */
interface KTCalendar {
  years(): number[]
  months(year: number): number[]
  days(year: number, month: number): number[]
  pickOf(date: Date): KTDatePick
  /** the solar day of a pick */
  solarOf(pick: KTDatePick): KTDatePick
  columns(pick: KTDatePick): KTDateOption[][]
}

function solarCalendar(min: Date, max: Date): KTCalendar {
  const lo = { year: min.getFullYear(), month: min.getMonth() + 1, day: min.getDate() }
  const hi = { year: max.getFullYear(), month: max.getMonth() + 1, day: max.getDate() }
  const calendar: KTCalendar = {
    years: () => range(lo.year, hi.year),
    months: (year) => range(year === lo.year ? lo.month : 1, year === hi.year ? hi.month : 12),
    days: (year, month) =>
      range(year === lo.year && month === lo.month ? lo.day : 1, year === hi.year && month === hi.month ? hi.day : solarDays(year, month)),
    pickOf: (date) => ({ year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() }),
    solarOf: (pick) => ({ ...pick }),
    columns: (pick) => [
      yearOptions(calendar.years()),
      calendar.months(pick.year).map((m) => ({ text: solarText('monthPattern', 2000, m), value: m })),
      calendar.days(pick.year, pick.month).map((d) => ({ text: solarText('dayPattern', 2000, 1, d), value: d })),
    ],
  }
  return calendar
}

function lunarCalendar(min: Date, max: Date): KTCalendar {
  const loDay = dayNumberOfDate(min)
  const hiDay = dayNumberOfDate(max)
  const lo = Lunar.fromDate(new Date(min.getFullYear(), min.getMonth(), min.getDate()))
  const hi = Lunar.fromDate(new Date(max.getFullYear(), max.getMonth(), max.getDate()))
  // a month is offered when any of its days lies within the bounds
  const monthsIn = (year: number) =>
    lunarMonths(year).filter(({ month, days }) => {
      const first = dayNumberOfLunar(year, month, 1)
      return first <= hiDay && first + days - 1 >= loDay
    })
  const calendar: KTCalendar = {
    years: () => range(lo.getYear(), hi.getYear()),
    months: (year) => monthsIn(year).map((m) => m.month),
    days: (year, month) => {
      const found = lunarMonths(year).find((m) => m.month === month)
      if (!found) return []
      const first = dayNumberOfLunar(year, month, 1)
      return range(1, found.days).filter((d) => first + d - 1 >= loDay && first + d - 1 <= hiDay)
    },
    pickOf: (date) => {
      const lunar = Lunar.fromDate(new Date(date.getFullYear(), date.getMonth(), date.getDate()))
      return { year: lunar.getYear(), month: lunar.getMonth(), day: lunar.getDay() }
    },
    solarOf: (pick) => {
      const solar = Lunar.fromYmd(pick.year, pick.month, pick.day).getSolar()
      return { year: solar.getYear(), month: solar.getMonth(), day: solar.getDay() }
    },
    columns: (pick) => [
      yearOptions(calendar.years()),
      calendar.months(pick.year).map((m) => ({ text: lunarMonthText(m), value: m })),
      calendar.days(pick.year, pick.month).map((d) => ({ text: lunarDayText(d), value: d })),
    ],
  }
  return calendar
}

function nearest(values: number[], wanted: number, byMagnitude = false): number {
  if (values.includes(wanted)) return wanted
  if (byMagnitude && values.includes(-wanted)) return -wanted
  // a leap month that is gone falls back to the ordinary month of that number
  const key = (v: number) => (byMagnitude ? Math.abs(v) + (v < 0 ? 0.5 : 0) : v)
  const target = key(wanted)
  let best = values[0]
  for (const v of values) if (Math.abs(key(v) - target) < Math.abs(key(best) - target)) best = v
  return best
}

/**
 * The date picker's model: three columns in the solar or the lunar calendar, limited to the days
 * from `min` to `max`; the picked day comes back as a local date-time at 00:00.
 */
export class KTChineseDateColumns {
  mode: KTCalendarMode
  pick: KTDatePick

  private calendar: KTCalendar

  constructor(
    value: Date,
    readonly min: Date,
    readonly max: Date,
    mode: KTCalendarMode = 'solar',
  ) {
    this.mode = mode
    this.calendar = this._calendarFor(mode)
    this.pick = this._fit(this.calendar.pickOf(value))
  }

  /** The three columns' options around the pick, in the app's language. */
  get columns(): KTDateOption[][] {
    return this.calendar.columns(this.pick)
  }

  /** The picked values, one per column. */
  get values(): number[] {
    return [this.pick.year, this.pick.month, this.pick.day]
  }

  /** A column moved: keeps the other columns as close as the bounds and month lengths allow. */
  select(values: readonly number[]): void {
    const [year = this.pick.year, month = this.pick.month, day = this.pick.day] = values
    this.pick = this._fit({ year, month, day })
  }

  /** Switches the calendar, staying on the same day. */
  setMode(mode: KTCalendarMode): void {
    if (mode === this.mode) return
    const day = this.date()
    this.mode = mode
    this.calendar = this._calendarFor(mode)
    this.pick = this._fit(this.calendar.pickOf(day))
  }

  /** The picked day at 00:00 local time. */
  date(): Date {
    const solar = this.calendar.solarOf(this.pick)
    return new Date(solar.year, solar.month - 1, solar.day)
  }

  private _calendarFor(mode: KTCalendarMode): KTCalendar {
    return mode === 'solar' ? solarCalendar(this.min, this.max) : lunarCalendar(this.min, this.max)
  }

  private _fit(pick: KTDatePick): KTDatePick {
    const c = this.calendar
    const year = nearest(c.years(), pick.year)
    const month = nearest(c.months(year), pick.month, this.mode === 'lunar')
    const day = nearest(c.days(year, month), pick.day)
    return { year, month, day }
  }
}
