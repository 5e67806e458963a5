import { format } from 'date-fns'
import { dateLocale, t, type KTMessageKey } from '../i18n/kt_i18n'
import type { KTJsonMap, KTJsonValue } from '../utils/kt_json'
import { KTUtils } from '../utils/kt_utils'
import { handleActionValue, type KTHandleAction } from './kt_handle_action'
import { KTModel, KTModelType } from './kt_model'

/** How a reminder repeats; the clock receives the member's position as "rt". */
export enum KTRepeatType {
  /** once, at one date and time */
  none = 0,
  /** morning, noon and evening, every day */
  threeOfDay = 1,
  day = 2,
  week = 3,
  month = 4,
  /** every `mi` minutes of the third date, between the first date's time and the second's */
  interval = 5,
}

const REPEAT_TYPE_COUNT = 6

/** The keys of one date, in the order they are written. */
const DATE_KEYS = ['y', 'm', 'd', 'h', 'mi', 'wd'] as const
type KTRemindDateKey = (typeof DATE_KEYS)[number]

/** One point in time as far as the repeat kind needs it; an unset field is absent from the JSON. */
export class KTRemindDate {
  /** year, four digits */
  y?: number
  /** month, 1–12 */
  m?: number
  /** day of the month, 1–31 */
  d?: number
  /** hour, 0–23 */
  h?: number
  /** minute, 0–59; the interval length in minutes (0–200) in the third date of an interval reminder */
  mi?: number
  /** weekday, 1 = Monday … 7 = Sunday */
  wd?: number

  constructor(fields: Partial<Record<KTRemindDateKey, number>> = {}) {
    for (const key of DATE_KEYS) if (fields[key] !== undefined) this[key] = fields[key]
  }

  toJson(): KTJsonMap {
    const map: KTJsonMap = {}
    for (const key of DATE_KEYS) {
      const value = this[key]
      if (value !== undefined) map[key] = value
    }
    return map
  }

  /** Reads one date; throws a `TypeError` when it is no map or a field is no integer. */
  static fromJson(value: unknown): KTRemindDate {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new TypeError(`a reminder date must be a JSON object, got ${JSON.stringify(value) ?? 'nothing'}`)
    }
    const map = value as Record<string, unknown>
    const date = new KTRemindDate()
    for (const key of DATE_KEYS) {
      const field = map[key]
      if (field === undefined || field === null) continue
      if (typeof field !== 'number' || !Number.isInteger(field)) {
        throw new TypeError(`a reminder date needs "${key}" as an integer, got ${JSON.stringify(field)}`)
      }
      date[key] = field
    }
    return date
  }

  copy(): KTRemindDate {
    return new KTRemindDate(this)
  }
}

/** The short name of a weekday, 1 = Monday … 7 = Sunday, in the app's language ("周一", "Mon"). */
export function ktWeekdayName(weekday: number): string {
  // 2024-01-01 was a Monday
  return format(new Date(2024, 0, weekday), 'EEE', { locale: dateLocale() })
}

/** The keys of the repeat kinds' names, in the order of `KTRepeatType`. */
const KT_REPEAT_TYPE_KEYS: readonly KTMessageKey[] = [
  'model.repeat.none',
  'model.repeat.threeOfDay',
  'model.repeat.day',
  'model.repeat.week',
  'model.repeat.month',
  'model.repeat.interval',
]

/** The name of a repeat kind in the app's language. */
export function ktRepeatTypeName(kind: KTRepeatType): string {
  const key = KT_REPEAT_TYPE_KEYS[kind]
  return key ? t(key) : ''
}

/** `digitToString` of a field, an unset one counting as −1 ("--"). */
function two(value: number | undefined): string {
  return KTUtils.digitToString(value ?? -1)
}

/** hh:mm of a date, "--" for an unset field. */
function hhmm(date: KTRemindDate): string {
  return `${two(date.h)}:${two(date.mi)}`
}

/** hh:mm, or "" when the hour or the minute is unset. */
function timeOrEmpty(date: KTRemindDate | undefined): string {
  return date && date.h !== undefined && date.mi !== undefined ? hhmm(date) : ''
}

/**
 * One reminder: its name (drawn into the picture the clock shows), how it repeats and its dates.
 * The same JSON form is stored on the phone and sent to the clock.
 */
export class KTRemindModel extends KTModel {
  /** "ne" */
  name = ''
  /** "np": the picture sent for this reminder in the last sync */
  pictureName: string | undefined = undefined
  /** "an": the sync step this object stands for */
  handleAction: KTHandleAction | undefined = undefined
  /** "id": decimal milliseconds since the epoch at construction; the reminder's identity in the store */
  id: string
  /** "rt" */
  repeatType = KTRepeatType.none
  /** "rd", as the repeat kind needs them */
  remindDates: KTRemindDate[] = []

  constructor(nowMs: number = Date.now()) {
    super(KTModelType.remind)
    this.id = String(nowMs)
  }

