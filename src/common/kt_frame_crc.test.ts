import fc from 'fast-check'
import { describe, expect, test } from 'vitest'
import { crc16Modbus } from '../utils/kt_crc16'
import { KTFrameCrc } from './kt_frame_crc'

describe('KTFrameCrc', () => {
  test('overlapping candidates after a failed one get the CRC a plain pass gives, also after the buffer moved', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 3000, maxLength: 3000 }),
        fc.array(fc.tuple(fc.integer({ min: 1, max: 40 }), fc.integer({ min: 2, max: 1200 })), { minLength: 1, maxLength: 30 }),
        fc.integer({ min: 0, max: 2999 }),
        (bytes, steps, moveAt) => {
          let buffer = bytes.slice()
          const frameCrc = new KTFrameCrc()
          let offset = 0 // bytes dropped from the front by a move
          let start = 0
          for (const [advance, length] of steps) {
            start += advance
            if (start - offset >= moveAt && offset === 0 && moveAt > 0) {
              // the parser compacts: bytes from moveAt on go to the front of a larger array
              const moved = new Uint8Array(4096)
              moved.set(buffer.subarray(moveAt))
              frameCrc.moved(moveAt, moved.length)
              buffer = moved
              offset = moveAt
            }
            const s = start - offset
            const e = Math.min(s + length, bytes.length - offset)
            if (s >= e) break
            const right = crc16Modbus(bytes, start, start + (e - s))
            // a wrong CRC first (so the run gets recorded), then the right one
            expect(frameCrc.matches(buffer, s, e, right ^ 1)).toBe(false)
            expect(frameCrc.matches(buffer, s, e, right)).toBe(true)
          }
        },
      ),
      { seed: 24, numRuns: 200 },
    )
  })
})
