/*
 * Checks the relative-time text of KTUtils and the stock model that builds on it. The first group
 * passes both moments to `timeAgo`, so it needs no fake clock. The second covers the stored JSON
 * form, strict reading and the display texts; the update text reads the current time itself, so
 * that test freezes the clock.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { KTUtils } from '../utils/kt_utils'
import { KTStockModel } from './kt_stock_model'

// Runs even when an assertion fails midway, so a frozen clock can't leak into the next test.
afterEach(() => {
  vi.useRealTimers()
})

describe('KTUtils.timeAgo', () => {
  // Months count from 0 in this constructor, so 2 is March.
  const now = new Date(2025, 2, 9, 12, 0, 0)
  const ago = (ms: number) => KTUtils.timeAgo(new Date(now.getTime() - ms), now)

  // Units are cut off, never rounded up: 59,999 ms is still 59 seconds and 75,000 ms is 1 minute.
  // The last row lies one second short of 7 days, where the relative form ends.
  test.each([
    [0, '0秒前'],
    [59_999, '59秒前'],
    [60_000, '1分钟前'],
    [75_000, '1分钟前'],
    [3_599_000, '59分钟前'],
    [3_600_000, '1小时前'],
    [86_399_000, '23小时前'],
    [86_400_000, '1天前'],
    [7 * 86_400_000 - 1000, '6天前'],
  ])('%i ms ago reads %s', (ms, text) => {
    expect(ago(ms)).toBe(text)
  })

  test('from 7 days on: the date and time, no leading zeros', () => {
    const time = new Date(2025, 2, 1, 9, 5, 7)
    expect(KTUtils.timeAgo(time, new Date(2025, 2, 9, 9, 5, 7))).toBe('2025-3-1 9:5:7')
    expect(KTUtils.timeAgo(new Date(2024, 11, 25, 23, 59, 0), now)).toBe('2024-12-25 23:59:0')
  })
})

describe('KTStockModel', () => {
  test('JSON keys in order; the update time only once set, to the millisecond', () => {
    const stock = KTStockModel.of('sh', '000001', '上证指数')
    expect(Object.keys(stock.toJson())).toEqual(['name', 'symbol', 'type', 'lastPrice', 'change', 'changePercent', 'isSelect'])
    stock.lastPrice = 3932.7
    stock.lastUpdatePriceTime = new Date(2025, 0, 2, 3, 4, 5, 67)
    stock.change = -2.5
    stock.changePercent = -0.07
    stock.isSelect = true
    const json = stock.toJson()
    // Once set, the time sits between "lastPrice" and "change"; before that the key is absent, not
    // null.
    expect(Object.keys(json)).toEqual(['name', 'symbol', 'type', 'lastPrice', 'lastUpdatePriceTime', 'change', 'changePercent', 'isSelect'])
    expect(json.lastUpdatePriceTime).toBe('2025-01-02 03:04:05.067')
    expect(KTStockModel.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(stock)
  })

  test('fromJson: texts required, the rest when present; microseconds and an empty time are read', () => {
    const row = KTStockModel.fromJson({ name: '平安银行', symbol: '000001', type: 'sz' })
    expect(row).toMatchObject({ lastPrice: 0, change: 0, changePercent: 0, isSelect: false, lastUpdatePriceTime: null })
    const stored = KTStockModel.fromJson({
      name: 'a',
      symbol: 'b',
      type: 'hk',
      lastPrice: 12,
      lastUpdatePriceTime: '2025-03-01 09:05:07.123456',
    })
    // Digits beyond the millisecond are dropped: .123456 becomes 123 ms.
    expect(stored.lastUpdatePriceTime).toEqual(new Date(2025, 2, 1, 9, 5, 7, 123))
    expect(KTStockModel.fromJson({ name: 'a', symbol: 'b', type: 'us', lastUpdatePriceTime: '' }).lastUpdatePriceTime).toBeNull()

    expect(() => KTStockModel.fromJson({ name: 'a', symbol: 1, type: 'sh' })).toThrow(/"symbol"/)
    expect(() => KTStockModel.fromJson({ name: 'a', symbol: 'b', type: 'sh', lastPrice: '12' })).toThrow(/"lastPrice"/)
    // A JavaScript Date would roll 30 February over to 2 March, so the reader has to notice the
    // impossible day and refuse it.
    expect(() => KTStockModel.fromJson({ name: 'a', symbol: 'b', type: 'sh', lastUpdatePriceTime: '2025-02-30 01:02:03.000' })).toThrow(
      /lastUpdatePriceTime/,
    )
    expect(() => KTStockModel.fromJson([])).toThrow(TypeError)
  })

  test('derived texts', () => {
    const stock = KTStockModel.of('sh', '600000', '浦发银行')
    expect([stock.lastPriceString, stock.lastUpdatePriceTimeString, stock.changeString]).toEqual(['--', '--', '0.0'])
    stock.lastPrice = 12.5
    stock.change = 2.58
    stock.changePercent = -3
    // The price text depends on the price alone: it turns to "12.50" while the update time is
    // still unset. Prices get two decimals; a whole change gets one, so -3 reads "-3.0".
    expect([stock.lastPriceString, stock.changeString, stock.changePercentString]).toEqual(['12.50', '2.58', '-3.0'])

    // 75 seconds before the frozen time reads as 1 minute; 1 March is exactly 8 days back, so it
    // shows as a date.
    vi.useFakeTimers({ now: new Date(2025, 2, 9, 9, 5, 7) })
    stock.lastUpdatePriceTime = new Date(Date.now() - 75_000)
    expect(stock.lastUpdatePriceTimeString).toBe('1分钟前更新')
    stock.lastUpdatePriceTime = new Date(2025, 2, 1, 9, 5, 7)
    expect(stock.lastUpdatePriceTimeString).toBe('2025-3-1 9:5:7更新')

    const markets = ['us', 'hk', 'sh', 'sz', 'bj', 'jp'].map((type) => KTStockModel.of(type, 'X', ''))
    expect(markets.map((m) => m.marketString)).toEqual(['美股', '香港', '上证', '深证', '北京', ''])
    // An unknown market such as "jp" has no name, and the symbol line then leaves out the "|" too.
    expect(markets.map((m) => m.symbolLine)).toEqual(['X|美股', 'X|香港', 'X|上证', 'X|深证', 'X|北京', 'X'])
  })
})
