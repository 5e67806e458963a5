/*
 * Tests the frame layer between phone and clock from both sides: the bytes that KTDataHandle
 * builds, and how it cuts an incoming stream back into frames. Most tests use a subclass that
 * records each dispatch as text, so one list shows type, seq, payload and order. Fixed streams
 * cover splits, damage and size caps, and random streams then compare the parser with a small
 * model of what it should accept. The last group uses the real handler to check that receipts
 * complete pending sends.
 */
import fc from 'fast-check'
import { describe, expect, test } from 'vitest'
import { KTDataCompleter } from './kt_data_completer'
import { KTDataHandle, KTMsgReceiveType, KTMsgType, KT_MAX_CLOCK_PAYLOAD_LENGTH, KT_MAX_CLOCK_RECEIPT_LENGTH } from './kt_data_handle'

const utf8 = (text: string) => new TextEncoder().encode(text)

/** A parser that records what it would dispatch instead of acting on it. */
class RecordingHandle extends KTDataHandle {
  /**
   * One line per dispatch, built from the handle's seq at that moment, so a seq left over from
   * another frame would show.
   */
  readonly seen: string[] = []
  constructor() {
    super()
    this.logChunks = false
  }
  /**
   * Neither override calls super, so payloads are recorded even when they are not valid JSON, and
   * nothing is posted or completed.
   */
  override handleJsonMsg(payload: Uint8Array): void {
    this.seen.push(`json:${this.seq}:${new TextDecoder().decode(payload)}`)
  }
  override handleReceiptMsg(payload: Uint8Array): void {
    this.seen.push(`receipt:${this.seq}:${new TextDecoder().decode(payload)}`)
  }
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const part of parts) {
    out.set(part, at)
    at += part.length
  }
  return out
}

function feed(chunks: Uint8Array[]): string[] {
  // One handle takes all the chunks, so a frame begun in one chunk can be finished by a later one.
  const handle = new RecordingHandle()
  for (const chunk of chunks) handle.handleData(chunk)
  return handle.seen
}

// a receipt exactly as the clock frames it
const receiptFrame = Uint8Array.of(
  0x0a, //                   sync
  0x06, //                   type: receipt
  0x0e,
  0x00,
  0x00,
  0x00, // payload length 14
  0x63,
  0x00,
  0x00,
  0x00, // seq 99
  ...utf8('{"seqs":[7,8]}'),
  0x15,
  0xd9, //             CRC-16/MODBUS 0xD915, low byte first
)

// a heart frame with no payload: 12 bytes
const emptyFrame = Uint8Array.of(
  0x0a, //                   sync
  0x01, //                   type: heart
  0x00,
  0x00,
  0x00,
  0x00, // payload length 0
  0x05,
  0x00,
  0x00,
  0x00, // seq 5
  0x5d,
  0x7b, //             CRC 0x7B5D
)

describe('frame building', () => {
  test('CRC-16/MODBUS check value, low byte first', () => {
    // The CRC of this text is 0x4B37, and the low byte 0x37 goes first.
    expect([...KTDataHandle.getCRC(utf8('123456789'))]).toEqual([0x37, 0x4b])
  })

  test('headers, and whole frames match the fixtures', () => {
    expect([...KTDataHandle.headerBytes(KTMsgType.receipt, 14, 99)]).toEqual([...receiptFrame.subarray(0, 10)])
    // headerBinBytes takes the seq first and the length second, unlike headerBytes. 450 is 0x01C2
    // and stands in the length field as c2 01, while 258 is 0x0102 and stands in the seq field as
    // 02 01.
    expect([...KTDataHandle.headerBinBytes(258, 450)]).toEqual([0x0a, 0x03, 0xc2, 0x01, 0, 0, 0x02, 0x01, 0, 0])
    // Negative numbers are written as 32-bit two's complement, low byte first, so -2 becomes fe ff
    // ff ff.
    expect([...KTDataHandle.headerBytes(KTMsgType.json, -1, -2)].slice(2)).toEqual([0xff, 0xff, 0xff, 0xff, 0xfe, 0xff, 0xff, 0xff])
    expect(KTDataHandle.frameBytes(KTMsgType.receipt, 99, utf8('{"seqs":[7,8]}'))).toEqual(receiptFrame)
    expect(KTDataHandle.frameBytes(KTMsgType.heart, 5)).toEqual(emptyFrame)
  })
})

