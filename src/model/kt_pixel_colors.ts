import { KTUtils, type KTColor } from '../utils/kt_utils'

/** A cell nobody has drawn on (or that was erased); the clock shows it black. */
export const KT_PIXEL_EMPTY = -1

/** An RGB565 value as the 8-bit colour the clock shows for it (each channel's top bits repeated into its low bits). */
export function ktRgb565ToColor(value: number): KTColor {
  const r5 = (value >> 11) & 0x1f
  const g6 = (value >> 5) & 0x3f
  const b5 = value & 0x1f
  return { r: (r5 << 3) | (r5 >> 2), g: (g6 << 2) | (g6 >> 4), b: (b5 << 3) | (b5 >> 2) }
}

/** The nearest colour the clock can show, as RGB565. */
export function ktColorToRgb565(color: KTColor): number {
  return KTUtils.toColors565(color)
}

/** A cell's value as 0xRRGGBB; an empty cell is black. */
export function ktPixelRgb(value: number): number {
  if (value === KT_PIXEL_EMPTY) return 0
  const { r, g, b } = ktRgb565ToColor(value)
  return (r << 16) | (g << 8) | b
}

/** "#rrggbb" of a cell's value; an empty cell is black. */
export function ktPixelHex(value: number): string {
  return `#${ktPixelRgb(value).toString(16).padStart(6, '0')}`
}

const rgb = (r: number, g: number, b: number) => ktColorToRgb565({ r, g, b })

/** The palette the editor offers first: colours the clock shows exactly. */
export const KT_PIXEL_PALETTE: readonly number[] = [
  rgb(255, 255, 255),
  rgb(0, 0, 0),
  rgb(128, 128, 128),
  rgb(192, 192, 192),
  rgb(255, 0, 0),
  rgb(255, 128, 0),
  rgb(255, 255, 0),
  rgb(0, 255, 0),
  rgb(0, 128, 0),
  rgb(0, 255, 255),
  rgb(0, 128, 255),
  rgb(0, 0, 255),
  rgb(128, 0, 255),
  rgb(255, 0, 255),
  rgb(255, 128, 192),
  rgb(128, 64, 0),
]
