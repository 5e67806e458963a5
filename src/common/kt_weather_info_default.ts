import { KTWeatherModel } from '../model/kt_weather_model'
import { KTDefault, type KTStoreFormat } from './kt_default'
import { sharedInstance } from '../utils/kt_shared_world'
import type { KTColor } from '../utils/kt_utils'

/** The file that keeps the weather clock's chosen picture by name. */
export const KT_WEATHER_INFO_FILE = 'weather_info.json'

/** The file that keeps the weather place last chosen by hand. */
export const KT_WEATHER_PLACE_FILE = 'weather_place.json'

/** The file that keeps the colours chosen for the clock's hour, minute and second digits. */
export const KT_WEATHER_COLOURS_FILE = 'weather_colors.json'

/** The colours of the clock's hour, minute and second digits. */
export interface KTWeatherDigitColours {
  hour: KTColor
  minute: KTColor
  second: KTColor
}

/** The colours of a clock nobody chose colours for. */
export const KT_WHITE_DIGITS: Readonly<KTWeatherDigitColours> = Object.freeze({
  hour: Object.freeze({ r: 255, g: 255, b: 255 }),
  minute: Object.freeze({ r: 255, g: 255, b: 255 }),
  second: Object.freeze({ r: 255, g: 255, b: 255 }),
})

function decodeColour(value: unknown, key: string): KTColor {
  if (typeof value !== 'object' || value === null) throw new TypeError(`"${key}" is not a colour`)
  const map = value as Record<string, unknown>
  const channel = (name: 'r' | 'g' | 'b'): number => {
    const v = map[name]
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 255) throw new TypeError(`"${key}.${name}" is not 0 … 255`)
    return v
  }
  return { r: channel('r'), g: channel('g'), b: channel('b') }
}

/** Kept digit colours: an object with "hour", "minute" and "second", each {r, g, b} of whole numbers 0 … 255; anything else throws. */
export function decodeDigitColours(value: unknown): KTWeatherDigitColours {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('expected a JSON object')
  const map = value as Record<string, unknown>
  return { hour: decodeColour(map.hour, 'hour'), minute: decodeColour(map.minute, 'minute'), second: decodeColour(map.second, 'second') }
}

/** Whether two sets of digit colours are the same. */
export function sameDigitColours(a: KTWeatherDigitColours, b: KTWeatherDigitColours): boolean {
  const same = (x: KTColor, y: KTColor) => x.r === y.r && x.g === y.g && x.b === y.b
  return same(a.hour, b.hour) && same(a.minute, b.minute) && same(a.second, b.second)
}

/** A place chosen from the city list: its names on the way down and the chosen place's identifier. */
export interface KTWeatherPlace {
  province: string
  city: string
  district: string
  areaId: string
}

/** A kept place: an object whose four fields are texts, with a non-empty `areaId`; anything else throws. */
export function decodeWeatherPlace(value: unknown): KTWeatherPlace {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('expected a JSON object')
  const map = value as Record<string, unknown>
  const text = (key: keyof KTWeatherPlace): string => {
    const field = map[key]
    if (typeof field !== 'string') throw new TypeError(`"${key}" is not a text`)
    return field
  }
  const place = { province: text('province'), city: text('city'), district: text('district'), areaId: text('areaId') }
  if (place.areaId === '') throw new TypeError('"areaId" is empty')
  return place
}

/** How "weather_info.json" is read: one record, whole or not at all. */
export const KT_WEATHER_INFO_FORMAT: KTStoreFormat<KTWeatherModel> = {
  fileName: KT_WEATHER_INFO_FILE,
  decode: (value) => KTWeatherModel.fromJson(value),
}

/** How "weather_colors.json" is read: all three colours or none. */
export const KT_WEATHER_COLOURS_FORMAT: KTStoreFormat<KTWeatherDigitColours> = {
  fileName: KT_WEATHER_COLOURS_FILE,
  decode: (value) => decodeDigitColours(value),
}

/** How "weather_place.json" is read: one place, whole or not at all. */
export const KT_WEATHER_PLACE_FORMAT: KTStoreFormat<KTWeatherPlace> = {
  fileName: KT_WEATHER_PLACE_FILE,
  decode: (value) => decodeWeatherPlace(value),
}

/** What `read` finds: the kept choice and the picture's bytes. */
export interface KTWeatherInfo {
  model: KTWeatherModel
  picture: Uint8Array
}

