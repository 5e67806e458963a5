import { t } from '../i18n/kt_i18n'
import type { KTTextStyle } from '../platform/kt_rasterizer_port'
import { platformPort } from '../platform/kt_platform'
import { errorText } from './kt_error_text'

/** The family every text picture is drawn in (shipped with the app as a web font). */
export const KT_TEXT_FONT_FAMILY = 'JinNanJunJunTi'

// the hasher (a WASM module) loads with the first digest, not with the first screen, and only once: a
// dynamic import of a module already loaded still goes through the module loader, an async detour per
// digest (under Node's loader hooks a round trip to the loader's thread, about a millisecond)
// (only `md5` is taken from the module, in the `then`, so that the bundle keeps no other hasher)
let hasher: Promise<(bytes: Uint8Array) => Promise<string>> | undefined

function loadHasher(): Promise<(bytes: Uint8Array) => Promise<string>> {
  hasher ??= import('hash-wasm').then(
    ({ md5 }) => md5,
    (error: unknown) => {
      // a failed load (a chunk that could not be fetched) is tried again with the next digest
      hasher = undefined
      throw error
    },
  )
  return hasher
}

/** A rendered text picture and the size the clock is told about. */
export interface KTTextImage {
  /** the JPEG */
  bytes: Uint8Array
  /** the picture's width in pixels */
  imageWidth: number
  /** the height of the background box, 30 (the raster itself is 20 rows: the box's lower rows fall outside) */
  imageHeight: number
}

/** A colour by its 8-bit channels (0 to 255); alpha, when present, from 0 to 1. */
export interface KTColor {
  r: number
  g: number
  b: number
  a?: number
}

/** The unit of `KTUtils.timeAgo`'s count. */
type KTAgoUnit = 'seconds' | 'minutes' | 'hours' | 'days'
const agoText = (n: number, unit: KTAgoUnit): string => t(`utils.ago.${unit}`, { n }, n)

/** Shared helpers. An instance holds the rendering state of one text picture. */
export class KTUtils {
  /** a measured width whose excess over 5 is above this is replaced by it */
  maxTextWidth = 90
  /** height of the black background box */
  boxHeight = 30
  /** after rendering: the picture's width in pixels */
  imageWidth = 0
  /** after rendering: the box height, 30 */
  imageHeight = 0

  /** Diagnostic dump: two lower-case hex digits per byte, each followed by a space. */
  static showBytes(bytes: Uint8Array): void {
    // a diagnostics line for each chunk: debug level, so that normal use keeps the console quiet
    console.debug(KTUtils.hexBytes(bytes))
  }

  /** The text `showBytes` prints. */
  static hexBytes(bytes: Uint8Array): string {
    let text = ''
    for (const byte of bytes) text += byte.toString(16).padStart(2, '0') + ' '
    return text
  }

  /** Two digits at least: below 0 gives "--", 0 to 9 get a leading "0", above 9 as they are (7 → "07", 2025 → "2025"). */
  static digitToString(n: number): string {
    if (n < 0) return '--'
    if (n > 9) return String(n)
    return `0${n}`
  }

  /**
   * The Chinese numeral of a whole n from 1 to 99 (3 → "三", 10 → "十", 12 → "十二", 35 → "三十五"),
   * and 100 → "一百" for the hundredth cup of the water reminder. Throws a RangeError for any other n.
   */
  static numberToChinese(n: number): string {
    // i18n-kept: Chinese numerals are what this function makes; a text in another language uses digits
    const digits = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九']
    // i18n-kept: the Chinese numeral of 100
    if (n === 100) return '一百'
    if (!Number.isInteger(n) || n < 1 || n > 99) throw new RangeError('Number must be between 1 and 99.')
    if (n < 10) return digits[n]
    const tens = Math.floor(n / 10)
    // i18n-kept: the Chinese numeral's "ten"
    return `${tens === 1 ? '' : digits[tens]}十${digits[n % 10]}`
  }

