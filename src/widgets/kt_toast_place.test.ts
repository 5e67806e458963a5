/*
 * Checks the search for a toast's centre as plain arithmetic, with no page: occupied bands go in,
 * and the centre nearest to 400, or null, comes out.
 */
import { describe, expect, test } from 'vitest'
import { freeToastCentre, type KTBand } from './kt_toast_place'

const area: KTBand = { top: 0, bottom: 800 }
const band = (top: number, bottom: number): KTBand => ({ top, bottom })

describe('where a toast goes', () => {
  // In the third row the gap from 54 to 380 allows centres 76 to 358, and the one below 440 starts
  // at 462; 358 wins, being 42 away from 400 against 62.
  test.each<[string, KTBand[], number | null]>([
    ['an empty screen: the middle', [], 400],
    ['a nav bar only: the middle', [band(0, 54)], 400],
    ['a button across the middle: just above it, the nearer side', [band(0, 54), band(380, 440)], 358],
    ['a button just above the middle: just below it', [band(0, 54), band(350, 410)], 432],
    ['overlapping and unsorted bands merge', [band(400, 500), band(0, 54), band(320, 450)], 298],
    ['a gap too small for the toast is skipped', [band(0, 380), band(410, 800)], null],
    ['the only gap is near the bottom', [band(0, 700)], 722],
    ['controls everywhere: nowhere', [band(-10, 900)], null],
  ])('%s', (_, taken, centre) => {
    expect(freeToastCentre(taken, area, 44, 400)).toBe(centre)
  })

  test('a gap exactly as tall as the toast takes it', () => {
    expect(freeToastCentre([band(0, 300), band(344, 800)], area, 44, 400)).toBe(322)
  })
})
