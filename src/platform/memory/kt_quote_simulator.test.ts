/*
 * Runs the quote simulator in two ways: through the stock page state that consumes its replies,
 * and by requesting paths directly and matching the raw lines. Both use an injected time and zero
 * latency, so prices depend only on the code and the minute.
 */
import { expect, test } from 'vitest'
import { KTPlugStockPageState } from '../../plug/stock/kt_plug_stock_page_state'
import { makeTestWorld } from '../../test_support/kt_test_world'
import { KTQuoteSimulator } from './kt_quote_simulator'

test('answers the stock screen in the service shape: every listed code gets a quote, and prices move', async () => {
  let now = new Date(2025, 2, 3, 10, 0)
  const world = await makeTestWorld()
  const simulator = new KTQuoteSimulator({ now: () => now, latencyMs: 0 })
  const state = new KTPlugStockPageState(world.nav, simulator, '/kt-quote')
  await state._reloadSettingModel()
  const quoted = [...state.stockList, ...state.indexStocks]
  expect(quoted.every((s) => s.lastPrice > 0 && s.lastUpdatePriceTime !== null)).toBe(true)
  const dji = state.indexStocks.find((s) => s.symbol === 'DJI')!
  expect(dji.change).toBeCloseTo(dji.lastPrice - 39000, 1)

  const before = quoted.map((s) => s.lastPrice)
  // Prices are computed per whole minute, so one minute is the smallest step sure to change the
  // minute number.
  now = new Date(now.getTime() + 60_000)
  await state._requestStockData()
  expect(quoted.map((s) => s.lastPrice)).not.toEqual(before)
})

test('one line per code; a code it cannot read gets the "none match" line; other paths are not found', async () => {
  const simulator = new KTQuoteSimulator({ now: () => new Date(2025, 2, 3, 10, 0), latencyMs: 0 })
  // The trailing comma leaves an empty code, which is dropped, so three lines are expected rather
  // than four.
  const { status, body } = await simulator.get('/kt-quote/q=s_usDJI,s_sh600000,nonsense,')
  expect(status).toBe(200)
  const lines = body.trim().split('\n')
  expect(lines).toHaveLength(3)
  expect(lines[0]).toMatch(/^v_s_usDJI="200~道琼斯~\.DJI~\d+\.\d{2}~-?\d+\.\d{2}~-?\d+\.\d{2}~\d+~\d+~~[\d.]+~ZS~";$/)
  // This code has no stored name, so its symbol fills the name field too.
  expect(lines[1]).toMatch(/^v_s_sh600000="1~600000~600000~\d+\.\d{2}~/)
  expect(lines[2]).toBe('v_pv_none_match="1";')
  expect((await simulator.get('/kt-quote/other')).status).toBe(404)
})
