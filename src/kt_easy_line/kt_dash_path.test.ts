/*
 * Checks how outlines are cut into dashes, on two kinds of source: shape outlines, judged by
 * contour count, length and closedness, and straight runs along y = 0, where a dash reads as a
 * pair of x values. `lines` builds those runs and `spans` turns the cut result back into pairs, so
 * an expectation lists the drawn stretches in order. The last test goes through the painter, which
 * insets the outline and turns the dashes into SVG text.
 */
import { describe, expect, test } from 'vitest'
import { KTDashPainter } from './kt_dash_painter'
import { contourLength, dashPath, outlinePath, pathLength, segmentEnd, segmentStart, toSvgPathData, type KTPath } from './kt_dash_path'
import { BorderShape } from './kt_easy_enums'

/** Start and end distance of every drawn contour, walking the source's contours in order. */
function spans(path: KTPath): [number, number][] {
  // Only x is read, so the pairs are meaningful just for horizontal runs; rounding to six decimals
  // lets `toEqual` compare them exactly.
  return path.contours.map((c) => {
    const a = segmentStart(c.segments[0])
    const b = segmentEnd(c.segments[c.segments.length - 1])
    return [Number(a.x.toFixed(6)), Number(b.x.toFixed(6))]
  })
}

/** Horizontal lines along y = 0, each its own contour, from x to x + length. */
function lines(...runs: [number, number][]): KTPath {
  return {
    contours: runs.map(([x, length]) => ({
      closed: false,
      segments: [{ kind: 'line' as const, from: { x, y: 0 }, to: { x: x + length, y: 0 } }],
    })),
  }
}

describe('dashPath', () => {
  test('a pattern of 1 and 0 gives back each outline unbroken: one closed contour of the full length', () => {
    for (const shape of [BorderShape.Circle, BorderShape.RRect, BorderShape.Rect, BorderShape.Oval]) {
      const outline = outlinePath(shape, 32, 28, 6)
      // The skip of 0 is passed over without ending the drawn contour, so each further length of 1
      // extends it until it covers the whole outline and is marked closed.
      const dashed = dashPath(outline, [1, 0])
      expect(dashed.contours).toHaveLength(1)
      expect(dashed.contours[0].closed).toBe(true)
      expect(contourLength(dashed.contours[0])).toBeCloseTo(pathLength(outline), 9)
      const d = toSvgPathData(dashed)
      expect([d.match(/M/g)?.length, d.endsWith('Z')]).toEqual([1, true])
    }
  })

  test('the circle outline is the largest centred square with half its side as radius', () => {
    const outline = outlinePath(BorderShape.Circle, 40, 30)
    // The side is 30 and the radius 15. The straight edges shrink to nothing and are dropped, so
    // the contour begins with the top-right arc, centred at (20, 15), at its topmost point.
    expect(pathLength(outline)).toBeCloseTo(Math.PI * 30, 9)
    const start = segmentStart(outline.contours[0].segments[0])
    expect([start.x, start.y]).toEqual([20, 0])
  })

  test('draws and skips in turn along one contour, the last dash cut by its end', () => {
    expect(spans(dashPath(lines([0, 10]), [3, 1]))).toEqual([
      [0, 3],
      [4, 7],
      [8, 10],
    ])
    // Draws 2, skips 3, draws 1, skips 1, then wraps to draw 2 again; the next skip runs past 10.
    expect(spans(dashPath(lines([0, 10]), [2, 3, 1, 1]))).toEqual([
      [0, 2],
      [5, 6],
      [7, 9],
    ])
  })

  test('the place in the pattern carries over to the next contour', () => {
    // first contour: draw 3, skip 1, draw 1 (cut short) → the second starts with the skip of 1
    expect(spans(dashPath(lines([0, 5], [100, 5]), [3, 1]))).toEqual([
      [0, 3],
      [4, 5],
      [101, 104],
    ])
    // a contour that ends exactly where a length ends: the next contour takes the next length
    expect(spans(dashPath(lines([0, 4], [100, 5]), [3, 1]))).toEqual([
      [0, 3],
      [100, 103],
      [104, 105],
    ])
  })

  test('a dash that crosses a corner stays one contour', () => {
    const outline = outlinePath(BorderShape.Rect, 10, 10)
    // The perimeter is 40. The first dash takes the top edge and 5 of the right one; after a skip
    // of 5 the second starts at the bottom-right corner.
    const dashed = dashPath(outline, [15, 5])
    expect(dashed.contours.map((c) => c.segments.length)).toEqual([2, 2])
    expect(dashed.contours.map((c) => contourLength(c))).toEqual([15, 15])
    expect(dashed.contours.every((c) => !c.closed)).toBe(true)
  })

  test('a pattern that cannot advance draws the outline solid instead of walking for ever', () => {
    const outline = outlinePath(BorderShape.Circle, 32, 32)
    // `toBe` demands the very same object, not an equal copy.
    for (const pattern of [[], [0, 0], [3, -1], [Number.NaN, 1]]) expect(dashPath(outline, pattern)).toBe(outline)
  })

  test('the painter repaints only when colour, pattern or shape change', () => {
    const settings = { color: '#1989fa', strokeWidth: 2, dashPattern: [1, 0], shape: BorderShape.Circle, radius: 0 }
    const painter = new KTDashPainter(settings)
    // The fresh array holds equal numbers: patterns are compared by their elements, not by
    // reference.
    expect(new KTDashPainter({ ...settings, dashPattern: [1, 0] }).shouldRepaint(painter)).toBe(false)
    for (const change of [{ color: '#ff5722' }, { dashPattern: [1, 1] }, { shape: BorderShape.Oval }]) {
      expect(new KTDashPainter({ ...settings, ...change }).shouldRepaint(painter)).toBe(true)
    }
    // inset by half the stroke: a 32 box gives a circle of diameter 30 starting at (16, 1)
    expect(painter.pathData(32, 32)).toMatch(/^M16 1A15 15 /)
  })
})
