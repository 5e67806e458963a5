import type { KTJsonMap } from '../utils/kt_json'
import { KTUtils } from '../utils/kt_utils'
import { KTModel, KTModelType } from './kt_model'
import { errorText } from '../utils/kt_error_text'

/** Milliseconds since the epoch, as `Date.now` gives them. */
export type KTNow = () => number

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function requiredInt(map: Record<string, unknown>, key: string): number {
  const value = map[key]
  if (value === undefined) throw new TypeError(`"${key}" is missing`)
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`"${key}" must be an integer`)
  return value
}

/** A time of day: hour 0–23, minute and second. */
export class KTHourMinuteSecond {
  constructor(
    public h = 0,
    public m = 0,
    public s = 0,
  ) {}

  toJson(): KTJsonMap {
    return { h: this.h, m: this.m, s: this.s }
  }

  /** Reads {"h", "m", "s"}; throws a `TypeError` when it is no map or one of the three is no integer. */
  static fromJson(value: unknown): KTHourMinuteSecond {
    if (!isMap(value)) throw new TypeError('a time of day must be a JSON object')
    return new KTHourMinuteSecond(requiredInt(value, 'h'), requiredInt(value, 'm'), requiredInt(value, 's'))
  }

  /** "07:30": hour and minute with two digits at least. */
  toHourMinuteString(): string {
    return `${KTUtils.digitToString(this.h)}:${KTUtils.digitToString(this.m)}`
  }

  /** Today's local date at this time. */
  toDateTime(now: KTNow = Date.now): Date {
    const today = new Date(now())
    return new Date(today.getFullYear(), today.getMonth(), today.getDate(), this.h, this.m, this.s)
  }

  /** Minutes since midnight; the seconds are ignored. */
  minuteOfDay(): number {
    return this.h * 60 + this.m
  }
}

/** How reminders are spread over the day; the clock receives the member's position as "rt". */
export enum KTWaterDrinkType {
  /** at an even interval */
  interval = 0,
  /** at fixed times, one per cup */
  select = 1,
}

/**
 * The water reminder's settings: cups per day, the reminder window and how reminders are spread.
 * Sent to the clock as one message (type 6, no sync step) and stored as the same JSON.
 */
export class KTWaterSettingModel extends KTModel {
  /** "td": cups to drink per day */
  targetCups = 8
  /** "st": start of the reminder window */
  startTime = new KTHourMinuteSecond(0, 0, 0)
  /** "et": end of the reminder window */
  endTime = new KTHourMinuteSecond(23, 59, 59)
  /** "rt" */
  remindType = KTWaterDrinkType.interval
  /** "it": minutes between reminders in interval mode */
  intervalMinutes = 60
  /** "remind_time": the fixed times, first cup first */
  remindTime: KTHourMinuteSecond[] = []

  constructor() {
    super(KTModelType.waterRemind)
  }

  /** type, td, st, et, rt, it, remind_time. */
  toJson(): KTJsonMap {
    return {
      type: this.type,
      td: this.targetCups,
      st: this.startTime.toJson(),
      et: this.endTime.toJson(),
      rt: this.remindType,
      it: this.intervalMinutes,
      remind_time: this.remindTime.map((time) => time.toJson()),
    }
  }

  /**
   * Reads a stored record; all six members are required. Throws a `TypeError` when one is missing
   * or of the wrong kind, or "rt" is no position of `KTWaterDrinkType`. A daily target below 1
   * (only a damaged file holds one) is read as 1, since the interval divides by it.
   */
  static fromJson(value: unknown): KTWaterSettingModel {
    if (!isMap(value)) throw new TypeError('the water settings must be a JSON object')
    const model = new KTWaterSettingModel()
    model.targetCups = Math.max(1, requiredInt(value, 'td'))
    if (value.st === undefined) throw new TypeError('"st" is missing')
    model.startTime = KTHourMinuteSecond.fromJson(value.st)
    if (value.et === undefined) throw new TypeError('"et" is missing')
    model.endTime = KTHourMinuteSecond.fromJson(value.et)
    const type = requiredInt(value, 'rt')
    if (type !== KTWaterDrinkType.interval && type !== KTWaterDrinkType.select) throw new TypeError(`"rt" ${type} is no reminder kind`)
    model.remindType = type
    model.intervalMinutes = requiredInt(value, 'it')
    const times = value.remind_time
    if (times === undefined) throw new TypeError('"remind_time" is missing')
    if (!Array.isArray(times)) throw new TypeError('"remind_time" must be an array')
    model.remindTime = times.map((time, index) => {
      try {
        return KTHourMinuteSecond.fromJson(time)
      } catch (error) {
        throw new TypeError(`"remind_time" entry ${index}: ${errorText(error)}`, { cause: error })
      }
    })
    return model
  }

  /** Minutes from the start to the end of the window, seconds ignored; negative when the end comes first. */
  spanMinutes(): number {
    return this.endTime.minuteOfDay() - this.startTime.minuteOfDay()
  }

  /** The window spread evenly over the cups, truncated toward zero. */
  evenIntervalMinutes(): number {
    // + 0 turns a truncated -0 into 0
    return Math.trunc(this.spanMinutes() / this.targetCups) + 0
  }
}
