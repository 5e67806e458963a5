import { GifReader } from 'omggif'

/**
 * The frames of a GIF composed the way browsers show them, for platforms without `ImageDecoder`.
 * Each frame is drawn over what the frames before it left: its transparent pixels let the canvas
 * show through, and before it is drawn the previous frame is disposed of as it asked — kept
 * (0, 1), cleared to transparent in its rectangle (2), or undone back to the canvas before it (3).
 * Reading frames in order composes each frame once; going back starts again from the first.
 */
export class KTGifFrames {
  readonly width: number
  readonly height: number
  readonly frameCount: number

  private readonly reader: GifReader
  private readonly canvas: Uint8ClampedArray
  /** the canvas before the last drawn frame, kept when that frame's disposal is 3 */
  private before: Uint8ClampedArray | null = null
  /** index of the frame the canvas shows, -1 before the first */
  private drawn = -1

  /** Reads the GIF's header and frame table; throws when the bytes are not a GIF it can read. */
  constructor(bytes: Uint8Array) {
    this.reader = new GifReader(bytes)
    this.width = this.reader.width
    this.height = this.reader.height
    this.frameCount = this.reader.numFrames()
    this.canvas = new Uint8ClampedArray(this.width * this.height * 4)
  }

  /** The composed RGBA pixels of frame `index` (a copy, rows top to bottom). */
  frame(index: number): Uint8ClampedArray {
    if (!Number.isInteger(index) || index < 0 || index >= this.frameCount) {
      throw new RangeError(`frame ${index} is not one of the GIF's ${this.frameCount} frames`)
    }
    if (index <= this.drawn) this.restart()
    while (this.drawn < index) this.drawNext()
    return this.canvas.slice()
  }

  private restart(): void {
    this.canvas.fill(0)
    this.before = null
    this.drawn = -1
  }

  private drawNext(): void {
    if (this.drawn >= 0) this.dispose(this.reader.frameInfo(this.drawn))
    const next = this.drawn + 1
    const info = this.reader.frameInfo(next)
    this.before = info.disposal === 3 ? this.canvas.slice() : null
    this.blit(next)
    this.drawn = next
  }

  private dispose(info: ReturnType<GifReader['frameInfo']>): void {
    if (info.disposal === 2) {
      const { x0, y0, x1, y1 } = this.clip(info)
      for (let y = y0; y < y1; y++) this.canvas.fill(0, (y * this.width + x0) * 4, (y * this.width + x1) * 4)
    } else if (info.disposal === 3 && this.before) {
      this.canvas.set(this.before)
    }
  }

  private blit(index: number): void {
    // the decoder skips the frame's transparent pixels, so the canvas shows through them
    this.reader.decodeAndBlitFrameRGBA(index, this.canvas)
  }

  private clip(info: { x: number; y: number; width: number; height: number }): { x0: number; y0: number; x1: number; y1: number } {
    return {
      x0: Math.min(info.x, this.width),
      y0: Math.min(info.y, this.height),
      x1: Math.min(info.x + info.width, this.width),
      y1: Math.min(info.y + info.height, this.height),
    }
  }
}
