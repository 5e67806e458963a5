/*
 * Checks `toColors565` against known values: full red is 31 << 11 = 63488, full green 63 << 5 =
 * 2016, and bits that do not fit are cut, not rounded.
 */
import { expect, test } from 'vitest'
import { KTUtils } from './kt_utils'

test.each([
  ['white', { r: 255, g: 255, b: 255 }, 65535],
  ['red', { r: 255, g: 0, b: 0 }, 63488],
  ['green', { r: 0, g: 255, b: 0 }, 2016],
  ['blue', { r: 0, g: 0, b: 255 }, 31],
  ['black', { r: 0, g: 0, b: 0 }, 0],
  [
    'the low bits of each channel are dropped',
    { r: 0b10000111, g: 0b01000011, b: 0b00001111 },
    (0b10000 << 11) | (0b010000 << 5) | 0b00001,
  ],
  ['alpha is ignored', { r: 255, g: 255, b: 255, a: 0 }, 65535],
])('toColors565 of %s', (_, color, value) => {
  expect(KTUtils.toColors565(color)).toBe(value)
})
