import { GifWriter } from 'omggif'
import type { KTPixelAnimation } from '../../model/kt_pixel_animation'
import { ktPixelRgb } from '../../model/kt_pixel_colors'
import type { KTPixelFrame } from '../../model/kt_pixel_frame'

/** The animation's pictures are this many pixels square: the most the clock shows. */
export const KT_PIXEL_GIF_SIDE = 70
/** A GIF palette holds at most this many colours. */
const MAX_PALETTE = 256

/** The smallest power of two ≥ n that a GIF palette may have (2 to 256). */
function paletteLength(n: number): number {
  let length = 2
  while (length < n) length *= 2
  return length
}

function padded(colours: number[]): number[] {
  return [...colours, ...new Array<number>(paletteLength(colours.length) - colours.length).fill(0)]
}

/** Every frame's cells as 0xRRGGBB at `side` × `side`, scaled nearest neighbour (a 35-cell grid doubles each cell). */
function scaledRgb(frame: KTPixelFrame, side: number): Int32Array {
  const out = new Int32Array(side * side)
  for (let y = 0; y < side; y++) {
    const sy = Math.floor((y * frame.size) / side)
    for (let x = 0; x < side; x++) out[y * side + x] = ktPixelRgb(frame.get(Math.floor((x * frame.size) / side), sy))
  }
  return out
}

/** Colours by how many pixels use them, most used first. */
function byUse(pixels: Int32Array): number[] {
  const counts = new Map<number, number>()
  for (const rgb of pixels) counts.set(rgb, (counts.get(rgb) ?? 0) + 1)
  return [...counts.entries()].sort((a, b) => b[1] - a[1] || a[0] - b[0]).map(([rgb]) => rgb)
}

function distance(a: number, b: number): number {
  const dr = ((a >> 16) & 0xff) - ((b >> 16) & 0xff)
  const dg = ((a >> 8) & 0xff) - ((b >> 8) & 0xff)
  const db = (a & 0xff) - (b & 0xff)
  return dr * dr + dg * dg + db * db
}

/**
 * The colours a frame is written with and each pixel's index among them. A frame of more than 256
 * colours keeps its 256 most used ones and draws each other pixel in the nearest of those.
 */
function indexed(pixels: Int32Array, colours: number[]): number[] {
  const index = new Map(colours.map((rgb, i) => [rgb, i] as const))
  return Array.from(pixels, (rgb) => {
    let at = index.get(rgb)
    if (at === undefined) {
      at = 0
      for (let i = 1; i < colours.length; i++) if (distance(rgb, colours[i]) < distance(rgb, colours[at])) at = i
      index.set(rgb, at)
    }
    return at
  })
}

/**
 * The animation as a looping GIF of `side` × `side` pixels, one picture per frame shown for the
 * animation's delay. Empty cells are black, as the clock shows them. The GIF has one palette when
 * all frames together use at most 256 colours, else one palette per frame.
 */
export function ktPixelAnimationGif(animation: KTPixelAnimation, side = KT_PIXEL_GIF_SIDE): Uint8Array {
  const frames = animation.frames.map((frame) => scaledRgb(frame, side))
  const all = byUse(Int32Array.from(frames.flatMap((pixels) => [...new Set(pixels)])))
  const shared = all.length <= MAX_PALETTE ? all : null
  // worst case per frame: 12-bit codes for every pixel, block lengths, a local palette and the headers
  const buffer = new Uint8Array(1024 + frames.length * (side * side * 2 + 3 * MAX_PALETTE + 64))
  const writer = new GifWriter(buffer, side, side, { loop: 0, ...(shared ? { palette: padded(shared) } : {}) })
  for (const pixels of frames) {
    const colours = shared ?? byUse(pixels).slice(0, MAX_PALETTE)
    writer.addFrame(0, 0, side, side, indexed(pixels, colours), {
      delay: animation.delayCs,
      disposal: 1,
      ...(shared ? {} : { palette: padded(colours) }),
    })
  }
  return buffer.slice(0, writer.end())
}
