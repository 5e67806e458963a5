/*
 * Composes a four-frame GIF with KTGifFrames, turns each RGBA canvas into rows of letters and
 * compares them with one table that both tests share.
 */
import { expect, test } from 'vitest'
import { ktMakeGif } from '../../test_support/kt_gif_fixture'
import { KTGifFrames } from './kt_gif_frames'

// 4 × 4 canvas; letters per pixel: R red, G green, B blue, . transparent
const gif = ktMakeGif(4, 4, [
  { width: 4, height: 4, pixels: 1 }, // all red, kept
  { x: 1, y: 1, width: 2, height: 2, pixels: 2, disposal: 2 }, // green square, then cleared
  { x: 0, y: 0, width: 1, height: 1, pixels: 3, disposal: 3 }, // blue corner, then undone
  { x: 0, y: 3, width: 4, height: 1, pixels: [0, 3, 0, 3], transparent: 0 }, // blue dots over the bottom row
])

/**
 * A pixel takes four bytes, so x 1, y 2 starts at (2 * 4 + 1) * 4 = 36. Alpha is tested first,
 * since a cleared pixel is all zeros.
 */
function picture(rgba: Uint8ClampedArray): string[] {
  const rows: string[] = []
  for (let y = 0; y < 4; y++) {
    let row = ''
    for (let x = 0; x < 4; x++) {
      const [r, g, b, a] = rgba.subarray((y * 4 + x) * 4, (y * 4 + x) * 4 + 4)
      row += a === 0 ? '.' : r === 255 ? 'R' : g === 255 ? 'G' : b === 255 ? 'B' : '?'
    }
    rows.push(row)
  }
  return rows
}

/**
 * The green square is cleared just before the blue corner is drawn, and the corner is red again
 * once its frame is undone.
 */
const expected = [
  ['RRRR', 'RRRR', 'RRRR', 'RRRR'],
  ['RRRR', 'RGGR', 'RGGR', 'RRRR'],
  ['BRRR', 'R..R', 'R..R', 'RRRR'],
  ['RRRR', 'R..R', 'R..R', 'RBRB'],
]

test('frames are composed over what the frames before them left, each disposed of as it asked', () => {
  const frames = new KTGifFrames(gif)
  expect([frames.width, frames.height, frames.frameCount]).toEqual([4, 4, 4])
  expect([0, 1, 2, 3].map((i) => picture(frames.frame(i)))).toEqual(expected)
})

test('going back composes again from the first frame; a frame out of range is refused', () => {
  const frames = new KTGifFrames(gif)
  frames.frame(3)
  expect(picture(frames.frame(2))).toEqual(expected[2])
  // Asking for the frame already shown also restarts, so nothing is drawn twice.
  expect(picture(frames.frame(2))).toEqual(expected[2])
  expect(() => frames.frame(4)).toThrow(RangeError)
  expect(() => new KTGifFrames(Uint8Array.of(1, 2, 3))).toThrow()
})
