import { describe, expect, test } from 'vitest'
import { KTMsgType } from '../model/kt_msg_type'
import { KTSocketMsg } from '../model/kt_socket_msg'
import { framesOf } from './kt_frames'

/** A JSON message whose frame (10 header bytes, the text, 2 CRC bytes) is `frameLength` bytes long. */
function jsonMsg(frameLength: number): KTSocketMsg {
  return KTSocketMsg.fromJsonMap({ a: 'x'.repeat(frameLength - 12 - 8) })
}

const fileMsg = (size: number) => KTSocketMsg.createFileSocketMsg(new Uint8Array(size).fill(7), 'name_0.jpg', 123456)

/** seqs counting up from 40, as the link's would from wherever it is */
function counter(): () => number {
  let next = 40
  return () => next++
}

/** What each frame's header says: type, payload length, seq; and the size of each write. */
function shape(frames: NonNullable<ReturnType<typeof framesOf>>) {
  return frames.map((frame) => {
    const first = frame.writes[0]
    const view = new DataView(first.buffer, first.byteOffset, first.byteLength)
    return {
      seq: frame.seq,
      header: [first[0], first[1], view.getInt32(2, true), view.getInt32(6, true)],
      writes: frame.writes.map((w) => w.length),
    }
  })
}

describe('framesOf', () => {
  test.each([
    [12 + 8 + 1, [21]],
    [450, [450]],
    [451, [450, 1]],
    [1000, [450, 450, 100]],
  ])('a JSON message framed in %i bytes is one frame written as %j', (frameLength, writes) => {
    const frames = framesOf(jsonMsg(frameLength), counter())!
    expect(shape(frames)).toEqual([{ seq: 40, header: [0x0a, KTMsgType.json, frameLength - 12, 40], writes }])
    expect(new TextDecoder().decode(frames[0].logged)).toMatch(/^\{"a":"x+"\}$/)
  })

  test.each([
    // payload: 4 bytes of file id + the data bytes of the frame
    [0, [4]],
    [450, [454]],
    [451, [454, 5]],
    [1000, [454, 454, 104]],
  ])('a file of %i bytes is one frame per 450 data bytes, each written whole with its own seq', (size, payloads) => {
    const frames = framesOf(fileMsg(size), counter())!
    expect(shape(frames)).toEqual(
      payloads.map((length, i) => ({ seq: 40 + i, header: [0x0a, KTMsgType.file, length, 40 + i], writes: [length + 12] })),
    )
    expect(frames.reduce((sum, frame) => sum + frame.logged.length, 0)).toBe(size)
  })

  test('the frames are exact: header, file id little-endian, data, CRC-16/MODBUS low byte first', () => {
    const [frame] = framesOf(KTSocketMsg.createFileSocketMsg(Uint8Array.of(1, 2, 3), 'a.jpg', 0x010203), () => 7)!
    expect([...frame.writes[0]]).toEqual([
      0x0a, // sync
      0x04, // type: file
      0x07,
      0x00,
      0x00,
      0x00, // payload length 7
      0x07,
      0x00,
      0x00,
      0x00, // seq 7
      0x03,
      0x02,
      0x01,
      0x00, // file id 0x010203
      0x01,
      0x02,
      0x03, // data
      ...crcOf([0x0a, 0x04, 7, 0, 0, 0, 7, 0, 0, 0, 3, 2, 1, 0, 1, 2, 3]),
    ])
  })

  test('nothing to send: an empty JSON text, a type that is not framed this way', () => {
    const empty = new KTSocketMsg()
    empty.type = KTMsgType.json
    const other = new KTSocketMsg()
    other.type = KTMsgType.appendBin
    expect([framesOf(empty, counter()), framesOf(other, counter())]).toEqual([null, null])
  })
})

/** CRC-16/MODBUS, bit by bit, low byte first: written apart from the table the link uses. */
function crcOf(bytes: number[]): number[] {
  let crc = 0xffff
  for (const byte of bytes) {
    crc ^= byte
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1
  }
  return [crc & 0xff, crc >>> 8]
}