/**
 * The weather clock's kept choice: "weather_info.json" ({"customPicName": name}) and the picked
 * picture itself, a file of that name beside it; and "weather_place.json", the place last chosen by
 * hand, for when no position can be found; and "weather_colors.json", the digit colours. All files go through the store's queue, so a read after
 * a save sees it.
 */
export class KTWeatherInfoDefault extends KTDefault {
  static _shareWeatherInfoDefault(): KTWeatherInfoDefault {
    return sharedInstance(KTWeatherInfoDefault, () => new KTWeatherInfoDefault())
  }

  /** The documents directory, "/", "weather_info.json". */
  async weatherInfoPath(): Promise<string> {
    return `${await this._files().documentsDir()}/${KT_WEATHER_INFO_FILE}`
  }

  /**
   * Writes the model's JSON, then — when it names a picture and holds its bytes — the picture to
   * `customPicPath()`. Name and bytes are taken as they are at the call.
   */
  save(model: KTWeatherModel): Promise<void> {
    const json = model.toJson()
    const snapshot = new KTWeatherModel()
    snapshot.customPicName = model.customPicName
    const bytes = model.customPicData
    return this._enqueue(async () => {
      const dir = await this._files().documentsDir()
      await this._writeGuardedJsonFile(`${dir}/${KT_WEATHER_INFO_FILE}`, json)
      if (snapshot.customPicName === '' || bytes.length === 0) return
      const path = snapshot.customPicPath(dir)
      await this._files().writeBytes(`${path}.tmp`, bytes)
      await this._files().rename(`${path}.tmp`, path)
    })
  }

  /**
   * The kept choice with its picture; undefined when "weather_info.json" is missing or empty, names
   * no picture, or names one whose file is gone. Rejects (after keeping a copy of the file aside)
   * when the file is not a JSON object with a text "customPicName".
   */
  read(): Promise<KTWeatherInfo | undefined> {
    return this._enqueue(async () => {
      const dir = await this._files().documentsDir()
      const model = await this._readGuardedJsonFile(`${dir}/${KT_WEATHER_INFO_FILE}`, KT_WEATHER_INFO_FORMAT.decode)
      if (!model || model.customPicName === '') return undefined
      const path = model.customPicPath(dir)
      if (!(await this._files().exists(path))) return undefined
      return { model, picture: await this._files().readBytes(path) }
    })
  }

  /** Keeps the place chosen by hand (its fields as they are at the call), replacing the one kept before. */
  savePlace(place: KTWeatherPlace): Promise<void> {
    const value: KTWeatherPlace = { province: place.province, city: place.city, district: place.district, areaId: place.areaId }
    return this._enqueue(async () => this._writeJsonFile(`${await this._files().documentsDir()}/${KT_WEATHER_PLACE_FILE}`, value))
  }

  /**
   * The place last chosen by hand; undefined when none was kept. Rejects (after keeping a copy of the
   * file aside) when the file is not such a place.
   */
  readPlace(): Promise<KTWeatherPlace | undefined> {
    return this._enqueue(async () =>
      this._readJsonFile(`${await this._files().documentsDir()}/${KT_WEATHER_PLACE_FILE}`, decodeWeatherPlace),
    )
  }

  /** Keeps the digit colours (as they are at the call), replacing the ones kept before. */
  saveColours(colours: KTWeatherDigitColours): Promise<void> {
    const copy = (c: KTColor) => ({ r: c.r, g: c.g, b: c.b })
    const value = { hour: copy(colours.hour), minute: copy(colours.minute), second: copy(colours.second) }
    return this._enqueue(async () => this._writeJsonFile(`${await this._files().documentsDir()}/${KT_WEATHER_COLOURS_FILE}`, value))
  }

  /**
   * The digit colours kept; white ones when none were kept. Rejects (after keeping a copy of the file
   * aside) when the file is not such colours.
   */
  readColours(): Promise<KTWeatherDigitColours> {
    return this._enqueue(async () => {
      const kept = await this._readJsonFile(`${await this._files().documentsDir()}/${KT_WEATHER_COLOURS_FILE}`, decodeDigitColours)
      return kept ?? { hour: { ...KT_WHITE_DIGITS.hour }, minute: { ...KT_WHITE_DIGITS.minute }, second: { ...KT_WHITE_DIGITS.second } }
    })
  }
}
