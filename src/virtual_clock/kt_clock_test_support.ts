// Helpers for the virtual clock's tests only. They share nothing with the clock's own code: the CRC
// here is the bitwise textbook form, the frame reader knows no resync.
import type { KTVirtualClock } from './kt_virtual_clock'

/** UTF-8 bytes of a text. */
export function utf8(text: string): number[] {
  return [...new TextEncoder().encode(text)]
}

/** Signed 32-bit little-endian bytes. */
export function le32(value: number): number[] {
  return [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff]
}

/** CRC-16/MODBUS, bit by bit. */
export function bitwiseCrc16(bytes: ArrayLike<number>): number {
  let crc = 0xffff
  for (let i = 0; i < bytes.length; i++) {
    crc ^= bytes[i]
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1
  }
  return crc
}

/** A frame as the phone builds it. */
export function phoneFrame(type: number, seq: number, payload: ArrayLike<number>): Uint8Array {
  const body = [
    0x0a, //                 sync
    type, //                 type byte
    ...le32(payload.length), // payload length N, int32 LE
    ...le32(seq), //         seq, int32 LE
    ...Array.from(payload), // N payload bytes
  ]
  const crc = bitwiseCrc16(body)
  return Uint8Array.from([...body, crc & 0xff, crc >>> 8]) // CRC low byte first
}

/** A json frame (type 2) of a message object. */
export function jsonFrame(seq: number, message: unknown): Uint8Array {
  return phoneFrame(2, seq, utf8(JSON.stringify(message)))
}

/** A file frame (type 4): int32 LE file id, then the data. */
export function fileFrame(seq: number, fileId: number, data: ArrayLike<number>): Uint8Array {
  return phoneFrame(4, seq, [...le32(fileId), ...Array.from(data)])
}

/** An appendBin frame (type 3): seq is the block number, payload the raw block. */
export function blockFrame(block: number, data: ArrayLike<number>): Uint8Array {
  return phoneFrame(3, block, data)
}

/** One frame read from the clock's notifications. */
export interface TestFrame {
  type: number
  seq: number
  payload: Uint8Array
  /** the payload parsed as JSON (receipts and answers are JSON) */
  json: Record<string, unknown>
}

/** Reads back-to-back frames from concatenated notification bytes; throws on a bad CRC. */
export function readFrames(chunks: Uint8Array[]): TestFrame[] {
  const bytes = Uint8Array.from(chunks.flatMap((c) => [...c]))
  const frames: TestFrame[] = []
  let at = 0
  while (at < bytes.length) {
    if (bytes[at] !== 0x0a) throw new Error(`no sync byte at ${at}`)
    const view = new DataView(bytes.buffer, at)
    const length = view.getInt32(2, true)
    const end = at + 10 + length
    const stored = bytes[end] | (bytes[end + 1] << 8)
    if (bitwiseCrc16(bytes.subarray(at, end)) !== stored) throw new Error(`bad CRC in the frame at ${at}`)
    const payload = bytes.slice(at + 10, end)
    frames.push({ type: bytes[at + 1], seq: view.getInt32(6, true), payload, json: JSON.parse(new TextDecoder().decode(payload)) })
    at = end + 2
  }
  return frames
}

/** Records every notification of a clock. */
export function recordNotifications(clock: KTVirtualClock): {
  chunks: Uint8Array[]
  frames(): TestFrame[]
  receipts(): number[][]
  answers(): Record<string, unknown>[]
} {
  const chunks: Uint8Array[] = []
  clock.onNotify((chunk) => chunks.push(chunk))
  const frames = () => readFrames(chunks)
  return {
    chunks,
    frames,
    receipts: () =>
      frames()
        .filter((f) => f.type === 6)
        .map((f) => f.json.seqs as number[]),
    answers: () =>
      frames()
        .filter((f) => f.type === 2)
        .map((f) => f.json),
  }
}

/** Writes a frame in slices of `size` bytes, as the phone writes long JSON frames. */
export function writeInSlices(clock: KTVirtualClock, frame: Uint8Array, size = 450): void {
  for (let at = 0; at < frame.length; at += size) clock.write(frame.subarray(at, at + size))
}

/** A deterministic pseudo-random source (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
