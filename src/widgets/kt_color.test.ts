/*
 * Takes each HSV colour to 8-bit RGB and its hex text, then converts that RGB back to HSV and on
 * to HSL, so both directions are tested on one table.
 */
import { expect, test } from 'vitest'
import { ktColorHex, ktHsvToRgb, ktRgbToHsl, ktRgbToHsv } from './kt_color'

test.each([
  [{ h: 0, s: 0, v: 0 }, '#000000', { h: 0, s: 0, l: 0 }],
  [{ h: 0, s: 0, v: 1 }, '#ffffff', { h: 0, s: 0, l: 1 }],
  [{ h: 0, s: 1, v: 1 }, '#ff0000', { h: 0, s: 1, l: 0.5 }],
  [{ h: 120, s: 1, v: 1 }, '#00ff00', { h: 120, s: 1, l: 0.5 }],
  [{ h: 240, s: 1, v: 0.5 }, '#000080', { h: 240, s: 1, l: 128 / 255 / 2 }],
  [{ h: 300, s: 0.5, v: 1 }, '#ff80ff', { h: 300, s: 1, l: (255 + 128) / 255 / 2 }],
])('HSV %j is %s, and back', (hsv, hex, hsl) => {
  const rgb = ktHsvToRgb(hsv)
  expect(ktColorHex(rgb)).toBe(hex)
  const back = ktRgbToHsv(rgb)
  expect(back.h).toBeCloseTo(hsv.s === 0 ? 0 : hsv.h, 0)
  // Value 0.5 is stored as byte 128 and returns as about 0.502, hence the tolerance.
  expect(back.v).toBeCloseTo(hsv.v, 2)
  const l = ktRgbToHsl(rgb)
  expect([l.h, l.s, l.l].map((x) => Math.round(x * 100) / 100)).toEqual([hsl.h, hsl.s, hsl.l].map((x) => Math.round(x * 100) / 100))
})
