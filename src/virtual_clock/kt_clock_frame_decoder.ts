import { KTVirtualClockByteBuffer } from './kt_clock_byte_buffer'
import { KT_CLOCK_FRAME_OVERHEAD, KT_CLOCK_HEADER_BYTES, KT_CLOCK_MAX_FRAME_TYPE, KT_CLOCK_MAX_PAYLOAD } from './kt_clock_constants'
import { ktClockCrc16 } from './kt_clock_crc'

const SYNC = 0x0a

/** One frame whose CRC matched. */
export interface KTVirtualClockFrame {
  /** the type byte (0 to 6) */
  type: number
  /** the seq field */
  seq: number
  /** the payload, a fresh copy */
  payload: Uint8Array
}

/** What the decoder has thrown away so far. */
export interface KTVirtualClockDecoderStats {
  /** frames with a matching CRC */
  frames: number
  /** candidate frames whose CRC did not match (each dropped only its sync byte) */
  crcErrors: number
  /** sync bytes followed by a type above 6 or a length below 0 or above the maximum */
  badHeaders: number
  /** bytes skipped while looking for a sync byte */
  skippedBytes: number
}

type KTDecoderState = 'sync' | 'header' | 'body'

/**
 * Reassembles frames from a byte stream cut anywhere. Nothing is consumed before a frame's CRC has
 * been checked: a mismatch (or a header that cannot be one) drops only that sync byte and the scan
 * goes on from the next byte, so a valid frame behind garbage is still found. Never throws.
 */
export class KTVirtualClockFrameDecoder {
  readonly stats: KTVirtualClockDecoderStats = { frames: 0, crcErrors: 0, badHeaders: 0, skippedBytes: 0 }
  private readonly _buffer = new KTVirtualClockByteBuffer()
  private _state: KTDecoderState = 'sync'
  private _length = 0
  private _frame: KTVirtualClockFrame | undefined

  /** @param maxPayload a length field above this is garbage (default 65 536) */
  constructor(private readonly maxPayload = KT_CLOCK_MAX_PAYLOAD) {}

  /** Bytes held for a frame not yet complete. */
  get buffered(): number {
    return this._buffer.length
  }

  /** Adds received bytes (copied). Call `next()` until it gives undefined. */
  push(chunk: Uint8Array): void {
    this._buffer.push(chunk)
  }

  /** The next complete frame, or undefined when the buffered bytes hold none yet. */
  next(): KTVirtualClockFrame | undefined {
    while (this._step()) {
      const frame = this._frame
      if (frame) {
        this._frame = undefined
        return frame
      }
    }
    return undefined
  }

  /** Forgets every buffered byte (a new connection starts clean). */
  reset(): void {
    this._buffer.clear()
    this._state = 'sync'
    this._frame = undefined
  }

  /** Runs the current state once; false when it needs more bytes. */
  private _step(): boolean {
    switch (this._state) {
      case 'sync':
        return this._stepSync()
      case 'header':
        return this._stepHeader()
      case 'body':
        return this._stepBody()
    }
  }

  private _stepSync(): boolean {
    const buffer = this._buffer
    if (buffer.length === 0) return false
    const at = buffer.indexOf(SYNC)
    const skip = at < 0 ? buffer.length : at
    this.stats.skippedBytes += skip
    buffer.drop(skip)
    if (at < 0) return false
    this._state = 'header'
    return true
  }

  private _stepHeader(): boolean {
    const buffer = this._buffer
    if (buffer.length < 2) return false
    // checking the type byte and the length before waiting for the body keeps a stray 0x0A
    // inside garbage from stalling the scan on a huge length
    if (buffer.byteAt(1) > KT_CLOCK_MAX_FRAME_TYPE) return this._resync('badHeaders')
    if (buffer.length < 6) return false
    const length = buffer.int32At(2)
    if (length < 0 || length > this.maxPayload) return this._resync('badHeaders')
    if (buffer.length < KT_CLOCK_HEADER_BYTES) return false
    this._length = length
    this._state = 'body'
    return true
  }

  private _stepBody(): boolean {
    const buffer = this._buffer
    const size = KT_CLOCK_FRAME_OVERHEAD + this._length
    if (buffer.length < size) return false
    const frame = buffer.view(0, size)
    const end = KT_CLOCK_HEADER_BYTES + this._length
    const stored = frame[end] | (frame[end + 1] << 8)
    if (ktClockCrc16(frame, 0, end) !== stored) return this._resync('crcErrors')
    this._frame = {
      type: frame[1],
      seq: buffer.int32At(6),
      payload: frame.slice(KT_CLOCK_HEADER_BYTES, end),
    }
    this.stats.frames++
    buffer.drop(size)
    this._state = 'sync'
    return true
  }

  private _resync(reason: 'badHeaders' | 'crcErrors'): boolean {
    this.stats[reason]++
    this._buffer.drop(1)
    this._state = 'sync'
    return true
  }
}
