/*
 * Checks the column model of the reminder picker without drawing anything. Each test builds its
 * own picker, so no index carries over from one to the next. Column contents are collected through
 * the string-at-index methods, so the same lookups that give a row its text also decide where a
 * column ends. The remaining tests probe those lookups outside their range and store a row for
 * each column.
 */
import { describe, expect, test } from 'vitest'
import { KTReminDateTimePickerType, KTRemindDateTimePicker } from './kt_remind_date_time_picker'

/**
 * Collects the left, middle and right texts in that order. columnTexts asks for rows 0, 1, 2 and
 * so on until it gets undefined, so a lookup that never returned undefined would loop for ever.
 */
const columns = (picker: KTRemindDateTimePicker) => [
  KTRemindDateTimePicker.columnTexts((i) => picker.leftStringAtIndex(i)),
  KTRemindDateTimePicker.columnTexts((i) => picker.middleStringAtIndex(i)),
  KTRemindDateTimePicker.columnTexts((i) => picker.rightStringAtIndex(i)),
]

describe('KTRemindDateTimePicker', () => {
  test('week: seven weekdays, 24 hours and 60 minutes of two digits; it opens on Monday 00:00', () => {
    const picker = new KTRemindDateTimePicker(KTReminDateTimePickerType.week)
    const [left, middle, right] = columns(picker)
    expect(left).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日'])
    expect([middle.length, middle[0], middle[9], middle[23]]).toEqual([24, '00', '09', '23'])
    expect([right.length, right[5], right[59]]).toEqual([60, '05', '59'])
    expect([picker.currentLeftIndex(), picker.currentMiddleIndex(), picker.currentRightIndex()]).toEqual([0, 0, 0])
  })

  test('month: the Chinese numerals of 1 to 31, without 日', () => {
    const [left] = columns(new KTRemindDateTimePicker(KTReminDateTimePickerType.month))
    expect(left).toHaveLength(31)
    // Index i holds day i + 1, so these samples sit where the numeral's shape changes: index 9 is
    // day 10, written 十 with no 一 before it, and index 19 is day 20, 二十 with no digit after it.
    expect([0, 8, 9, 10, 18, 19, 20, 28, 29, 30].map((i) => left[i])).toEqual([
      '一',
      '九',
      '十',
      '十一',
      '十九',
      '二十',
      '二十一',
      '二十九',
      '三十',
      '三十一',
    ])
  })

  test('indices outside a column give no text', () => {
    const week = new KTRemindDateTimePicker(KTReminDateTimePickerType.week)
    const month = new KTRemindDateTimePicker(KTReminDateTimePickerType.month)
    expect([week.leftStringAtIndex(7), week.leftStringAtIndex(-1), month.leftStringAtIndex(31), month.leftStringAtIndex(30)]).toEqual([
      undefined,
      undefined,
      undefined,
      '三十一',
    ])
    // The fractional 1.5 lies inside 0 to 59 and is turned down only because it is not an integer.
    expect([week.middleStringAtIndex(24), week.middleStringAtIndex(-1), week.rightStringAtIndex(60), week.rightStringAtIndex(1.5)]).toEqual(
      [undefined, undefined, undefined, undefined],
    )
  })

  test('the picker stores the rows it rests on; finalTime is the current moment', () => {
    const now = new Date(2025, 2, 7, 10, 30)
    const picker = new KTRemindDateTimePicker(KTReminDateTimePickerType.week, () => now)
    picker.setLeftIndex(2)
    picker.setMiddleIndex(21)
    picker.setRightIndex(5)
    expect([picker.currentLeftIndex(), picker.currentMiddleIndex(), picker.currentRightIndex()]).toEqual([2, 21, 5])
    // toBe compares identity: the Date from the injected clock comes back itself, unaffected by
    // the rows 2, 21 and 5 stored above.
    expect(picker.finalTime()).toBe(now)
  })
})
