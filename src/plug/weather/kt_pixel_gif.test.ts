/*
 * Checks the GIF writer by a round trip: a drawing goes through ktPixelAnimationGif, decode reads
 * the bytes back with omggif, and expected works out the same picture straight from the frame's
 * cells. The two number arrays must agree pixel by pixel, so a wrong scale, palette or pixel order
 * shows as a difference. The cases cover one shared palette, one palette per frame, and a frame
 * with too many colours for its own.
 */
import { GifReader } from 'omggif'
import { describe, expect, test } from 'vitest'
import { KTPixelAnimation } from '../../model/kt_pixel_animation'
import { KT_PIXEL_EMPTY, KT_PIXEL_PALETTE, ktPixelRgb, ktRgb565ToColor, ktColorToRgb565 } from '../../model/kt_pixel_colors'
import { KTPixelFrame } from '../../model/kt_pixel_frame'
import { ktPixelAnimationGif } from './kt_pixel_gif'

/** Every frame of a GIF as 0xRRGGBB per pixel, with its delay. */
function decode(bytes: Uint8Array): { width: number; height: number; loop: number; frames: { delay: number; rgb: number[] }[] } {
  const reader = new GifReader(bytes)
  const frames = Array.from({ length: reader.numFrames() }, (_, i) => {
    // A fresh buffer per frame: nothing of an earlier frame can show through, so each picture has
    // to be complete by itself.
    const rgba = new Uint8Array(reader.width * reader.height * 4)
    reader.decodeAndBlitFrameRGBA(i, rgba)
    const rgb = Array.from({ length: reader.width * reader.height }, (_, p) => {
      return (rgba[p * 4] << 16) | (rgba[p * 4 + 1] << 8) | rgba[p * 4 + 2]
    })
    return { delay: reader.frameInfo(i).delay, rgb }
  })
  return { width: reader.width, height: reader.height, loop: reader.loopCount(), frames }
}

/** What the clock shows of a frame scaled to 70 × 70, nearest neighbour. */
function expected(frame: KTPixelFrame): number[] {
  // For 35 cells, pixels 2 and 3 both give cell 1 (3 × 35 / 70 = 1.5, rounded down); for 70 cells
  // the pixel is the cell.
  const cell = (at: number) => Math.floor((at * frame.size) / 70)
  return Array.from({ length: 70 * 70 }, (_, p) => ktPixelRgb(frame.get(cell(p % 70), cell(Math.floor(p / 70)))))
}

/**
 * A repeatable generator: the same seed gives the same drawing on each run, so a failure can be
 * reproduced.
 */
function seeded(seed: number): () => number {
  let s = seed
  return () => (s = (s * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff
}

describe('the animation as a GIF', () => {
  test('RGB565 values survive as the colours the clock shows', () => {
    for (const value of [0, 0xffff, 0xf800, 0x07e0, 0x001f, 0x1234, ...KT_PIXEL_PALETTE]) {
      expect(ktColorToRgb565(ktRgb565ToColor(value))).toBe(value)
    }
    expect(ktRgb565ToColor(0xffff)).toEqual({ r: 255, g: 255, b: 255 })
  })

  test('a 35-cell drawing comes back as 70 × 70 frames with every cell 2 × 2, in order, with its speed, looping', () => {
    const random = seeded(7)
    const frames = [0, 1, 2].map(() => {
      const frame = new KTPixelFrame(35)
      for (let i = 0; i < frame.pixels.length; i++) {
        frame.pixels[i] = random() < 0.3 ? KT_PIXEL_EMPTY : KT_PIXEL_PALETTE[Math.floor(random() * 16)]
      }
      return frame
    })
    const gif = decode(ktPixelAnimationGif(new KTPixelAnimation(35, frames, 4)))
    expect([gif.width, gif.height, gif.loop, gif.frames.length]).toEqual([70, 70, 0, 3])
    // GIF delays are in hundredths of a second, so speed 4 reads back as 100 / 4 = 25.
    expect(gif.frames.map((f) => f.delay)).toEqual([25, 25, 25])
    gif.frames.forEach((f, i) => expect(f.rgb).toEqual(expected(frames[i])))
    // the crisp 2 × 2 block of one cell
    expect(new Set([0, 1, 70, 71].map((p) => gif.frames[0].rgb[p]))).toEqual(new Set([ktPixelRgb(frames[0].get(0, 0))]))
  })

  test('a 70-cell drawing is written pixel for pixel; a blank frame is black', () => {
    const frame = new KTPixelFrame(70)
    frame.line(0, 0, 69, 69, 0xf800)
    const gif = decode(ktPixelAnimationGif(new KTPixelAnimation(70, [frame, new KTPixelFrame(70)])))
    expect(gif.frames[0].rgb).toEqual(expected(frame))
    // Pixel 71 is x 1, y 1 (1 × 70 + 1), a point on the diagonal.
    expect(gif.frames[0].rgb[71]).toBe(0xff0000)
    expect(new Set(gif.frames[1].rgb)).toEqual(new Set([0]))
  })

  test('over 256 colours: frames get their own palettes; a frame of over 256 draws its rare ones in the nearest kept colour', () => {
    // frame 0 and frame 1: 200 colours each (400 in all), each frame exact on its own palette
    const ramp = (offset: number) => {
      const frame = new KTPixelFrame(70)
      // A step of 32 is one green step in RGB565. Offsets 0 and 3 differ in the blue bits, so the
      // two ramps share no colour.
      for (let i = 0; i < frame.pixels.length; i++) frame.pixels[i] = offset + ((i % 200) << 5)
      return frame
    }
    // frame 2: 256 colours of 18 pixels each, then 40 single pixels of a neighbour (one blue step) of one of them
    const rich = new KTPixelFrame(70)
    // Multiples of 64, so blue is 0; adding 1 changes blue alone, which leaves kept(j) nearer than
    // any other kept colour.
    const kept = (k: number) => (k << 6) & 0xffc0
    // Fills 4608 of 4900 pixels. The 40 singles follow, and the last 252 stay blank, black like
    // kept(0), so they add no further colour.
    for (let i = 0; i < 256 * 18; i++) rich.pixels[i] = kept(i % 256)
    for (let j = 0; j < 40; j++) rich.pixels[256 * 18 + j] = kept(j) + 1
    const gif = decode(ktPixelAnimationGif(new KTPixelAnimation(70, [ramp(0), ramp(3), rich])))
    expect(gif.frames[0].rgb).toEqual(expected(ramp(0)))
    expect(gif.frames[1].rgb).toEqual(expected(ramp(3)))
    const want = expected(rich)
    expect(gif.frames[2].rgb.slice(0, 256 * 18)).toEqual(want.slice(0, 256 * 18))
    expect(gif.frames[2].rgb.slice(256 * 18, 256 * 18 + 40)).toEqual(Array.from({ length: 40 }, (_, j) => ktPixelRgb(kept(j))))
  })
})
