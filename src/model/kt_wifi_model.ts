import type { KTJsonMap } from '../utils/kt_json'
import { KTModel, KTModelType } from './kt_model'

/**
 * WiFi registration (phone to clock) and its result (clock to phone, "s" and "r").
 * The password is a secret: never log `toJson()` unmasked — use `maskedJson()`.
 */
export class KTWiFiModel extends KTModel {
  /** −1 until the clock reports; the clock's "r" otherwise */
  result = -1
  /** creation time in ms since the epoch */
  readonly createdAt: number

  constructor(
    public ssid: string,
    public password: string,
    nowMs: number = Date.now(),
  ) {
    super(KTModelType.wifiReg)
    this.createdAt = nowMs
  }

  /** Creation time in seconds, rounded to the nearest second (12:00:00.600 → 12:00:01). */
  get createdSeconds(): number {
    return Math.round(this.createdAt / 1000)
  }

  toJson(): KTJsonMap {
    return { type: this.type, s: this.ssid, p: this.password, c: this.createdSeconds }
  }
}
