import type { KTJsonMap } from '../utils/kt_json'
import { KTUtils } from '../utils/kt_utils'
import { KTHandleAction, handleActionValue } from './kt_handle_action'
import { KTModel, KTModelType } from './kt_model'

/** Milliseconds since the epoch, as `Date.now` gives them; injected where a test needs to set the time. */
export type KTNow = () => number

const msPerDay = 86_400_000
const lastModelType = KTModelType.progress

/** Unix seconds of a date-time: milliseconds / 1000 as a real, rounded to the nearest, halves away from zero. */
export function unixSecondsOf(date: Date): number {
  const seconds = date.getTime() / 1000
  return Math.sign(seconds) * Math.round(Math.abs(seconds))
}

function dateOfSeconds(seconds: number, key: string): Date {
  const date = new Date(seconds * 1000)
  if (Number.isNaN(date.getTime())) throw new TypeError(`"${key}" is outside the range of dates: ${seconds}`)
  return date
}

function integerOrNull(map: Record<string, unknown>, key: string): number | null {
  const value = map[key]
  if (value === undefined || value === null) return null
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`"${key}" must be an integer`)
  return value
}

function textOrNull(map: Record<string, unknown>, key: string): string | null {
  const value = map[key]
  if (value === undefined || value === null) return null
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`)
  return value
}

/**
 * One countdown: a name and the day counted towards. Sent to the clock as one item of the
 * countdown list (type 5) and stored as the same JSON in the countdown file.
 */
export class KTCountDownModel extends KTModel {
  /** "an": the sync step this object stands for; unset for a model read from the file */
  handleAction: KTHandleAction | null = KTHandleAction.add
  /** "ne": shown on the phone and drawn into the picture */
  name = ''
  /** "np": file name of the picture sent for this entry in the last sync */
  pictureName: string | null = null
  /** "et": the day counted towards */
  endTime: Date | null = null
  /** "ct": when this object was made, or as read from the file */
  createTime: Date
  /** "id": milliseconds since the epoch at construction; identifies the entry in the store */
  id: number | null

  constructor(now: KTNow = Date.now) {
    super(KTModelType.countDown)
    const at = now()
    this.createTime = new Date(at)
    this.id = at
  }

  /**
   * Reads one stored record. Throws a TypeError when "type", "ne" or "ct" is missing, when "type"
   * is no position of the model types, or when a key holds a value of the wrong kind. "an" is not
   * read: the model comes back with no step.
   */
  static fromJson(value: unknown): KTCountDownModel {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new TypeError('a countdown must be a JSON object')
    const map = value as Record<string, unknown>
    const model = new KTCountDownModel()
    model.type = KTModelType.setting
    model.handleAction = null
    model.id = null

    const type = integerOrNull(map, 'type')
    if (type === null) throw new TypeError('"type" is missing')
    if (type < 0 || type > lastModelType) throw new TypeError(`"type" ${type} is no model type`)
    model.type = type
    const name = textOrNull(map, 'ne')
    if (name === null) throw new TypeError('"ne" is missing')
    model.name = name
    model.id = integerOrNull(map, 'id')
    model.pictureName = textOrNull(map, 'np')
    const end = integerOrNull(map, 'et')
    model.endTime = end === null ? null : dateOfSeconds(end, 'et')
    const created = integerOrNull(map, 'ct')
    if (created === null) throw new TypeError('"ct" is missing')
    model.createTime = dateOfSeconds(created, 'ct')
    return model
  }

  /** type, an, ne, id, et (only with an end time), ct, np (only with a picture name). */
  toJson(): KTJsonMap {
    const json: KTJsonMap = { type: this.type, an: handleActionValue(this.handleAction), ne: this.name, id: this.id }
    if (this.endTime) json.et = unixSecondsOf(this.endTime)
    json.ct = unixSecondsOf(this.createTime)
    if (this.pictureName !== null) json.np = this.pictureName
    return json
  }

  /** A new model (own creation time, step add, no picture name) with this one's type, name, end time and id. */
  copy(now: KTNow = Date.now): KTCountDownModel {
    const model = new KTCountDownModel(now)
    model.type = this.type
    model.name = this.name
    model.endTime = this.endTime
    model.id = this.id
    return model
  }

  /** The end day as yyyy-MM-dd (local time); "" without an end time. */
  timeDesc(): string {
    const end = this.endTime
    if (!end) return ''
    return `${KTUtils.digitToString(end.getFullYear())}-${KTUtils.digitToString(end.getMonth() + 1)}-${KTUtils.digitToString(end.getDate())}`
  }

  /**
   * Whole days from now to the end time, truncated toward zero, plus one: 1 for today's midnight
   * seen later today, 0 for yesterday's. "" without an end time.
   */
  leftDays(now: KTNow = Date.now): string {
    const end = this.endTime
    if (!end) return ''
    return String(Math.trunc((end.getTime() - now()) / msPerDay) + 1)
  }
}
