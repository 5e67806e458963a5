/*
 * Drives the date picker's column model through picks, calendar switches and out-of-range values,
 * checking the values, the option texts and the resulting solar day. Each selection is fitted year
 * first, then month, then day, because the later columns' choices depend on the earlier ones.
 */
import { expect, test } from 'vitest'
import { KTChineseDateColumns } from './kt_chinese_date_columns'

const min = new Date(1970, 0, 1)
/**
 * The 15:30 has no effect on the bounds: only the calendar day counts, so 10 January is still
 * selectable.
 */
const max = new Date(2035, 0, 10, 15, 30)
const texts = (picker: KTChineseDateColumns, column: number) => picker.columns[column].map((o) => o.text)

test('lunar months come in order with the leap month, each with its own length', () => {
  // 2023-04-19 is the 29th of the leap second month of lunar 2023
  const picker = new KTChineseDateColumns(new Date(2023, 3, 19, 10, 5), min, max, 'lunar')
  expect(picker.values).toEqual([2023, -2, 29])
  expect(texts(picker, 1)).toEqual([
    '正月',
    '二月',
    '闰二月',
    '三月',
    '四月',
    '五月',
    '六月',
    '七月',
    '八月',
    '九月',
    '十月',
    '冬月',
    '腊月',
  ])
  expect(texts(picker, 2)).toHaveLength(29)
  expect(texts(picker, 2).slice(-2)).toEqual(['廿八', '廿九'])
  expect(picker.date()).toEqual(new Date(2023, 3, 19))
  // a year without that leap month falls back to the ordinary month of its number
  picker.select([2024, -2, 29])
  // Lunar 2024 offers no -2, so the month of the same magnitude, 2, is taken and day 29 stays.
  expect(picker.values).toEqual([2024, 2, 29])
  expect(picker.date()).toEqual(new Date(2024, 3, 7))
})

test('switching calendars stays on the same day; the answer is that day at 00:00', () => {
  const picker = new KTChineseDateColumns(new Date(2025, 0, 29, 8, 0), min, max)
  expect(picker.values).toEqual([2025, 1, 29])
  picker.setMode('lunar')
  // 29 January 2025 is the first day of lunar 2025, so the same day reads 2025, 1, 1.
  expect([picker.values, texts(picker, 1)[0], texts(picker, 2)[0]]).toEqual([[2025, 1, 1], '正月', '初一'])
  picker.setMode('solar')
  expect(picker.values).toEqual([2025, 1, 29])
  expect(picker.date()).toEqual(new Date(2025, 0, 29))
})

test('solar columns keep within the month length and the bounds', () => {
  const picker = new KTChineseDateColumns(new Date(2025, 0, 31), min, max)
  picker.select([2025, 2, 31])
  expect(picker.values).toEqual([2025, 2, 28])
  expect(texts(picker, 0)[0]).toBe('1970年')
  picker.select([2035, 6, 28])
  // In 2035 only January is left, so month 6 becomes 1, and day 28 then drops to 10.
  expect(picker.values).toEqual([2035, 1, 10])
  expect([texts(picker, 1), texts(picker, 2).at(-1)]).toEqual([['01月'], '10日'])
})

test('lunar columns keep within the bounds: the first day is lunar 1969, the last the day of the bound', () => {
  const picker = new KTChineseDateColumns(new Date(1970, 0, 1), min, max, 'lunar')
  // 1970-01-01 is the 24th of the 11th month of lunar 1969
  expect(picker.values).toEqual([1969, 11, 24])
  expect([texts(picker, 1), texts(picker, 2)[0]]).toEqual([['冬月', '腊月'], '廿四'])
  // the last option of every column leads to the bound's own day
  const lastOf = (column: number) => picker.columns[column].at(-1)!.value
  // The bound falls before the lunar new year of 2035, so the last year is 2034. Each last option
  // is read after the previous selection, since that selection rebuilds the columns to its right.
  picker.select([lastOf(0), picker.values[1], picker.values[2]])
  picker.select([picker.values[0], lastOf(1), picker.values[2]])
  picker.select([picker.values[0], picker.values[1], lastOf(2)])
  expect([texts(picker, 1).at(-1), texts(picker, 2)]).toEqual(['腊月', ['初一', '初二']])
  expect(picker.date()).toEqual(new Date(2035, 0, 10))
})
