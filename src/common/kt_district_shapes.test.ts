/*
 * Round-trips district rings through encodeShapeRing and decodeShapeRing, then uses parsed shapes
 * to check the inside test and the distance. The square with a hole is parsed once, while the
 * describe block is being set up, and shared by the tests below it, which only read it.
 */
import { describe, expect, test } from 'vitest'
import { decodeShapeRing, encodeShapeRing, parseDistrictShapes, shapeContains, shapeDistanceKm } from './kt_district_shapes'

describe('ring text', () => {
  // In the second row the steps 15 and -16 code to 30 and 31, the largest values that fit one
  // group, while -1040 codes to 2079 and needs three.
  test.each([
    ['small steps', [113300, 23130, 113301, 23129, 113290, 23140]],
    ['a step of each sign around the 5-bit group limits', [0, 0, 15, -16, 16, -17, -1024, 1023, 0, 0]],
    ['far west and south', [73500, 3900, 135000, 53500, 73500, 53500]],
  ])('%s read back as written', (_, points) => {
    const text = encodeShapeRing(points)
    expect(text).toMatch(/^[A-Za-z0-9_-]+$/)
    expect([...decodeShapeRing(text)]).toEqual(points)
  })

  test.each([
    ['a character of neither alphabet', 'gg"g'],
    ['a value cut off after a group that asks for more', 'ggA'],
  ])('%s is refused', (_, text) => {
    // In "ggA" both "g" are complete zeros, but "A" asks for another group, so the text ends with
    // a shift of 5 pending.
    expect(() => decodeShapeRing(text)).toThrow()
  })
})

describe('shapes', () => {
  // a 10 × 10 square with a 4 × 4 hole in its middle
  const [shape] = parseDistrictShapes(
    JSON.stringify({
      scale: 1000,
      shapes: { '1': [encodeShapeRing([0, 0, 10, 0, 10, 10, 0, 10]), encodeShapeRing([3, 3, 7, 3, 7, 7, 3, 7])] },
    }),
  )

  test('a point in the ring is inside, one in the hole or beyond the box is not', () => {
    expect(shape.box).toEqual([0, 0, 10, 10])
    expect([shapeContains(shape, 1, 1), shapeContains(shape, 5, 5), shapeContains(shape, 11, 5), shapeContains(shape, 5, -0.5)]).toEqual([
      true,
      false,
      false,
      false,
    ])
  })

  test('the distance to the nearest edge, and Infinity beyond the reach asked for', () => {
    // 0.012 degree east of the square's east edge at the equator: about 1.3 km
    expect(shapeDistanceKm(shape, 0.005, 0.022, 3)).toBeCloseTo(1.334, 2)
    // 0.5 degree is 500 units, far past the east edge at 10 plus a margin of about 27 units for 3
    // km, so the box check answers before any edge is measured.
    expect(shapeDistanceKm(shape, 0.005, 0.5, 3)).toBe(Infinity)
  })

  test.each([
    ['not an object', '[]'],
    ['another scale', '{"scale":1024,"shapes":{}}'],
    ['a ring that is not text', '{"scale":1000,"shapes":{"1":[[0,0,1,0,1,1]]}}'],
    ['a ring of two points', '{"scale":1000,"shapes":{"1":["gggg"]}}'],
  ])('an asset that is %s is refused', (_, text) => {
    expect(() => parseDistrictShapes(text)).toThrow()
  })
})