const json = (seq: number, text: string) => KTDataHandle.frameBytes(KTMsgType.json, seq, utf8(text))
const stream = [
  receiptFrame,
  json(1, '{"type":14,"rs":450,"ts":900,"step":2,"md5":"","seq":0}'),
  emptyFrame,
  KTDataHandle.frameBytes(KTMsgType.file, 2, Uint8Array.of(1, 2, 3, 4, 0x0a, 0x0a)),
  KTDataHandle.frameBytes(9 as KTMsgType, 3, utf8('{"x":1}')), // a type the phone does not know
  json(4, '{"type":11,"s":"家","r":1}'),
]
const whole = concat(...stream)
/**
 * The heart frame, the file frame and the frame of type 9 leave no line, yet the frames behind
 * them must still be found, even though the file payload contains sync bytes.
 */
const expected = [
  'receipt:99:{"seqs":[7,8]}',
  'json:1:{"type":14,"rs":450,"ts":900,"step":2,"md5":"","seq":0}',
  'json:4:{"type":11,"s":"家","r":1}',
]

describe('reassembly', () => {
  test('the whole stream, split at every point, and one byte per call give the same dispatches', () => {
    expect(feed([whole])).toEqual(expected)
    // Cutting at 0 and at the full length makes one of the two chunks empty, which must change
    // nothing.
    for (let at = 0; at <= whole.length; at++) expect(feed([whole.subarray(0, at), whole.subarray(at)])).toEqual(expected)
    expect(feed([...whole].map((byte) => Uint8Array.of(byte)))).toEqual(expected)
  })

  test('a whole frame plus 5 bytes of the next dispatches the first; the next completes later', () => {
    const handle = new RecordingHandle()
    const two = concat(receiptFrame, receiptFrame)
    handle.handleData(two.subarray(0, receiptFrame.length + 5))
    expect(handle.seen).toHaveLength(1)
    // The 5 extra bytes are the sync, the type and three of the four length bytes, so the parser
    // stops while waiting for the length.
    expect(handle.receiveType).toBe(KTMsgReceiveType.waitDataLen)
    handle.handleData(two.subarray(receiptFrame.length + 5))
    expect(handle.seen).toHaveLength(2)
  })

  test('garbage in front, even garbage with sync bytes, is skipped', () => {
    // The first false sync announces a JSON payload of 3 bytes and takes the next four garbage
    // bytes as its seq, so the real receipt's sync lands where "{" should be. The parser must go
    // back to just behind the false sync, or it would swallow the receipt.
    const garbage = Uint8Array.of(0x00, 0x0a, 0x02, 0x03, 0x00, 0x00, 0x00, 0x0a, 0xff, 0x0a, 0x06)
    expect(feed([concat(garbage, whole)])).toEqual(expected)
  })

  test('a bad CRC or an impossible length drops only that frame; the receipt after it in the same chunk is dispatched', () => {
    const badCrc = json(7, '{"type":14}')
    // The last byte is the high half of the CRC; inverting it leaves header and payload intact, so
    // only the checksum can reject the frame.
    badCrc[badCrc.length - 1] ^= 0xff
    // Read as a signed number this length is -1. This piece and the two after it stop at the
    // length field, so the parser has to give up on the length alone instead of waiting for a
    // payload.
    const negative = Uint8Array.of(0x0a, 0x02, 0xff, 0xff, 0xff, 0xff)
    const huge = Uint8Array.of(0x0a, 0x02, 0x01, 0x00, 0x01, 0x00) // 65 537
    // the clock's messages are small: a length above its cap is a stray sync byte, not a frame to wait for
    const overClockCap = Uint8Array.of(0x0a, 0x02, 0x01, 0x04, 0x00, 0x00) // 1025
    for (const damaged of [badCrc, negative, huge, overClockCap])
      expect(feed([concat(damaged, receiptFrame)])).toEqual(['receipt:99:{"seqs":[7,8]}'])
  })

  test('a frame the clock never sends is refused at its header, good CRC or not; the receipt after it is dispatched', () => {
    // frameBytes gives each of these a correct CRC, so the checksum cannot be what rejects them.
    // The lone "{" is under the minimum of 2 bytes, and the long receipt has 272 bytes: 261 of
    // numbers and commas plus 11 around them.
    const refused = [
      ['a heart frame', KTDataHandle.frameBytes(KTMsgType.heart, 1, utf8('{"a":1}'))],
      ['a file frame', KTDataHandle.frameBytes(KTMsgType.file, 1, utf8('{"a":1}'))],
      ['an unknown type', KTDataHandle.frameBytes(9 as KTMsgType, 1, utf8('{"a":1}'))],
      ['JSON that is no object', json(1, '[1,2]')],
      ['a lone "{"', json(1, '{')],
      ['a JSON text with a space in front', json(1, ' {"type":14}')],
      ['a receipt above its cap', KTDataHandle.frameBytes(KTMsgType.receipt, 1, utf8(`{"seqs":[${'1,'.repeat(130)}1]}`))],
    ] as const
    for (const [what, frame] of refused) expect(feed([concat(frame, receiptFrame)]), what).toEqual(['receipt:99:{"seqs":[7,8]}'])
    // at the caps themselves
    const atCap = `{"seqs":[${'1'.repeat(KT_MAX_CLOCK_RECEIPT_LENGTH - 11)}]}`
    // The 11 subtracted above are the characters around the digits, so the payload is exactly as
    // long as the receipt cap. "{}" is the other extreme, the shortest JSON payload that passes.
    expect(feed([KTDataHandle.frameBytes(KTMsgType.receipt, 1, utf8(atCap)), json(2, '{}')])).toEqual([`receipt:1:${atCap}`, 'json:2:{}'])
  })

  test('the largest payload passes; memory is released once the stream is idle', () => {
    // Spaces with a "{" in front: the first byte has to be a brace for the frame to get past its
    // header.
    const big = KTDataHandle.frameBytes(KTMsgType.json, 1, new Uint8Array(KT_MAX_CLOCK_PAYLOAD_LENGTH).fill(0x20).fill(0x7b, 0, 1))
    const handle = new RecordingHandle()
    for (let at = 0; at < big.length; at += 512) handle.handleData(big.subarray(at, at + 512))
    expect(handle.seen).toHaveLength(1)
    expect(handle.bufferLength).toBe(0)
  })

  test('a listener that answers synchronously inside a dispatch is parsed after it, in order', () => {
    const handle = new (class extends RecordingHandle {
      override handleReceiptMsg(payload: Uint8Array): void {
        super.handleReceiptMsg(payload)
        // Feeds a new frame while the parser is still inside a dispatch and json 6 is waiting in
        // the buffer. The late frame must queue behind it, and the length check keeps the answer
        // to a single one.
        if (this.seen.length === 1) this.handleData(json(8, '{"late":1}'))
      }
    })()
    handle.handleData(concat(receiptFrame, json(6, '{"first":1}')))
    expect(handle.seen).toEqual(['receipt:99:{"seqs":[7,8]}', 'json:6:{"first":1}', 'json:8:{"late":1}'])
  })
})