  /** MD5 of `bytes` as 32 lower-case hex digits. */
  static async md5Hex(bytes: Uint8Array): Promise<string> {
    const md5 = await loadHasher()
    return md5(bytes)
  }

  /** The clock's 16-bit RGB565 value of a colour: 5 bits red, 6 green, 5 blue; alpha is ignored. */
  static toColors565(color: KTColor): number {
    return ((color.r >> 3) << 11) | ((color.g >> 2) << 5) | (color.b >> 3)
  }

  /** The style of a text picture: white, `fontSize`, word spacing 4, the picture font. */
  static textImageStyle(fontSize: number): KTTextStyle {
    return { color: '#ffffff', fontSize, wordSpacing: 4, fontFamily: KT_TEXT_FONT_FAMILY }
  }

  /**
   * The laid-out size of `text` in `style`: zero for an empty text, else one layout with no width
   * limit and at most 29 lines.
   */
  static async boundingTextSize(text: string, style: KTTextStyle): Promise<{ width: number; height: number }> {
    if (text === '') return { width: 0, height: 0 }
    return platformPort('rasterizer').measureText(text, style)
  }

  /**
   * Renders `text` in white on a black box as a JPEG picture 20 pixels high and (measured width,
   * at most 90) + 5 wide; undefined when no picture could be made.
   */
  static async renderTextImage(text: string, fontSize: number): Promise<KTTextImage | undefined> {
    return new KTUtils()._render(text, fontSize)
  }

  /** The JPEG bytes of `renderTextImage`, or undefined when no picture could be made. */
  static async textToImage(text: string, fontSize: number): Promise<Uint8Array | undefined> {
    return (await KTUtils.renderTextImage(text, fontSize))?.bytes
  }

  /** A place or countdown name as a picture, at 18 px. */
  static weatherAreaTextToImage(text: string): Promise<Uint8Array | undefined> {
    return KTUtils.textToImage(text, 18)
  }

  /** A reminder or task text as a picture, at 20 px. */
  static remindTextToImage(text: string): Promise<Uint8Array | undefined> {
    return KTUtils.textToImage(text, 20)
  }

  /**
   * How long ago `time` was, as a short text: "12秒前", "5分钟前", "3小时前", "2天前" (each unit
   * counted whole, truncated), and from 7 days on the date and time itself without leading zeros,
   * "2025-3-1 9:5:7". `words` says "n units ago" in the screen's language.
   */
  static timeAgo(time: Date, now: Date = new Date()): string {
    const seconds = Math.trunc((now.getTime() - time.getTime()) / 1000)
    if (seconds < 60) return agoText(seconds, 'seconds')
    const minutes = Math.trunc(seconds / 60)
    if (minutes < 60) return agoText(minutes, 'minutes')
    const hours = Math.trunc(minutes / 60)
    if (hours < 24) return agoText(hours, 'hours')
    const days = Math.trunc(hours / 24)
    if (days < 7) return agoText(days, 'days')
    return `${time.getFullYear()}-${time.getMonth() + 1}-${time.getDate()} ${time.getHours()}:${time.getMinutes()}:${time.getSeconds()}`
  }

  private async _render(text: string, fontSize: number): Promise<KTTextImage | undefined> {
    const style = KTUtils.textImageStyle(fontSize)
    try {
      let w = (await KTUtils.boundingTextSize(text, style)).width
      if (w - 5 > this.maxTextWidth) w = this.maxTextWidth
      this.imageWidth = Math.floor(w) + 5
      this.imageHeight = this.boxHeight
      const bytes = await platformPort('rasterizer').drawTextJpeg({
        text,
        style,
        boxWidth: w + 5,
        boxHeight: this.boxHeight,
        width: this.imageWidth,
        // the box is 30 high but only its upper 20 rows are kept
        height: 20,
        quality: 50,
      })
      return { bytes, imageWidth: this.imageWidth, imageHeight: this.imageHeight }
    } catch (error) {
      console.log(`No picture of "${text}": ${errorText(error)}`)
      return undefined
    }
  }
}
