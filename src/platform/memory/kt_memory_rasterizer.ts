import type { KTRasterizerPort, KTTextPicture, KTTextStyle } from '../kt_rasterizer_port'

/** The first bytes of every raster this adapter hands out. */
export const KT_MEMORY_RASTER_MAGIC = 'KTRAW'

/** A raster read back from `KTMemoryRasterizer`'s bytes. */
export interface KTMemoryRaster {
  width: number
  height: number
  quality: number
  /** one grey byte per pixel, rows top to bottom: 0 black, 255 white */
  pixels: Uint8Array
}

/**
 * A rasteriser for tests with predictable widths: every ASCII character advances fontSize / 2,
 * every other character fontSize, and a space adds the style's word spacing; lines are split at
 * "\n" and each is fontSize high. These are the advances of the font the app ships for pictures
 * (a full-width Chinese character is 1 em, an ASCII character ½ em), so widths here match the
 * browser's for such texts. `widths` overrides the measured width of whole texts.
 *
 * Its pictures are NOT JPEG: a 10-byte header ("KTRAW", width and height as 16-bit little-endian,
 * the quality as one byte) followed by a raw grey raster in which the box is black and each drawn character is a
 * white cell of its advance by fontSize, cut at the raster's edges. Enough for checking sizes, cuts
 * and the bytes that travel to the clock; the real encoder runs in the browser tests.
 */
export class KTMemoryRasterizer implements KTRasterizerPort {
  /** measured width of a whole text, overriding the advances */
  readonly widths = new Map<string, number>()
  /** every picture asked for, in order */
  readonly drawn: KTTextPicture[] = []
  /** texts whose drawing rejects, as a platform without a canvas would */
  readonly failing = new Set<string>()

  /** The advance of one character. */
  static advance(char: string, style: KTTextStyle): number {
    const code = char.codePointAt(0) ?? 0
    return (code < 0x80 ? style.fontSize / 2 : style.fontSize) + (char === ' ' ? (style.wordSpacing ?? 0) : 0)
  }

  async measureText(text: string, style: KTTextStyle): Promise<{ width: number; height: number }> {
    if (text === '') return { width: 0, height: 0 }
    const lines = text.split('\n').slice(0, 29)
    const fixed = this.widths.get(text)
    const width =
      fixed ?? Math.max(...lines.map((line) => [...line].reduce((sum, char) => sum + KTMemoryRasterizer.advance(char, style), 0)))
    return { width, height: lines.length * style.fontSize }
  }

  async drawTextJpeg(picture: KTTextPicture): Promise<Uint8Array> {
    this.drawn.push(picture)
    if (this.failing.has(picture.text)) throw new Error('this rasteriser cannot draw that text')
    const { width, height } = picture
    const pixels = new Uint8Array(width * height) // outside the box stays black, as a JPEG of a clear canvas
    const { fontSize } = picture.style
    let x = 0
    for (const char of picture.text.split('\n')[0] ?? '') {
      const advance = KTMemoryRasterizer.advance(char, picture.style)
      if (char !== ' ') {
        for (let row = 0; row < Math.min(fontSize, height); row++) {
          for (let column = Math.floor(x); column < Math.min(Math.floor(x + advance), width); column++) pixels[row * width + column] = 255
        }
      }
      x += advance
    }
    const bytes = new Uint8Array(10 + pixels.length)
    bytes.set(new TextEncoder().encode(KT_MEMORY_RASTER_MAGIC))
    const view = new DataView(bytes.buffer)
    view.setUint16(5, width, true)
    view.setUint16(7, height, true)
    bytes[9] = picture.quality
    bytes.set(pixels, 10)
    return bytes
  }

  /** Reads a raster back from this adapter's bytes. */
  static decode(bytes: Uint8Array): KTMemoryRaster {
    if (new TextDecoder().decode(bytes.subarray(0, 5)) !== KT_MEMORY_RASTER_MAGIC) throw new Error('not a memory raster')
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    const width = view.getUint16(5, true)
    const height = view.getUint16(7, true)
    return { width, height, quality: bytes[9], pixels: bytes.slice(10, 10 + width * height) }
  }
}
