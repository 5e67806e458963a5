import type { KTJsonMap } from '../utils/kt_json'
import { KTHandleAction, handleActionValue } from './kt_handle_action'
import { KTModel, KTModelType } from './kt_model'

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function requiredText(map: Record<string, unknown>, key: string): string {
  const value = map[key]
  if (value === undefined || value === null) throw new TypeError(`"${key}" is missing`)
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`)
  return value
}

function requiredInt(map: Record<string, unknown>, key: string): number {
  const value = map[key]
  if (value === undefined || value === null) throw new TypeError(`"${key}" is missing`)
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`"${key}" must be an integer`)
  return value
}

function optionalBool(map: Record<string, unknown>, key: string, fallback: boolean): boolean {
  const value = map[key]
  if (value === undefined || value === null) return fallback
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" must be true or false`)
  return value
}

/**
 * The tomato clock's reminder settings. They stay on the phone: stored in the tomato file, never
 * sent to the clock.
 */
export class KTTomatoClockConfig {
  /** "a": kept in the file and written back as read; nothing shows or changes it */
  a = false
  /** "ro": the reminder switch */
  remindOn = false
  /** "rn": the chosen ring tone's name; written only when set */
  ringName: string | undefined = undefined
  /** "so": vibration */
  vibrateOn = false
  /** "lo": screen flashing */
  flashOn = false

  /**
   * Starts from the defaults; each of "a", "ro", "so", "lo" and "rn" present and not null replaces
   * its field. Throws a TypeError for a value of the wrong kind.
   */
  static fromJson(value: unknown): KTTomatoClockConfig {
    if (!isMap(value)) throw new TypeError('the tomato clock settings must be a JSON object')
    const config = new KTTomatoClockConfig()
    config.a = optionalBool(value, 'a', config.a)
    config.remindOn = optionalBool(value, 'ro', config.remindOn)
    const ring = value.rn
    if (ring !== undefined && ring !== null) {
      if (typeof ring !== 'string') throw new TypeError('"rn" must be a text')
      config.ringName = ring
    }
    config.vibrateOn = optionalBool(value, 'so', config.vibrateOn)
    config.flashOn = optionalBool(value, 'lo', config.flashOn)
    return config
  }

  /** a, ro, rn (only with a ring name), so, lo. */
  toJson(): KTJsonMap {
    const json: KTJsonMap = { a: this.a, ro: this.remindOn }
    if (this.ringName !== undefined) json.rn = this.ringName
    json.so = this.vibrateOn
    json.lo = this.flashOn
    return json
  }
}

/**
 * One focus task of the tomato clock. The same JSON is the task's entry in the tomato file and the
 * item message of the clock's tomato list (type 3). Lengths are seconds; the screens show minutes.
 */
export class KTTomatoClockModel extends KTModel {
  /** "an": the sync step this object stands for; unset (written as add) until a sync sets it */
  handleAction: KTHandleAction | undefined = undefined
  /** "na": as typed, possibly empty */
  name = ''
  /** "id": the creation time in whole Unix seconds, in decimal */
  id = ''
  /** "np": the picture of the name sent in the last sync, "name_<position>.jpg" */
  pictureName = ''
  /** "ct": never set by the app */
  createTime = 0
  /** "fs": one focus period */
  focusSeconds = 0
  /** "sr": a short rest */
  shortRestSeconds = 0
  /** "lr": a long rest */
  longRestSeconds = 0
  /** "lrg": focus periods between long rests */
  longRestGap = 0
  /** "fc": completed focus periods, from the statistics */
  focusCount = 0
  /** "fd": total focus seconds, from the statistics */
  focusDuration = 0
  /** "sc", "sd", "lc", "ld": never set by the app */
  shortRestCount = 0
  shortRestDuration = 0
  longRestCount = 0
  longRestDuration = 0

  constructor() {
    super(KTModelType.tomatoClock)
  }

  /** A new task with the defaults and the given step, as the clear and finish messages of a sync are. */
  static withAction(action: KTHandleAction): KTTomatoClockModel {
    const model = new KTTomatoClockModel()
    model.handleAction = action
    return model
  }

  /**
   * Reads a stored task. All fourteen members are required ("na", "np", "id" as texts, the eleven
   * counts and lengths as integers); "an" and "type" are not read, so the task has no step.
   * Throws a TypeError naming the first member that is missing or of the wrong kind.
   */
  static fromJson(value: unknown): KTTomatoClockModel {
    if (!isMap(value)) throw new TypeError('a tomato task must be a JSON object')
    const model = new KTTomatoClockModel()
    model.name = requiredText(value, 'na')
    model.pictureName = requiredText(value, 'np')
    model.id = requiredText(value, 'id')
    model.createTime = requiredInt(value, 'ct')
    model.focusSeconds = requiredInt(value, 'fs')
    model.shortRestSeconds = requiredInt(value, 'sr')
    model.longRestSeconds = requiredInt(value, 'lr')
    model.longRestGap = requiredInt(value, 'lrg')
    model.focusCount = requiredInt(value, 'fc')
    model.focusDuration = requiredInt(value, 'fd')
    model.shortRestCount = requiredInt(value, 'sc')
    model.shortRestDuration = requiredInt(value, 'sd')
    model.longRestCount = requiredInt(value, 'lc')
    model.longRestDuration = requiredInt(value, 'ld')
    return model
  }

  /** an, type, na, np, id, ct, fs, sr, lr, lrg, fc, fd, sc, sd, lc, ld. */
  toJson(): KTJsonMap {
    return {
      an: handleActionValue(this.handleAction),
      type: this.type,
      na: this.name,
      np: this.pictureName,
      id: this.id,
      ct: this.createTime,
      fs: this.focusSeconds,
      sr: this.shortRestSeconds,
      lr: this.longRestSeconds,
      lrg: this.longRestGap,
      fc: this.focusCount,
      fd: this.focusDuration,
      sc: this.shortRestCount,
      sd: this.shortRestDuration,
      lc: this.longRestCount,
      ld: this.longRestDuration,
    }
  }
}
