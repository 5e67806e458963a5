import { describe, expect, test, vi } from 'vitest'
import { KTDataHandle, KTMsgType, KT_MAX_CLOCK_PAYLOAD_LENGTH } from './kt_data_handle'

// counts every byte a CRC pass reads, whichever function reads it
const reads = vi.hoisted(() => ({ bytes: 0 }))
vi.mock('../utils/kt_crc16', async (importOriginal) => {
  const crc = await importOriginal<typeof import('../utils/kt_crc16')>()
  return {
    ...crc,
    crc16Modbus: (bytes: Uint8Array, start = 0, end = bytes.length) => {
      reads.bytes += end - start
      return crc.crc16Modbus(bytes, start, end)
    },
    crc16ModbusStates: (bytes: Uint8Array, start: number, end: number, value: number, states: Uint16Array) => {
      reads.bytes += end - start
      return crc.crc16ModbusStates(bytes, start, end, value, states)
    },
  }
})

const utf8 = (text: string) => new TextEncoder().encode(text)
const CAP_LO = KT_MAX_CLOCK_PAYLOAD_LENGTH & 0xff
const CAP_HI = KT_MAX_CLOCK_PAYLOAD_LENGTH >>> 8

function repeated(pattern: number[], size: number): Uint8Array {
  const bytes = new Uint8Array(size)
  for (let i = 0; i < size; i++) bytes[i] = pattern[i % pattern.length]!
  return bytes
}

describe('the work a hostile stream costs', () => {
  // each pattern is a header of the largest JSON payload; the first two are refused at the header,
  // the third passes every check but the CRC, and each of its candidates overlaps ~94 others
  test.each([
    ['every 10 bytes', [0x0a, 0x02, CAP_LO, CAP_HI, 0, 0, 1, 0, 0, 0]],
    ['every 6 bytes, each seq holding the next header', [0x0a, 0x02, CAP_LO, CAP_HI, 0, 0]],
    ['every 11 bytes with "{" where the payload starts', [0x0a, 0x02, CAP_LO, CAP_HI, 0, 0, 1, 0, 0, 0, 0x7b]],
  ])('headers %s: CRC passes read each byte at most twice; the receipt behind them still comes through', (_, pattern) => {
    const size = 60_000
    const receipt = KTDataHandle.frameBytes(KTMsgType.receipt, 5, utf8('{"seqs":[42]}'))
    const stream = new Uint8Array(size + KT_MAX_CLOCK_PAYLOAD_LENGTH + 12 + receipt.length)
    stream.set(repeated(pattern, size))
    // zeros end the last fake candidates before the receipt
    stream.set(receipt, stream.length - receipt.length)
    const seen: number[] = []
    const handle = new KTDataHandle()
    handle.logChunks = false
    handle.frameObserver = (type, seq) => seen.push(type, seq)
    reads.bytes = 0
    for (let at = 0; at < stream.length; at += 244) handle.handleData(stream.subarray(at, at + 244))
    expect(seen).toEqual([KTMsgType.receipt, 5])
    expect(reads.bytes).toBeLessThanOrEqual(2 * stream.length)
  })
})
