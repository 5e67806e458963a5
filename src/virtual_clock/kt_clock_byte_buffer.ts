/**
 * One growable byte buffer read from the front. Written chunks are copied in once (the caller may
 * reuse its array after `write` returns); space is reclaimed only when the buffer is full, so the
 * cost per byte stays constant however small the chunks are.
 */
export class KTVirtualClockByteBuffer {
  private _bytes: Uint8Array
  private _start = 0
  private _end = 0

  constructor(initialCapacity = 1024) {
    this._bytes = new Uint8Array(Math.max(16, initialCapacity))
  }

  /** Bytes buffered and not yet dropped. */
  get length(): number {
    return this._end - this._start
  }

  /** Appends a copy of `chunk`. */
  push(chunk: Uint8Array): void {
    if (chunk.length === 0) return
    if (this._end + chunk.length > this._bytes.length) this._makeRoom(chunk.length)
    this._bytes.set(chunk, this._end)
    this._end += chunk.length
  }

  /** The byte at `index` from the front (index < length). */
  byteAt(index: number): number {
    return this._bytes[this._start + index]
  }

  /** Signed 32-bit little-endian integer at `index` from the front (index + 4 ≤ length). */
  int32At(index: number): number {
    const i = this._start + index
    const b = this._bytes
    return b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)
  }

  /** Index of the first `value` at or after `from`, or -1. */
  indexOf(value: number, from = 0): number {
    return this._bytes.subarray(this._start, this._end).indexOf(value, from)
  }

  /** A view of `[index, index + count)` from the front; valid only until the next `push`. */
  view(index: number, count: number): Uint8Array {
    return this._bytes.subarray(this._start + index, this._start + index + count)
  }

  /** Drops `count` bytes from the front. */
  drop(count: number): void {
    this._start = Math.min(this._end, this._start + count)
    if (this._start === this._end) this._start = this._end = 0
  }

  /** Drops everything. */
  clear(): void {
    this._start = this._end = 0
  }

  private _makeRoom(extra: number): void {
    const live = this.length
    let capacity = this._bytes.length
    while (live + extra > capacity / 2) capacity *= 2
    if (capacity === this._bytes.length) {
      this._bytes.copyWithin(0, this._start, this._end)
    } else {
      const next = new Uint8Array(capacity)
      next.set(this._bytes.subarray(this._start, this._end))
      this._bytes = next
    }
    this._start = 0
    this._end = live
  }
}
