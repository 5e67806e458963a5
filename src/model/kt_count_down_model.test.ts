/*
 * Covers the countdown model's day arithmetic, its rounding to seconds and its JSON form. Fixed
 * clocks are passed in where the current time matters, so ids, creation times and day counts can
 * be compared exactly. Day counts use local midnights as end times, and the JSON tests go from
 * writing, through a full round trip, to records that must be refused. The last test checks what a
 * copy shares with its source and what it gets anew.
 */
import { describe, expect, test } from 'vitest'
import { KTUtils } from '../utils/kt_utils'
import { KTCountDownModel, unixSecondsOf } from './kt_count_down_model'
import { KTHandleAction } from './kt_handle_action'
import { KTModelType } from './kt_model'

/**
 * Builds a clock that stands still at the given milliseconds, in the form the model's constructor,
 * copy and leftDays accept.
 */
const at = (ms: number) => () => ms

// Negative numbers become two dashes, single digits get a leading zero, and longer numbers such as
// years pass unchanged.
test.each([
  [-1, '--'],
  [-25, '--'],
  [0, '00'],
  [7, '07'],
  [9, '09'],
  [10, '10'],
  [12, '12'],
  [2025, '2025'],
])('digitToString(%i) is "%s"', (n, text) => {
  expect(KTUtils.digitToString(n)).toBe(text)
})

describe('leftDays', () => {
  // Local midnight of 10 January 2025 moved by whole days; the Date constructor carries day
  // numbers outside the month over into the neighbouring one.
  const midnight = (dayOffset: number) => new Date(2025, 0, 10 + dayOffset).getTime()
  const ending = (ms: number | null) => {
    const model = new KTCountDownModel(at(0))
    model.endTime = ms === null ? null : new Date(ms)
    return model
  }

  // The count is the difference in days truncated toward zero, plus one. At 15:30 with the end at
  // the next midnight, 8.5 hours is about 0.35 days, which truncates to 0 and gives 1. Exactly at
  // midnight three days ahead is 3 whole days and gives 4, while one millisecond later it is just
  // under 3 and gives 3.
  test.each([
    // now later than today's 00:00
    ['15:30 today, end in 1 day', midnight(0) + 15.5 * 3600_000, midnight(1), '1'],
    ['15:30 today, end in 5 days', midnight(0) + 15.5 * 3600_000, midnight(5), '5'],
    ['00:00:00.001 today, end in 3 days', midnight(0) + 1, midnight(3), '3'],
    ['23:59:59.999 today, end in 3 days', midnight(1) - 1, midnight(3), '3'],
    ['later today, end today', midnight(0) + 1, midnight(0), '1'],
    ['later today, end yesterday', midnight(0) + 1, midnight(-1), '0'],
    ['later today, end two days ago', midnight(0) + 1, midnight(-2), '-1'],
    // exactly at midnight, the whole days count in full
    ['00:00:00.000 today, end in 3 days', midnight(0), midnight(3), '4'],
    ['00:00:00.000 today, end today', midnight(0), midnight(0), '1'],
    ['00:00:00.000 today, end yesterday', midnight(0), midnight(-1), '0'],
  ])('%s gives %s', (_, now, end, days) => {
    expect(ending(end).leftDays(at(now))).toBe(days)
  })

  test('no end time: no day count and no date', () => {
    expect(ending(null).leftDays(at(midnight(0)))).toBe('')
    expect(ending(null).timeDesc()).toBe('')
  })
})

test('timeDesc is the local end day with two-digit month and day', () => {
  const model = new KTCountDownModel()
  model.endTime = new Date(2025, 2, 7, 23, 59)
  expect(model.timeDesc()).toBe('2025-03-07')
})

// Math.round alone takes -1.5 to -1, so the sign is split off first: 1.5 rounds to 2 and becomes
// -2.
test.each([
  [1_700_000_000_499, 1_700_000_000],
  [1_700_000_000_500, 1_700_000_001],
  [-1_500, -2],
  [-1_499, -1],
])('Unix seconds of %i ms are %i (halves away from zero)', (ms, seconds) => {
  expect(unixSecondsOf(new Date(ms))).toBe(seconds)
})

