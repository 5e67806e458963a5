import { describe, expect, test } from 'vitest'
import { ktClockJpegSize } from './kt_clock_jpeg'

const header = [
  0xff,
  0xd8, //                         start of image
  0xff,
  0xe0,
  0x00,
  0x06,
  0x4a,
  0x46,
  0x49,
  0x46, // APP0, length 6, "JFIF"
  0xff,
  0xff, //                         a fill byte before the next marker
  0xff,
  0xdb,
  0x00,
  0x03,
  0x00, //       a quantisation table segment, length 3
]
const startOfFrame = (marker: number) => [
  0xff,
  marker,
  0x00,
  0x11, //           start of frame, length 17
  0x08, //                               8 bits per sample
  0x00,
  0x23, //                         height 35
  0x00,
  0x46, //                         width 70
  0x03,
  0x01,
  0x22,
  0x00,
  0x02,
  0x11,
  0x01,
  0x03,
  0x11,
  0x01,
]

describe('the size of a received JPEG', () => {
  test.each([
    ['baseline', [...header, ...startOfFrame(0xc0)], { width: 70, height: 35 }],
    ['progressive, behind a Huffman table', [...header, 0xff, 0xc4, 0x00, 0x02, ...startOfFrame(0xc2)], { width: 70, height: 35 }],
    ['not a JPEG', [0x47, 0x49, 0x46, 0x38, 0x39, 0x61], null],
    ['cut before its start of frame', [...header, ...startOfFrame(0xc0)].slice(0, 22), null],
    ['a scan before any start of frame', [...header, 0xff, 0xda, 0x00, 0x02], null],
  ])('%s', (_, bytes, size) => {
    expect(ktClockJpegSize(Uint8Array.from(bytes))).toEqual(size)
  })
})
