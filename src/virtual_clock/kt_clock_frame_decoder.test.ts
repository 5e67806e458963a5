/*
 * Feeds byte chunks to the frame decoder through `push` and checks the frames that `next` hands
 * back. Two frames written out byte by byte fix the wire layout independently of the encoder;
 * `decodeAll` collects the frames a series of chunks yields, and `summary` makes them comparable.
 * The cases go from whole and split frames through damaged headers and checksums to seeded noise,
 * where the fixed seed lets a failure be repeated.
 */
import { describe, expect, it } from 'vitest'
import { KTVirtualClockFrameDecoder, type KTVirtualClockFrame } from './kt_clock_frame_decoder'
import { ktEncodeClockFrame } from './kt_clock_frame_encoder'
import { phoneFrame, seededRandom, utf8 } from './kt_clock_test_support'

// a json frame exactly as the phone sends it
const baseFrame = Uint8Array.of(
  0x0a, //                   sync
  0x02, //                   type: json
  0x0b,
  0x00,
  0x00,
  0x00, // payload length 11
  0x07,
  0x00,
  0x00,
  0x00, // seq 7
  ...utf8('{"type":10}'), // payload
  0x9f,
  0x7e, //             CRC-16/MODBUS 0x7E9F, low byte first
)

// an appendBin frame with an empty block
const emptyBlock = Uint8Array.of(
  0x0a, //                   sync
  0x03, //                   type: appendBin
  0x00,
  0x00,
  0x00,
  0x00, // payload length 0
  0x05,
  0x00,
  0x00,
  0x00, // seq (block number) 5
  0x44,
  0x1b, //             CRC 0x1B44, low byte first
)

/**
 * Drains the decoder after each chunk, because one chunk can complete several frames or none. The
 * decoder is passed in so that a test can feed it again while it holds part of a frame, or read
 * its counters afterwards.
 */
function decodeAll(decoder: KTVirtualClockFrameDecoder, chunks: Uint8Array[]): KTVirtualClockFrame[] {
  const frames: KTVirtualClockFrame[] = []
  for (const chunk of chunks) {
    decoder.push(chunk)
    for (let f = decoder.next(); f; f = decoder.next()) frames.push(f)
  }
  return frames
}

function summary(frames: KTVirtualClockFrame[]): [number, number, string][] {
  return frames.map((f) => [f.type, f.seq, new TextDecoder().decode(f.payload)])
}

const expectedBase: [number, number, string][] = [[2, 7, '{"type":10}']]

