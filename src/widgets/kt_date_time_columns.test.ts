/*
 * Checks the picker's day, hour and minute columns over a range of 365 days that begins and ends
 * in the middle of a day. The limits of the hour and minute columns depend on the rows chosen
 * before them, so clamping has to go from day to hour to minute.
 */
import { describe, expect, test } from 'vitest'
import { KTDateTimeColumns } from './kt_date_time_columns'

const year = 31_536_000_000
const now = new Date(2025, 2, 7, 10, 30, 45)
const columns = new KTDateTimeColumns(now, new Date(now.getTime() + year))

describe('KTDateTimeColumns', () => {
  test('from now to 365 days later: 366 days, the first "今天"', () => {
    // Both end days count, which makes 366 rows for 365 days.
    expect(columns.dayCount).toBe(366)
    expect([columns.dayText(0), columns.dayText(1), columns.dayText(365)]).toEqual(['今天', '3月8日 周六', '3月7日 周六'])
  })

  test('the first day starts at the current minute, the last ends at the latest minute', () => {
    expect(columns.hourRange(0)).toEqual([10, 23])
    expect(columns.minuteRange(0, 10)).toEqual([30, 59])
    expect(columns.minuteRange(0, 11)).toEqual([0, 59])
    expect(columns.hourRange(100)).toEqual([0, 23])
    expect(columns.hourRange(365)).toEqual([0, 10])
    expect(columns.minuteRange(365, 10)).toEqual([0, 30])
  })

  test('moments before now or after the latest cannot be chosen', () => {
    // Hour 9 is raised to 10 first, and only then does minute 0 become 30.
    expect(columns.momentOf({ day: 0, hour: 9, minute: 0 })).toEqual(new Date(2025, 2, 7, 10, 30))
    expect(columns.momentOf({ day: 0, hour: 10, minute: 10 })).toEqual(new Date(2025, 2, 7, 10, 30))
    // Day 400 falls back to row 365, where hour 23 becomes 10 and minute 59 becomes 30.
    expect(columns.momentOf({ day: 400, hour: 23, minute: 59 })).toEqual(new Date(2026, 2, 7, 10, 30))
    expect(columns.momentOf(columns.selectionOf(new Date(2024, 0, 1)))).toEqual(new Date(2025, 2, 7, 10, 30))
  })

  test('opening at now and confirming at once gives now without its seconds', () => {
    const selection = columns.selectionOf(now)
    expect(selection).toEqual({ day: 0, hour: 10, minute: 30 })
    expect(columns.momentOf({ day: 2, hour: 7, minute: 5 })).toEqual(new Date(2025, 2, 9, 7, 5))
  })
})
