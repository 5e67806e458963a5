import { GifWriter } from 'omggif'

/** One frame of a fixture GIF: a rectangle of palette indices. */
export interface KTGifFixtureFrame {
  x?: number
  y?: number
  width: number
  height: number
  /** palette index per pixel, rows top to bottom; or one index for the whole rectangle */
  pixels: number[] | number
  /** 0 or 1 keep, 2 clear to transparent, 3 back to the canvas before the frame */
  disposal?: number
  /** the palette index drawn as transparent */
  transparent?: number
  delay?: number
}

/** Four colours: 0 black, 1 red, 2 green, 3 blue. */
export const KT_GIF_FIXTURE_PALETTE = [0x000000, 0xff0000, 0x00ff00, 0x0000ff]

/** A GIF of `width` × `height` with the given frames, written by omggif. */
export function ktMakeGif(width: number, height: number, frames: KTGifFixtureFrame[], palette = KT_GIF_FIXTURE_PALETTE): Uint8Array {
  const buffer = new Uint8Array(1024 + frames.reduce((n, f) => n + f.width * f.height * 2, 0))
  const writer = new GifWriter(buffer, width, height, { palette, loop: 0 })
  for (const frame of frames) {
    const pixels = typeof frame.pixels === 'number' ? new Array<number>(frame.width * frame.height).fill(frame.pixels) : frame.pixels
    writer.addFrame(frame.x ?? 0, frame.y ?? 0, frame.width, frame.height, pixels, {
      delay: frame.delay ?? 10,
      disposal: frame.disposal ?? 0,
      ...(frame.transparent === undefined ? {} : { transparent: frame.transparent }),
    })
  }
  return buffer.slice(0, writer.end())
}

/** A GIF of `count` full frames of `width` × `height`, each a different colour stripe. */
export function ktMakeStripedGif(width: number, height: number, count: number): Uint8Array {
  return ktMakeGif(
    width,
    height,
    Array.from({ length: count }, (_, i) => ({
      width,
      height,
      pixels: Array.from({ length: width * height }, (_, p) => (Math.floor(p / width) + i) % 4),
    })),
  )
}
