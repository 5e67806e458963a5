/*
 * Pins the clock's CRC-16 down by a check value, the empty input, a sub-range, a second, bitwise
 * implementation and the byte order in which a frame carries it.
 */
import { describe, expect, it } from 'vitest'
import { ktClockCrc16 } from './kt_clock_crc'
import { ktEncodeClockFrame } from './kt_clock_frame_encoder'
import { bitwiseCrc16, seededRandom, utf8 } from './kt_clock_test_support'

describe('ktClockCrc16', () => {
  it('gives the CRC-16/MODBUS check value 0x4B37 for "123456789"', () => {
    expect(ktClockCrc16(Uint8Array.from(utf8('123456789')))).toBe(0x4b37)
  })

  it('is 0xFFFF (the initial value) for no bytes', () => {
    expect(ktClockCrc16(new Uint8Array(0))).toBe(0xffff)
  })

  it('covers only the range asked for', () => {
    // The 0xEE bytes sit at index 0 and 10, so the result would differ if the start were ignored
    // or the end, 10, were counted in.
    const bytes = Uint8Array.from([0xee, ...utf8('123456789'), 0xee])
    expect(ktClockCrc16(bytes, 1, 10)).toBe(0x4b37)
  })

  it('agrees with the bitwise form on random data', () => {
    const random = seededRandom(7)
    for (let n = 0; n < 200; n++) {
      const bytes = Uint8Array.from({ length: Math.floor(random() * 600) }, () => Math.floor(random() * 256))
      expect(ktClockCrc16(bytes)).toBe(bitwiseCrc16(bytes))
    }
  })

  it('is stored low byte first at the end of a frame', () => {
    const frame = ktEncodeClockFrame(2, 7, Uint8Array.from(utf8('{"type":10}')))
    expect([...frame.subarray(-2)]).toEqual([0x9f, 0x7e]) // CRC 0x7E9F
  })
})
