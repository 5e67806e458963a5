import { addDays, differenceInCalendarDays, format, startOfDay, startOfMinute } from 'date-fns'
import { dateLocale, t } from '../i18n/kt_i18n'

/** A row of each column: the day (0 = the earliest day), the hour and the minute. */
export interface KTDateTimeSelection {
  day: number
  hour: number
  minute: number
}

/**
 * The columns of the date-and-time picker: a day column, an hour column and a minute column
 * between two moments, in local time and to the minute. On the first day the hours (and, in the
 * first hour, the minutes) start at the earliest moment; on the last day they end at the latest.
 */
export class KTDateTimeColumns {
  readonly earliest: Date
  readonly latest: Date
  readonly dayCount: number

  constructor(earliest: Date, latest: Date) {
    // seconds are dropped: the moment the picker opens at is itself selectable
    this.earliest = startOfMinute(earliest)
    this.latest = startOfMinute(latest < earliest ? earliest : latest)
    this.dayCount = differenceInCalendarDays(this.latest, this.earliest) + 1
  }

  /** The day at row `index`, at midnight. */
  dayAt(index: number): Date {
    return addDays(startOfDay(this.earliest), index)
  }

  /** "今天" for the first day, else e.g. "3月8日 周六" ("Sat, Mar 8"), in the app's language. */
  dayText(index: number): string {
    if (index === 0) return t('widgets.dateTime.today')
    return format(this.dayAt(index), t('widgets.dateTime.dayPattern'), { locale: dateLocale() })
  }

  /** The first and last selectable hour of a day. */
  hourRange(day: number): [number, number] {
    return [day === 0 ? this.earliest.getHours() : 0, day === this.dayCount - 1 ? this.latest.getHours() : 23]
  }

  /** The first and last selectable minute of an hour of a day. */
  minuteRange(day: number, hour: number): [number, number] {
    const first = day === 0 && hour === this.earliest.getHours() ? this.earliest.getMinutes() : 0
    const last = day === this.dayCount - 1 && hour === this.latest.getHours() ? this.latest.getMinutes() : 59
    return [first, last]
  }

  /** The nearest selectable rows. */
  clamp(selection: KTDateTimeSelection): KTDateTimeSelection {
    const day = clampTo(selection.day, 0, this.dayCount - 1)
    const hour = clampTo(selection.hour, ...this.hourRange(day))
    const minute = clampTo(selection.minute, ...this.minuteRange(day, hour))
    return { day, hour, minute }
  }

  /** The rows of a moment (clamped into the range). */
  selectionOf(moment: Date): KTDateTimeSelection {
    return this.clamp({ day: differenceInCalendarDays(moment, this.earliest), hour: moment.getHours(), minute: moment.getMinutes() })
  }

  /** The moment of some rows, in local time, seconds 0. */
  momentOf(selection: KTDateTimeSelection): Date {
    const { day, hour, minute } = this.clamp(selection)
    const date = this.dayAt(day)
    return new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour, minute)
  }
}

function clampTo(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high)
}
