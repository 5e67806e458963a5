import { KT_PIXEL_EMPTY } from './kt_pixel_colors'

/**
 * One frame of a pixel animation: a square of `size` × `size` cells, each an RGB565 value or
 * `KT_PIXEL_EMPTY`, rows top to bottom. Coordinates outside the square are ignored by every edit.
 */
export class KTPixelFrame {
  readonly pixels: Int32Array

  constructor(
    readonly size: number,
    pixels?: Int32Array,
  ) {
    if (!Number.isInteger(size) || size < 1) throw new RangeError(`a frame of ${size} × ${size} cells cannot be made`)
    if (pixels && pixels.length !== size * size) {
      throw new RangeError(`a ${size} × ${size} frame has ${size * size} cells, not ${pixels.length}`)
    }
    this.pixels = pixels ?? new Int32Array(size * size).fill(KT_PIXEL_EMPTY)
  }

  clone(): KTPixelFrame {
    return new KTPixelFrame(this.size, this.pixels.slice())
  }

  contains(x: number, y: number): boolean {
    return Number.isInteger(x) && Number.isInteger(y) && x >= 0 && y >= 0 && x < this.size && y < this.size
  }

  /** The cell's value; `KT_PIXEL_EMPTY` outside the square. */
  get(x: number, y: number): number {
    return this.contains(x, y) ? this.pixels[y * this.size + x] : KT_PIXEL_EMPTY
  }

  /** Sets one cell; true when it changed. */
  set(x: number, y: number, value: number): boolean {
    if (!this.contains(x, y)) return false
    const index = y * this.size + x
    if (this.pixels[index] === value) return false
    this.pixels[index] = value
    return true
  }

  /** Every cell on the straight line from (x0, y0) to (x1, y1), both ends included; true when one changed. */
  line(x0: number, y0: number, x1: number, y1: number, value: number): boolean {
    // Bresenham: a quick drag leaves no gaps between the points the pointer reported
    const dx = Math.abs(x1 - x0)
    const dy = -Math.abs(y1 - y0)
    const sx = x0 < x1 ? 1 : -1
    const sy = y0 < y1 ? 1 : -1
    let error = dx + dy
    let x = x0
    let y = y0
    let changed = false
    for (;;) {
      if (this.set(x, y, value)) changed = true
      if (x === x1 && y === y1) return changed
      const doubled = 2 * error
      if (doubled >= dy) {
        error += dy
        x += sx
      }
      if (doubled <= dx) {
        error += dx
        y += sy
      }
    }
  }

  /**
   * Paints the region of cells 4-connected to (x, y) that hold the same value as it; true when
   * something changed (nothing does outside the square or when the region already has `value`).
   */
  fill(x: number, y: number, value: number): boolean {
    if (!this.contains(x, y)) return false
    const size = this.size
    const pixels = this.pixels
    const target = pixels[y * size + x]
    if (target === value) return false
    // a stack of cells instead of recursion: a 70 × 70 region would overflow the call stack
    const stack = [y * size + x]
    pixels[y * size + x] = value
    while (stack.length > 0) {
      const index = stack.pop()!
      const cx = index % size
      const neighbours = [cx > 0 ? index - 1 : -1, cx < size - 1 ? index + 1 : -1, index - size, index + size]
      for (const next of neighbours) {
        if (next < 0 || next >= pixels.length || pixels[next] !== target) continue
        pixels[next] = value
        stack.push(next)
      }
    }
    return true
  }

  /** Empties every cell; true when one was drawn on. */
  clear(): boolean {
    if (this.isEmpty()) return false
    this.pixels.fill(KT_PIXEL_EMPTY)
    return true
  }

  isEmpty(): boolean {
    return this.pixels.every((value) => value === KT_PIXEL_EMPTY)
  }

  /** The frame at another size, nearest neighbour: 35 → 70 doubles every cell, 70 → 35 keeps every other one. */
  resized(size: number): KTPixelFrame {
    const out = new KTPixelFrame(size)
    for (let y = 0; y < size; y++) {
      const sy = Math.floor((y * this.size) / size)
      for (let x = 0; x < size; x++) out.pixels[y * size + x] = this.pixels[sy * this.size + Math.floor((x * this.size) / size)]!
    }
    return out
  }
}