describe('JSON', () => {
  test('a new countdown: type 5, step add, its id and creation time from the clock; keys in order', () => {
    const model = new KTCountDownModel(at(1_736_467_200_600))
    model.name = '春节'
    model.endTime = new Date(1_738_000_000_500)
    model.pictureName = 'name_0.jpg'
    const json = model.toJson()
    // toEqual ignores key order, so the order of the written keys needs its own check.
    expect(Object.keys(json)).toEqual(['type', 'an', 'ne', 'id', 'et', 'ct', 'np'])
    // The id keeps the full milliseconds, while "ct" is rounded to seconds: 1736467200.6 becomes
    // 1736467201. The end time's half second rounds up in the same way.
    expect(json).toEqual({ type: 5, an: 1, ne: '春节', id: 1_736_467_200_600, et: 1_738_000_001, ct: 1_736_467_201, np: 'name_0.jpg' })
  })

  test('without an end time or picture name neither key is written; a clear step writes "an" 2', () => {
    const model = new KTCountDownModel(at(5_000))
    model.handleAction = KTHandleAction.clear
    expect(model.toJson()).toEqual({ type: 5, an: 2, ne: '', id: 5_000, ct: 5 })
  })

  test('written and read back: same name, id, end and creation time to the second, picture name; the step is lost', () => {
    const model = new KTCountDownModel(at(1_736_467_200_321))
    model.name = '考试'
    model.endTime = new Date(2026, 5, 7)
    model.pictureName = 'name_3.jpg'
    model.handleAction = KTHandleAction.finish
    const back = KTCountDownModel.fromJson(JSON.parse(JSON.stringify(model.toJson())))
    expect(back.name).toBe('考试')
    expect(back.id).toBe(1_736_467_200_321)
    expect(back.endTime?.getTime()).toBe(new Date(2026, 5, 7).getTime())
    // The 321 ms are gone because "ct" holds whole seconds; the id still has them.
    expect(back.createTime.getTime()).toBe(1_736_467_200_000)
    expect(back.pictureName).toBe('name_3.jpg')
    expect(back.type).toBe(KTModelType.countDown)
    expect(back.handleAction).toBeNull()
    // The step is not read back, and a model without a step writes "an" as 1, so the finish step
    // of the original does not survive.
    expect(back.toJson()).toEqual({ ...model.toJson(), an: 1, ct: 1_736_467_200 })
  })

  test('a record without "et" (or with null) has no end date', () => {
    for (const record of [
      { type: 5, ne: 'a', id: 1, ct: 2 },
      { type: 5, ne: 'a', id: 1, ct: 2, et: null, np: null },
    ]) {
      const model = KTCountDownModel.fromJson(record)
      expect([model.endTime, model.pictureName]).toEqual([null, null])
      // Checks for the key itself, since toEqual would treat an undefined "et" like an absent one.
      expect('et' in model.toJson()).toBe(false)
    }
  })

  // Each record has one defect. The array needs its own check because typeof calls it an object
  // too. 9e15 seconds is a valid integer, but times 1000 it exceeds the 8.64e15 ms a Date can
  // hold.
  test.each([
    ['no object', [1, 2]],
    ['no "type"', { ne: 'a', id: 1, ct: 2 }],
    ['no "ne"', { type: 5, id: 1, ct: 2 }],
    ['no "ct"', { type: 5, ne: 'a', id: 1 }],
    ['a "type" beyond the table', { type: 15, ne: 'a', id: 1, ct: 2 }],
    ['a "type" below it', { type: -1, ne: 'a', id: 1, ct: 2 }],
    ['a text "id"', { type: 5, ne: 'a', id: '1', ct: 2 }],
    ['a real "et"', { type: 5, ne: 'a', id: 1, ct: 2, et: 1.5 }],
    ['a number "np"', { type: 5, ne: 'a', id: 1, ct: 2, np: 3 }],
    ['an "et" out of the range of dates', { type: 5, ne: 'a', id: 1, ct: 2, et: 9e15 }],
  ])('a record with %s is refused', (_, record) => {
    expect(() => KTCountDownModel.fromJson(record)).toThrow(TypeError)
  })
})

test('copy keeps type, name, end time and id; it has its own creation time, step add and no picture name', () => {
  const model = KTCountDownModel.fromJson({ type: 5, ne: '生日', id: 42, et: 1_800_000_000, ct: 1_000, np: 'name_1.jpg' })
  // The copy keeps id 42 rather than taking one from its clock, so it still stands for the same
  // stored entry; only the creation time comes from the clock passed in.
  const copy = model.copy(at(9_000_000))
  expect([copy.type, copy.name, copy.endTime, copy.id]).toEqual([model.type, '生日', model.endTime, 42])
  expect([copy.createTime.getTime(), copy.handleAction, copy.pictureName]).toEqual([9_000_000, KTHandleAction.add, null])
  copy.name = '改'
  expect(model.name).toBe('生日')
})
