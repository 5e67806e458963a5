/*
 * Checks that text shown to the user follows the chosen language while stored data keeps its form,
 * using the pet log and the age of a stock price. The language is shared state, so it is set
 * before the tests and put back afterwards.
 */
import { afterAll, beforeAll, expect, test, vi } from 'vitest'
import { chooseLanguage } from '../i18n/kt_i18n'
import { KTPetAction } from './kt_pet_action'
import { KTStockModel } from './kt_stock_model'

beforeAll(() => chooseLanguage('en'))
afterAll(async () => {
  vi.useRealTimers()
  await chooseLanguage('zh')
})

test("a pet's log line has its date in English; what is stored keeps its own form", () => {
  const action = new KTPetAction('cat', new Date(2024, 2, 15, 12, 0), '抚摸了一次')
  expect(action.logLine()).toBe('Mar 15, 2024 12:00 抚摸了一次')
  expect(action.toJson()).toEqual({ name: 'cat', time: '2024-03-15 12:00:00', actionDesc: '抚摸了一次' })
})

test.each([
  [30_000, 'Updated 30 s ago'],
  [75_000, 'Updated 1 min ago'],
  [3_600_000, 'Updated 1 hour ago'],
  [3 * 3_600_000, 'Updated 3 hours ago'],
  [86_400_000, 'Updated 1 day ago'],
  [2 * 86_400_000, 'Updated 2 days ago'],
  [8 * 86_400_000, 'Updated 2025-3-1 9:5:7'],
])("a stock's price from %i ms ago: %s", (ago, shown) => {
  // Freezing the clock makes the ages exact: 75 000 ms is 1.25 minutes and shows as 1 min.
  vi.useFakeTimers({ now: new Date(2025, 2, 9, 9, 5, 7) })
  const stock = KTStockModel.of('sh', '600000', '浦发银行')
  stock.lastUpdatePriceTime = new Date(Date.now() - ago)
  expect([stock.lastUpdatePriceTimeString, stock.symbolLine]).toEqual([shown, '600000|Shanghai'])
})
