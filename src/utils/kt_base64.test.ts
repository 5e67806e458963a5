/*
 * Checks the base64 helpers with known pairs in both directions, a long round trip and malformed
 * texts.
 */
import { expect, test } from 'vitest'
import { base64ToBytes, bytesToBase64, isBase64 } from './kt_base64'

test.each([
  ['', ''],
  ['f', 'Zg=='],
  ['fo', 'Zm8='],
  ['foo', 'Zm9v'],
  ['foob', 'Zm9vYg=='],
])('"%s" is "%s" in base64 and back', (text, base64) => {
  const bytes = new TextEncoder().encode(text)
  expect(bytesToBase64(bytes)).toBe(base64)
  expect(base64ToBytes(base64)).toEqual(bytes)
})

test('every byte value and a file longer than one slice of the encoder survive the round trip', () => {
  // 65543 bytes: two full slices of 32768 and a rest of 7. As 32768 is not divisible by 3,
  // encoding each slice on its own would put padding in the middle.
  const bytes = Uint8Array.from({ length: 0x8000 * 2 + 7 }, (_, i) => (i * 31 + (i >> 8)) & 0xff)
  const base64 = bytesToBase64(bytes)
  expect(base64).toHaveLength(Math.ceil(bytes.length / 3) * 4)
  expect(base64ToBytes(base64)).toEqual(bytes)
  // The + shows the standard alphabet; the URL-safe one writes - instead.
  expect(bytesToBase64(Uint8Array.from({ length: 256 }, (_, i) => i))).toMatch(/^AAECAwQFBgc.*\+/)
})

test.each([
  ['Zm9v', true],
  ['Zg==', true],
  ['', true],
  ['Zg=', false], // not a multiple of four
  ['Zm9v!A==', false],
  ['Z===', false],
  ['Zm 9v', false],
])('isBase64(%j) is %s', (text, expected) => {
  expect(isBase64(text)).toBe(expected)
})

test('a character outside the alphabet is refused', () => {
  expect(() => base64ToBytes('Zm9v*')).toThrow()
})