describe('random streams', () => {
  // Types 7 and 200 are unknown to the phone, and payloads of up to 601 bytes go past the receipt
  // cap, so the streams mix frames to dispatch with frames to refuse.
  const frameArb = fc.record({
    type: fc.constantFrom(KTMsgType.json, KTMsgType.receipt, KTMsgType.file, KTMsgType.heart, 7, 200),
    seq: fc.integer({ min: -5, max: 100_000 }),
    // mostly JSON-like payloads ("{" first), as the clock sends them
    payload: fc
      .tuple(fc.boolean(), fc.uint8Array({ maxLength: 600 }))
      .map(([brace, bytes]) => (brace ? Uint8Array.of(0x7b, ...bytes) : bytes)),
  })
  const describeFrame = (f: { type: number; seq: number; payload: Uint8Array }) =>
    `${f.type === KTMsgType.json ? 'json' : 'receipt'}:${f.seq}:${new TextDecoder().decode(f.payload)}`
  // No length is at or below -1, so types that are never dispatched fail the test below without a
  // case of their own.
  const cap = (type: number) =>
    type === KTMsgType.json ? KT_MAX_CLOCK_PAYLOAD_LENGTH : type === KTMsgType.receipt ? KT_MAX_CLOCK_RECEIPT_LENGTH : -1
  // The model the parser is measured against: at least 2 bytes, no more than the cap of its type,
  // and a brace in front.
  const dispatched = (f: { type: number; payload: Uint8Array }) =>
    f.payload.length >= 2 && f.payload.length <= cap(f.type) && f.payload[0] === 0x7b

  test('any split of any stream gives the dispatches of the whole stream', () => {
    fc.assert(
      fc.property(fc.array(frameArb, { maxLength: 8 }), fc.array(fc.nat(), { maxLength: 12 }), (frames, cuts) => {
        const bytes = concat(...frames.map((f) => KTDataHandle.frameBytes(f.type, f.seq, f.payload)))
        // The remainder maps any number to a cut from 0 to the stream's length, and the set drops
        // repeats. With 10 bytes, cuts 3 and 14 both become 3, giving the chunks 0 to 3 and 3 to
        // 10. The comparator is needed because the default sort orders numbers as text.
        const points = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b)
        const chunks = [0, ...points].map((from, i) => bytes.subarray(from, [...points, bytes.length][i]))
        expect(feed(chunks)).toEqual(frames.filter(dispatched).map(describeFrame))
      }),
      { seed: 20261219, numRuns: 300 },
    )
  })

  test('flipped bytes never throw, and every intact frame is still dispatched in order', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(frameArb, fc.option(fc.tuple(fc.nat(), fc.integer({ min: 1, max: 255 })))), { minLength: 1, maxLength: 10 }),
        fc.integer({ min: 1, max: 64 }),
        (items, chunkSize) => {
          const parts = items.map(([f, flip]) => {
            const bytes = KTDataHandle.frameBytes(f.type, f.seq, f.payload)
            // XOR with 1 to 255 changes at least one bit, so a frame marked as flipped really is
            // damaged; the remainder keeps the position inside the frame.
            if (flip) bytes[flip[0] % bytes.length] ^= flip[1]
            return bytes
          })
          // a damaged length field may announce up to the clock's cap: enough zero bytes after the
          // stream (zeros hold no sync byte) let the parser find out and rescan what it held back
          const bytes = concat(...parts, new Uint8Array(KT_MAX_CLOCK_PAYLOAD_LENGTH + 12))
          const chunks: Uint8Array[] = []
          for (let at = 0; at < bytes.length; at += chunkSize * 97) chunks.push(bytes.subarray(at, at + chunkSize * 97))
          const seen = feed(chunks)
          const intact = items.filter(([f, flip]) => !flip && dispatched(f)).map(([f]) => describeFrame(f))
          let next = 0
          // Walks through the dispatches and moves on only at the next intact frame. Other lines
          // are passed over, but a lost or misplaced intact frame leaves the counter short.
          for (const line of seen) if (line === intact[next]) next++
          expect(next).toBe(intact.length)
        },
      ),
      { seed: 7, numRuns: 150 },
    )
  })
})

