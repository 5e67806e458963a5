import { real, type KTJsonMap } from '../utils/kt_json'
import { KTModel, KTModelType } from './kt_model'

/** The base information the phone sends: time, place and the plugs the clock should have. */
export class KTBaseModel extends KTModel {
  /** current time, whole seconds since the epoch; −1 when not sent */
  uts = -1
  /** time zone offset in hours; the clock only knows China time */
  tz = 8
  /** district name from the phone's location */
  loc = ''
  /** degrees; −1 when unknown */
  lon = -1
  /** degrees; −1 when unknown */
  lat = -1
  /** package names of the plugs to be present on the clock */
  plugs: string[] = []

  constructor() {
    super(KTModelType.base)
  }

  /** Whole seconds since the epoch, rounded down. */
  static nowSeconds(nowMs: number = Date.now()): number {
    return Math.floor(nowMs / 1000)
  }

  toJson(): KTJsonMap {
    return {
      type: this.type,
      uts: this.uts,
      tz: this.tz,
      loc: this.loc,
      lon: real(this.lon),
      lat: real(this.lat),
      plugs: [...this.plugs],
    }
  }
}