describe('KTVirtualClockFrameDecoder', () => {
  it('decodes a whole frame', () => {
    expect(summary(decodeAll(new KTVirtualClockFrameDecoder(), [baseFrame]))).toEqual(expectedBase)
  })

  it('decodes a frame of length 0', () => {
    const frames = decodeAll(new KTVirtualClockFrameDecoder(), [emptyBlock])
    expect(frames.map((f) => [f.type, f.seq, f.payload.length])).toEqual([[3, 5, 0]])
  })

  it('decodes a frame split at every point', () => {
    // The frame is 23 bytes long, so `cut` runs from 1 to 22: both parts are non-empty, and every
    // boundary in header, payload and CRC is tried.
    for (let cut = 1; cut < baseFrame.length; cut++) {
      const decoder = new KTVirtualClockFrameDecoder()
      const frames = decodeAll(decoder, [baseFrame.slice(0, cut), baseFrame.slice(cut)])
      expect(summary(frames), `cut at ${cut}`).toEqual(expectedBase)
      expect(decoder.buffered).toBe(0)
    }
  })

  it('decodes a frame delivered one byte at a time', () => {
    const chunks = [...baseFrame].map((b) => Uint8Array.of(b))
    expect(summary(decodeAll(new KTVirtualClockFrameDecoder(), chunks))).toEqual(expectedBase)
  })

  it('decodes two frames in one chunk, and a whole frame plus the start of the next', () => {
    const two = Uint8Array.from([...baseFrame, ...emptyBlock])
    expect(decodeAll(new KTVirtualClockFrameDecoder(), [two]).map((f) => f.seq)).toEqual([7, 5])
    const decoder = new KTVirtualClockFrameDecoder()
    // Five bytes of the second frame end inside its length field, so the decoder has to keep them
    // until the next push brings the other seven.
    const first = decodeAll(decoder, [Uint8Array.from([...baseFrame, ...emptyBlock.subarray(0, 5)])])
    expect(first.map((f) => f.seq)).toEqual([7])
    expect(decodeAll(decoder, [emptyBlock.subarray(5)]).map((f) => f.seq)).toEqual([5])
  })

  it('skips garbage in front of the sync byte', () => {
    const decoder = new KTVirtualClockFrameDecoder()
    const frames = decodeAll(decoder, [Uint8Array.of(0x00, 0xff, 0x13), baseFrame])
    expect(summary(frames)).toEqual(expectedBase)
    expect(decoder.stats.skippedBytes).toBe(3)
  })

  it('drops only the sync byte of a frame with a bad CRC and finds the valid frame behind it in the same chunk', () => {
    const bad = baseFrame.slice()
    // Index 12 is the third payload byte, after 10 header bytes: "t" becomes "u". The header stays
    // valid, so only the CRC shows the damage.
    bad[12] ^= 0x01 // one payload bit
    const decoder = new KTVirtualClockFrameDecoder()
    const frames = decodeAll(decoder, [Uint8Array.from([...bad, ...emptyBlock])])
    expect(frames.map((f) => f.seq)).toEqual([5])
    expect(decoder.stats.crcErrors).toBe(1)
  })

  it('rejects a length below 0 or above the maximum before waiting for a body', () => {
    const decoder = new KTVirtualClockFrameDecoder()
    // Both headers stop right after the length field. A decoder that waited for the announced body
    // would take `baseFrame` for part of it and return nothing.
    const negative = Uint8Array.of(0x0a, 0x02, 0xff, 0xff, 0xff, 0xff) // length -1
    const huge = Uint8Array.of(0x0a, 0x02, 0x01, 0x00, 0x01, 0x00) // length 65 537
    const frames = decodeAll(decoder, [negative, huge, baseFrame])
    expect(summary(frames)).toEqual(expectedBase)
    expect(decoder.stats.badHeaders).toBe(2)
  })

  it('takes a sync byte followed by a type above 6 for garbage', () => {
    const decoder = new KTVirtualClockFrameDecoder()
    const frames = decodeAll(decoder, [Uint8Array.of(0x0a, 0x07), baseFrame])
    expect(summary(frames)).toEqual(expectedBase)
    expect(decoder.stats.badHeaders).toBe(1)
  })

  it('reads back what the encoder writes, and the encoder writes what the phone writes', () => {
    // 466 is 0x01D2, so the length needs two bytes, and the pattern runs through all 256 byte
    // values, the sync byte 0x0A included.
    const payload = Uint8Array.from({ length: 466 }, (_, i) => (i * 31) & 0xff)
    const frame = ktEncodeClockFrame(4, -3, payload)
    expect([...frame]).toEqual([...phoneFrame(4, -3, payload)])
    const [decoded] = decodeAll(new KTVirtualClockFrameDecoder(), [frame])
    expect(decoded.type).toBe(4)
    // The seq field is signed: -3 travels as FD FF FF FF and would read as 4294967293 if taken as
    // unsigned.
    expect(decoded.seq).toBe(-3)
    expect([...decoded.payload]).toEqual([...payload])
  })

  it('keeps decoding valid frames across seeded random garbage and random cuts without throwing', () => {
    const random = seededRandom(20240611)
    const byte = () => Math.floor(random() * 256)
    const stream: number[] = []
    const planted: number[] = []
    for (let n = 0; n < 300; n++) {
      // garbage rich in sync bytes, never a whole frame by chance in practice
      for (let g = Math.floor(random() * 30); g > 0; g--) stream.push(random() < 0.2 ? 0x0a : byte())
      const payload = Array.from({ length: Math.floor(random() * 500) }, byte)
      // The loop counter is the seq, so the planted numbers rise from 0 to 299 and the order can
      // be checked at the end.
      stream.push(...phoneFrame(Math.floor(random() * 7), n, payload))
      planted.push(n)
    }
    const decoder = new KTVirtualClockFrameDecoder(1000)
    const chunks: Uint8Array[] = []
    for (let at = 0; at < stream.length;) {
      // Chunks hold 1 to 600 bytes and frames 12 to 511, so a chunk may carry several frames or a
      // fragment. The 1 + keeps the loop advancing.
      const size = 1 + Math.floor(random() * 600)
      chunks.push(Uint8Array.from(stream.slice(at, at + size)))
      at += size
    }
    const seqs = decodeAll(decoder, chunks).map((f) => f.seq)
    // garbage may claim lengths that swallow a planted frame, but most survive and their order is kept
    expect(seqs.length).toBeGreaterThan(250)
    // Sorts a copy, since `sort` works in place, and compares as numbers, since the default order
    // is textual and puts 10 before 9.
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b))
    expect(seqs.every((s) => planted.includes(s))).toBe(true)
  })

  it('never throws on pure noise', () => {
    const random = seededRandom(99)
    const decoder = new KTVirtualClockFrameDecoder()
    for (let n = 0; n < 2000; n++) {
      // About three bytes in ten are forced to 0x0A so that many false frame starts occur. One
      // decoder serves all 2000 chunks, so leftovers of one run into the next; a chunk may also be
      // empty.
      const chunk = Uint8Array.from({ length: Math.floor(random() * 64) }, () => (random() < 0.3 ? 0x0a : Math.floor(random() * 256)))
      expect(() => decodeAll(decoder, [chunk])).not.toThrow()
    }
  })
})
