import { real, type KTJsonMap } from '../utils/kt_json'
import { ktSafeFileName } from '../utils/kt_safe_file_name'
import { KTModel, KTModelType } from './kt_model'

/** File name of the place-name picture on the clock. */
export const KT_WEATHER_AREA_FILE_NAME = 'weather_area_name.jpg'

/**
 * The weather clock's configuration. Fields are named by the keys they are sent under; the custom
 * picture fields stay on the phone. Two JSON forms: `toJson` is what "weather_info.json" keeps (the
 * picked picture's name only), `toWeatherMessageJson` is the message the clock receives.
 */
export class KTWeatherModel extends KTModel {
  /** place name for the weather */
  a = ''
  /** identifier of a place chosen by hand */
  id = ''
  /** latitude, degrees */
  la = 0
  /** longitude, degrees */
  lo = 0
  /** file name of the place-name picture once it was sent */
  n = ''
  /** number of custom picture files */
  num = 0
  /** file name of the chosen custom picture, as picked */
  customPicName = ''
  /** the chosen picture file, unchanged */
  customPicData: Uint8Array = new Uint8Array(0)
  /** the JPEG files made from it, one per frame */
  customPicFrames: Uint8Array[] = []
  /** size in pixels of the place-name picture */
  aw = 0
  ah = 0
  /** size in pixels of the custom picture files */
  cw = 0
  ch = 0
  /** digit colours, RGB565 */
  hc = 255
  mc = 255
  sc = 255

  constructor() {
    super(KTModelType.weather)
  }

  /** What "weather_info.json" keeps. */
  toJson(): KTJsonMap {
    return { customPicName: this.customPicName }
  }

  /** Reads "weather_info.json": only "customPicName", which must be text; the rest keeps its initial value. */
  static fromJson(value: unknown): KTWeatherModel {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new TypeError('expected a JSON object')
    const name = (value as Record<string, unknown>).customPicName
    if (typeof name !== 'string') throw new TypeError('"customPicName" must be text')
    const model = new KTWeatherModel()
    model.customPicName = name
    return model
  }

  /**
   * Where the picked picture is kept: the documents directory, "/", the picture's name — or a safe
   * stand-in when that name could leave the directory or is not a plain file name.
   */
  customPicPath(documentsDir: string): string {
    return `${documentsDir}/${ktSafeFileName(this.customPicName, 'weather_custom_picture')}`
  }

  /** The weather message: each key only under its condition, "type" always last. */
  toWeatherMessageJson(): KTJsonMap {
    const map: KTJsonMap = {}
    if (this.a !== '') map.a = this.a
    // the clock takes a position only as a pair of reals
    if (this.la !== 0 && this.lo !== 0) {
      map.la = real(this.la)
      map.lo = real(this.lo)
    }
    if (this.n !== '') map.n = this.n
    if (this.num > 0) map.num = this.num
    if (this.id !== '') map.id = this.id
    if (this.aw > 0) map.aw = this.aw
    if (this.ah > 0) map.ah = this.ah
    if (this.cw > 0) map.cw = this.cw
    if (this.ch > 0) map.ch = this.ch
    // a black digit (0) is not sent at all
    if (this.hc > 0) map.hc = this.hc
    if (this.mc > 0) map.mc = this.mc
    if (this.sc > 0) map.sc = this.sc
    map.type = this.type
    return map
  }
}
