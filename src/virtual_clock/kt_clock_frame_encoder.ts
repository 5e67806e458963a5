import { KT_CLOCK_FRAME_OVERHEAD, KT_CLOCK_HEADER_BYTES } from './kt_clock_constants'
import { ktClockCrc16 } from './kt_clock_crc'

const utf8 = new TextEncoder()

/** A whole frame: sync 0x0A, type, int32 LE length, int32 LE seq, payload, CRC-16/MODBUS low byte first. */
export function ktEncodeClockFrame(type: number, seq: number, payload: Uint8Array): Uint8Array {
  const frame = new Uint8Array(KT_CLOCK_FRAME_OVERHEAD + payload.length)
  const view = new DataView(frame.buffer)
  frame[0] = 0x0a
  frame[1] = type
  view.setInt32(2, payload.length, true)
  view.setInt32(6, seq, true)
  frame.set(payload, KT_CLOCK_HEADER_BYTES)
  const end = KT_CLOCK_HEADER_BYTES + payload.length
  view.setUint16(end, ktClockCrc16(frame, 0, end), true)
  return frame
}

/** The UTF-8 bytes of `text`. */
export function ktClockUtf8(text: string): Uint8Array {
  return utf8.encode(text)
}