describe('receipts', () => {
  // Takes any value, so that lists with entries that are not integers can be sent too.
  const receipt = (seqs: unknown) => KTDataHandle.frameBytes(KTMsgType.receipt, 1, utf8(JSON.stringify({ seqs })))

  test('a file send of seqs 7, 8, 9 completes only when all are acknowledged; repeats and strangers change nothing', async () => {
    const handle = new KTDataHandle()
    handle.logChunks = false
    const file = new KTDataCompleter()
    const other = new KTDataCompleter()
    // Three seqs share one completer, as for a message cut into three frames.
    for (const seq of [7, 8, 9]) handle.addCompleter(seq, file)
    handle.addCompleter(10, other)
    handle.handleData(receipt([7, 8]))
    expect(file.isCompleted).toBe(false)
    // 12345 belongs to no send, and the text, the fraction and null are not integers. They must
    // not keep the 9 at the end from being counted.
    handle.handleData(receipt([12345, 'x', 9.5, null, 9]))
    expect(file.isCompleted).toBe(true)
    expect((await file.future).success).toBe(true)
    handle.handleData(receipt([9]))
    expect(other.isCompleted).toBe(false)
    handle.handleData(receipt([10]))
    expect((await other.future).success).toBe(true)
    // Acknowledged seqs are taken out of the map, so finished sends do not pile up in it.
    expect(handle.completers.size).toBe(0)
  })

  test('a receipt without a seqs list or not JSON is dropped and the parser stays in step', () => {
    const handle = new KTDataHandle()
    handle.logChunks = false
    const send = new KTDataCompleter()
    handle.addCompleter(3, send)
    // The first frame passes the header but has no "seqs"; the next two do not start with a brace.
    // Only the last one can complete the send.
    handle.handleData(
      concat(
        KTDataHandle.frameBytes(KTMsgType.receipt, 1, utf8('{"seq":[3]}')),
        KTDataHandle.frameBytes(KTMsgType.receipt, 1, utf8('not json')),
        KTDataHandle.frameBytes(KTMsgType.receipt, 1, utf8('[3]')),
        receipt([3]),
      ),
    )
    expect(send.isCompleted).toBe(true)
  })
})
