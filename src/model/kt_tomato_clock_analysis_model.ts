import { isValid, parse } from 'date-fns'
import { t } from '../i18n/kt_i18n'

function present(row: Record<string, unknown>, key: string): unknown {
  const value = row[key]
  return value === undefined || value === null ? undefined : value
}

function integerOf(value: unknown, key: string): number {
  const number = typeof value === 'bigint' ? Number(value) : value
  if (typeof number !== 'number' || !Number.isInteger(number)) throw new TypeError(`"${key}" must be an integer, got ${String(value)}`)
  return number
}

/** One row of a per-day (or per-hour) focus sum. */
export class KTTomatoClockDBDayDur {
  /** the day (or the hour) in local time */
  day: Date | undefined = undefined
  /** focus seconds of that day or hour */
  dur: number | undefined = undefined

  /**
   * From a row {"day", "dur"}: "day" parsed with the date-fns pattern `dateFormat` in local time,
   * "dur" as an integer; a null or missing value stays absent. Throws when "day" does not match
   * the pattern or "dur" is no integer.
   */
  static fromJson(row: Record<string, unknown>, options: { dateFormat?: string } = {}): KTTomatoClockDBDayDur {
    const pattern = options.dateFormat ?? 'yyyy-MM-dd'
    const record = new KTTomatoClockDBDayDur()
    const day = present(row, 'day')
    if (day !== undefined) {
      const parsed = typeof day === 'string' ? parse(day, pattern, new Date(2000, 0, 1)) : new Date(Number.NaN)
      if (!isValid(parsed)) throw new TypeError(`"day" ${String(day)} does not read as ${pattern}`)
      record.day = parsed
    }
    const dur = present(row, 'dur')
    if (dur !== undefined) record.dur = integerOf(dur, 'dur')
    return record
  }
}

/** One row of a per-name focus sum. */
export class KTTomatoClockDBNameDur {
  name: string | undefined = undefined
  /** focus seconds of the tasks with this name */
  dur: number | undefined = undefined

  /** From a row {"name", "dur"}; a null or missing value stays absent. Throws when "dur" is no integer. */
  static fromJson(row: Record<string, unknown>): KTTomatoClockDBNameDur {
    const record = new KTTomatoClockDBNameDur()
    const name = present(row, 'name')
    if (name !== undefined) record.name = String(name)
    const dur = present(row, 'dur')
    if (dur !== undefined) record.dur = integerOf(dur, 'dur')
    return record
  }
}

/** The number of a focus time as the statistics show it: seconds below a minute, minutes below a day, else hours (truncated). */
export function ktFocusTimeNumber(seconds: number): number {
  if (seconds < 60) return seconds
  if (seconds < 86_400) return Math.trunc(seconds / 60)
  return Math.trunc(seconds / 3600)
}

/** The unit that goes with `ktFocusTimeNumber`: "秒", "分" or "时". */
export function ktFocusTimeUnit(seconds: number): string {
  if (seconds < 60) return t('model.focusTime.seconds')
  if (seconds < 86_400) return t('model.focusTime.minutes')
  return t('model.focusTime.hours')
}

/** The numbers of the tomato statistics screen. */
export class KTTomatoClockAnalysisModel {
  totalFocusTime = 0
  weekFocusTime = 0
  todayFocusTime = 0
  totalFocusNum = 0
  weekFocusNum = 0
  todayFocusNum = 0
  todayDayDurs: KTTomatoClockDBDayDur[] = []
  weekDayDurs: KTTomatoClockDBDayDur[] = []
  monthDayDurs: KTTomatoClockDBDayDur[] = []
  todayNameDurs: KTTomatoClockDBNameDur[] = []
  weekNameDurs: KTTomatoClockDBNameDur[] = []
  monthNameDurs: KTTomatoClockDBNameDur[] = []

  todayFocusNumDesc(): string {
    return String(this.todayFocusNum)
  }

  weekFocusNumDesc(): string {
    return String(this.weekFocusNum)
  }

  totalFocusNumDesc(): string {
    return String(this.totalFocusNum)
  }

  todayFocusTimeDesc(): string {
    return String(ktFocusTimeNumber(this.todayFocusTime))
  }

  weekFocusTimeDesc(): string {
    return String(ktFocusTimeNumber(this.weekFocusTime))
  }

  totalFocusTimeDesc(): string {
    return String(ktFocusTimeNumber(this.totalFocusTime))
  }
}
