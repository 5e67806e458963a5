import { KT_PIXEL_EMPTY } from './kt_pixel_colors'
import { KTPixelFrame } from './kt_pixel_frame'
import { errorText } from '../utils/kt_error_text'

/** The grid sizes offered: 35 × 35 (each cell 2 × 2 pixels on the clock) or 70 × 70 (one pixel each). */
export const KT_PIXEL_GRID_SIZES = [35, 70] as const
export type KTPixelGridSize = (typeof KT_PIXEL_GRID_SIZES)[number]
/** At most this many frames. */
export const KT_PIXEL_MAX_FRAMES = 60
/** Playback speeds offered, frames per second. */
export const KT_PIXEL_MIN_FPS = 1
export const KT_PIXEL_MAX_FPS = 20
export const KT_PIXEL_DEFAULT_FPS = 5

const isGridSize = (value: unknown): value is KTPixelGridSize => KT_PIXEL_GRID_SIZES.includes(value as KTPixelGridSize)
const isCell = (value: unknown): value is number =>
  Number.isInteger(value) && ((value as number) === KT_PIXEL_EMPTY || ((value as number) >= 0 && (value as number) <= 0xffff))

/**
 * A drawn animation: its grid size, its frames in order and its speed. Its JSON form is small:
 * each frame is a list of runs, [count, cell, count, cell, …] along the rows, so blank areas cost
 * a few characters.
 */
export class KTPixelAnimation {
  constructor(
    public size: KTPixelGridSize,
    public frames: KTPixelFrame[],
    public fps: number = KT_PIXEL_DEFAULT_FPS,
  ) {}

  static blank(size: KTPixelGridSize = 35): KTPixelAnimation {
    return new KTPixelAnimation(size, [new KTPixelFrame(size)])
  }

  /** How long each frame shows, in hundredths of a second (a GIF's unit). */
  get delayCs(): number {
    return Math.max(1, Math.round(100 / this.fps))
  }

  toJson(): { version: 1; size: number; fps: number; frames: number[][] } {
    return { version: 1, size: this.size, fps: this.fps, frames: this.frames.map(encodeRuns) }
  }

  /** The animation of a JSON value written by `toJson`; throws a TypeError that says what is wrong. */
  static fromJson(value: unknown): KTPixelAnimation {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('expected a JSON object')
    const json = value as Record<string, unknown>
    if (json.version !== 1) throw new TypeError(`unknown version ${JSON.stringify(json.version)}`)
    if (!isGridSize(json.size)) throw new TypeError(`size ${JSON.stringify(json.size)} is not one of ${KT_PIXEL_GRID_SIZES.join(', ')}`)
    const fps = json.fps
    if (!Number.isInteger(fps) || (fps as number) < KT_PIXEL_MIN_FPS || (fps as number) > KT_PIXEL_MAX_FPS) {
      throw new TypeError(`fps ${JSON.stringify(fps)} is not a whole number from ${KT_PIXEL_MIN_FPS} to ${KT_PIXEL_MAX_FPS}`)
    }
    const frames = json.frames
    if (!Array.isArray(frames) || frames.length < 1 || frames.length > KT_PIXEL_MAX_FRAMES) {
      throw new TypeError(`expected 1 to ${KT_PIXEL_MAX_FRAMES} frames`)
    }
    const size = json.size
    return new KTPixelAnimation(
      size,
      frames.map((runs, index) => {
        try {
          return decodeRuns(runs, size)
        } catch (error) {
          throw new TypeError(`frame ${index}: ${errorText(error)}`, { cause: error })
        }
      }),
      fps as number,
    )
  }
}

function encodeRuns(frame: KTPixelFrame): number[] {
  const runs: number[] = []
  const pixels = frame.pixels
  for (let start = 0; start < pixels.length;) {
    let end = start + 1
    while (end < pixels.length && pixels[end] === pixels[start]) end++
    runs.push(end - start, pixels[start])
    start = end
  }
  return runs
}

function decodeRuns(runs: unknown, size: number): KTPixelFrame {
  if (!Array.isArray(runs) || runs.length % 2 !== 0) throw new TypeError('expected a list of [count, cell] pairs')
  const pairs = runs as unknown[]
  const frame = new KTPixelFrame(size)
  let at = 0
  for (let i = 0; i < pairs.length; i += 2) {
    const count = pairs[i]
    const cell = pairs[i + 1]
    if (!Number.isInteger(count) || (count as number) < 1) throw new TypeError(`run ${i / 2} has count ${JSON.stringify(count)}`)
    if (!isCell(cell)) throw new TypeError(`run ${i / 2} has cell ${JSON.stringify(cell)}`)
    if (at + (count as number) > frame.pixels.length) throw new TypeError(`the runs cover more than ${size} × ${size} cells`)
    frame.pixels.fill(cell, at, at + (count as number))
    at += count as number
  }
  if (at !== frame.pixels.length) throw new TypeError(`the runs cover ${at} of ${size} × ${size} cells`)
  return frame
}
