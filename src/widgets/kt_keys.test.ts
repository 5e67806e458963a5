/*
 * Runs tables of single key presses through the two pure key functions, covering steps in both
 * directions, clamping at the edges and the null that leaves a key to the caller.
 */
import { describe, expect, test } from 'vitest'
import { moveCellForKey, stepForKey } from './kt_keys'

describe('stepForKey', () => {
  // A page of 10 makes both page rows overshoot and clamp: 95 + 10 is 105, cut to 100, and 5 − 10
  // is −5, raised to 0.
  const range = { min: 0, max: 100, step: 1, page: 10 }
  test.each([
    ['ArrowRight', 50, false, 51],
    ['ArrowUp', 50, false, 51],
    ['ArrowLeft', 50, false, 49],
    ['ArrowDown', 50, false, 49],
    ['ArrowDown', 50, true, 51],
    ['ArrowUp', 50, true, 49],
    ['PageUp', 95, false, 100],
    ['PageDown', 5, false, 0],
    ['Home', 42, false, 0],
    ['End', 42, false, 100],
    ['ArrowLeft', 0, false, 0],
    ['Enter', 42, false, null],
    ['a', 42, false, null],
  ])('%s from %d (vertical %s) gives %s', (key, value, vertical, expected) => {
    expect(stepForKey(key, value, range, vertical)).toBe(expected)
  })
})

describe('moveCellForKey', () => {
  test.each([
    ['ArrowRight', { x: 3, y: 2 }, { x: 4, y: 2 }],
    ['ArrowRight', { x: 7, y: 2 }, { x: 7, y: 2 }],
    ['ArrowLeft', { x: 0, y: 2 }, { x: 0, y: 2 }],
    ['ArrowDown', { x: 3, y: 4 }, { x: 3, y: 4 }],
    ['ArrowUp', { x: 3, y: 2 }, { x: 3, y: 1 }],
    ['Home', { x: 3, y: 2 }, { x: 0, y: 2 }],
    ['End', { x: 3, y: 2 }, { x: 7, y: 2 }],
    [' ', { x: 3, y: 2 }, null],
  ])('%s from %o in an 8 × 5 grid gives %o', (key, cell, expected) => {
    // Cells are 0-based, so 8 × 5 ends at x 7 and y 4.
    expect(moveCellForKey(key, cell, 8, 5)).toEqual(expected)
  })
})
