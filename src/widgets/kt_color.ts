import type { KTColor } from '../utils/kt_utils'

/** A colour by hue (degrees, 0 to below 360), saturation and value (0 to 1). */
export interface KTHsv {
  h: number
  s: number
  v: number
}

/** A colour by hue (degrees), saturation and lightness (0 to 1). */
export interface KTHsl {
  h: number
  s: number
  l: number
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x))

/** The 8-bit RGB colour of an HSV colour. */
export function ktHsvToRgb({ h, s, v }: KTHsv): KTColor {
  const hue = ((h % 360) + 360) % 360
  const sat = clamp01(s)
  const val = clamp01(v)
  const c = val * sat
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1))
  const m = val - c
  const [r, g, b] =
    hue < 60 ? [c, x, 0] : hue < 120 ? [x, c, 0] : hue < 180 ? [0, c, x] : hue < 240 ? [0, x, c] : hue < 300 ? [x, 0, c] : [c, 0, x]
  const byte = (channel: number) => Math.round((channel + m) * 255)
  return { r: byte(r), g: byte(g), b: byte(b) }
}

function hueOf(r: number, g: number, b: number, max: number, delta: number): number {
  if (delta === 0) return 0
  const h = max === r ? ((g - b) / delta) % 6 : max === g ? (b - r) / delta + 2 : (r - g) / delta + 4
  return (h * 60 + 360) % 360
}

/** The HSV form of an 8-bit RGB colour (hue 0 for greys). */
export function ktRgbToHsv({ r, g, b }: KTColor): KTHsv {
  const [rr, gg, bb] = [r / 255, g / 255, b / 255]
  const max = Math.max(rr, gg, bb)
  const delta = max - Math.min(rr, gg, bb)
  return { h: hueOf(rr, gg, bb, max, delta), s: max === 0 ? 0 : delta / max, v: max }
}

/** The HSL form of an 8-bit RGB colour (hue 0 for greys). */
export function ktRgbToHsl({ r, g, b }: KTColor): KTHsl {
  const [rr, gg, bb] = [r / 255, g / 255, b / 255]
  const max = Math.max(rr, gg, bb)
  const min = Math.min(rr, gg, bb)
  const delta = max - min
  const l = (max + min) / 2
  const s = delta === 0 ? 0 : delta / (1 - Math.abs(2 * l - 1))
  return { h: hueOf(rr, gg, bb, max, delta), s, l }
}

/** "#rrggbb". */
export function ktColorHex({ r, g, b }: KTColor): string {
  return `#${[r, g, b].map((channel) => channel.toString(16).padStart(2, '0')).join('')}`
}
