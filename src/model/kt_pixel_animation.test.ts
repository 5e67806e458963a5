/*
 * Checks that a drawn animation survives being written as runs and read back, and that malformed
 * JSON is refused with a fitting message. The round trip passes through real JSON text before the
 * cells are compared. In the refusal table, the objects are valid but for one fault, so the
 * pattern shows which check fired.
 */
import { describe, expect, test } from 'vitest'
import { KTPixelAnimation } from './kt_pixel_animation'
import { KT_PIXEL_EMPTY } from './kt_pixel_colors'
import { KTPixelFrame } from './kt_pixel_frame'

describe('the kept drawing', () => {
  test('JSON and back gives the same frames, size and speed; a blank frame is one short run', () => {
    const drawn = new KTPixelFrame(35)
    drawn.line(0, 0, 34, 20, 0xf800)
    // The line runs from edge to edge, so this fill stops at it and the cells below stay blank.
    drawn.fill(34, 0, 0x001f)
    const animation = new KTPixelAnimation(35, [drawn, new KTPixelFrame(35)], 12)
    const json = animation.toJson()
    expect(json.frames[1]).toEqual([35 * 35, KT_PIXEL_EMPTY])
    const back = KTPixelAnimation.fromJson(JSON.parse(JSON.stringify(json)))
    expect([back.size, back.fps, back.frames.length]).toEqual([35, 12, 2])
    expect(back.frames.map((f) => [...f.pixels])).toEqual(animation.frames.map((f) => [...f.pixels]))
  })

  // A 35 × 35 frame needs 1225 cells: 1000 + 300 overshoots, while 0.5 + 1224.5 adds up and fails
  // only for its fractional count.
  test.each([
    ['not an object', [], /JSON object/],
    ['another version', { version: 2, size: 35, fps: 5, frames: [[1225, -1]] }, /version 2/],
    ['a size not offered', { version: 1, size: 40, fps: 5, frames: [[1600, -1]] }, /size 40/],
    ['a speed out of range', { version: 1, size: 35, fps: 0, frames: [[1225, -1]] }, /fps 0/],
    ['no frames', { version: 1, size: 35, fps: 5, frames: [] }, /1 to 60 frames/],
    ['runs short of the frame', { version: 1, size: 35, fps: 5, frames: [[1224, -1]] }, /frame 0: the runs cover 1224/],
    [
      'runs beyond the frame',
      {
        version: 1,
        size: 35,
        fps: 5,
        frames: [
          [1225, -1],
          [1000, 5, 300, 5],
        ],
      },
      /frame 1: the runs cover more/,
    ],
    ['a cell that is no RGB565 value', { version: 1, size: 35, fps: 5, frames: [[1225, 70000]] }, /cell 70000/],
    ['a count that is not whole', { version: 1, size: 35, fps: 5, frames: [[0.5, 1, 1224.5, 1]] }, /count 0.5/],
  ])('refuses %s', (_, json, message) => {
    expect(() => KTPixelAnimation.fromJson(json)).toThrow(message)
  })
})