  toJson(): KTJsonMap {
    return {
      ne: this.name,
      id: this.id,
      rt: this.repeatType,
      type: this.type,
      np: this.pictureName ?? null,
      an: handleActionValue(this.handleAction),
      rd: this.remindDates.map((date): KTJsonValue => date.toJson()),
    }
  }

  /**
   * Reads a stored reminder. The name is "ne", else the older "na", else ""; "type", "np" and "an"
   * are not read. Throws a `TypeError` naming the key when the record has another shape.
   */
  static fromJson(value: unknown): KTRemindModel {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new TypeError(`a reminder must be a JSON object, got ${JSON.stringify(value) ?? 'nothing'}`)
    }
    const map = value as Record<string, unknown>
    const model = new KTRemindModel()
    const name = map.ne ?? map.na ?? ''
    if (typeof name !== 'string') throw new TypeError(`a reminder needs its name as text, got ${JSON.stringify(name)}`)
    model.name = name
    if (typeof map.id !== 'string') throw new TypeError(`a reminder needs "id" as text, got ${JSON.stringify(map.id) ?? 'nothing'}`)
    model.id = map.id
    const rt = map.rt
    if (typeof rt !== 'number' || !Number.isInteger(rt) || rt < 0 || rt >= REPEAT_TYPE_COUNT) {
      throw new TypeError(`a reminder needs "rt" as a repeat kind 0 to ${REPEAT_TYPE_COUNT - 1}, got ${JSON.stringify(rt) ?? 'nothing'}`)
    }
    model.repeatType = rt
    if (!Array.isArray(map.rd)) throw new TypeError(`a reminder needs "rd" as an array, got ${JSON.stringify(map.rd) ?? 'nothing'}`)
    model.remindDates = map.rd.map((date) => KTRemindDate.fromJson(date))
    return model
  }

  /** A new reminder with this one's name, id, repeat kind and copies of its dates; no picture, no step. */
  copy(): KTRemindModel {
    const model = new KTRemindModel()
    model.name = this.name
    model.id = this.id
    model.repeatType = this.repeatType
    model.remindDates = this.remindDates.map((date) => date.copy())
    return model
  }

  /** One date described for the edit screen's rows; "" where there is nothing to describe. */
  timeDesc(index: number): string {
    const dates = this.remindDates
    if (dates.length === 0) return ''
    const first = dates[0]
    switch (this.repeatType) {
      case KTRepeatType.none:
        return `${first.y ?? -1}-${two(first.m)}-${two(first.d)} ${two(first.h)}:${two(first.mi)}`
      case KTRepeatType.threeOfDay:
        return index >= 0 && index <= 2 ? timeOrEmpty(dates[index]) : ''
      case KTRepeatType.day:
        return timeOrEmpty(first)
      case KTRepeatType.week: {
        if (first.wd === undefined || first.h === undefined || first.mi === undefined) return ''
        const weekday = first.wd >= 1 && first.wd <= 7 ? ktWeekdayName(first.wd) : ''
        return t('model.remind.weekTime', { weekday, time: hhmm(first) })
      }
      case KTRepeatType.month:
        if (first.d === undefined || first.h === undefined || first.mi === undefined) return ''
        return t('model.remind.monthTime', { day: two(first.d), time: hhmm(first) })
      case KTRepeatType.interval: {
        if (index === 0 || index === 1) return timeOrEmpty(dates[index])
        const length = index === 2 ? dates[2]?.mi : undefined
        return length === undefined ? '' : t('model.remind.minutes', { n: two(length) })
      }
    }
  }

  /** The repeat kind's name. */
  repeatDesc(): string {
    return ktRepeatTypeName(this.repeatType)
  }

  /** The one-line summary of the reminder list. */
  repeatTimeDesc(): string {
    const dates = this.remindDates
    switch (this.repeatType) {
      case KTRepeatType.none:
        return this.timeDesc(0)
      case KTRepeatType.month: {
        // the row under "每月" says less than the list, which names the repeat too
        const first = dates[0]
        if (!first || first.d === undefined || first.h === undefined || first.mi === undefined) return ''
        return t('model.remind.monthly', { day: two(first.d), time: hhmm(first) })
      }
      case KTRepeatType.threeOfDay: {
        // the three parts in the order of the day, whatever the language; a missing time leaves its part out
        let text = t('model.remind.morning')
        if (dates[0]) text += ` ${hhmm(dates[0])}`
        if (dates[1]) text += ` ${t('model.remind.noon')} ${hhmm(dates[1])}`
        if (dates[2]) text += ` ${t('model.remind.evening')} ${hhmm(dates[2])}`
        return text
      }
      case KTRepeatType.day:
        return t('model.remind.daily', { time: this.timeDesc(0) })
      case KTRepeatType.week:
        return t('model.remind.weekly', { when: this.timeDesc(0) })
      case KTRepeatType.interval:
        return t('model.remind.every', { length: this.timeDesc(2), from: this.timeDesc(0), to: this.timeDesc(1) })
    }
  }
}
