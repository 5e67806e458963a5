/*
 * Checks, with the app language set to English, that two kinds of text meant for the clock stay
 * Chinese: the district name in the base information the test clock receives, and the names of the
 * default stock indices. Each test gets a newly made world filled with the real city and
 * district-shape assets.
 */
import asset from '../../public/assets/weather_city.json?raw'
import shapesAsset from '../../public/assets/weather_district_shapes.json?raw'
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { chooseLanguage } from '../i18n/kt_i18n'
import { connectClock, makeTestWorld, waitFor, type KTTestWorld } from '../test_support/kt_test_world'
import { KTBluetoothManager } from './kt_bluetooth_manager'
import { KT_DISTRICT_SHAPES_ASSET } from './kt_district_shapes'
import { KTSotckUserDefault } from './kt_stock_user_default'

// what the clock receives is the same whatever language the phone speaks
let world: KTTestWorld
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  world = await makeTestWorld()
  world.assets.put('assets/weather_city.json', asset)
  world.assets.put(KT_DISTRICT_SHAPES_ASSET, shapesAsset)
  await chooseLanguage('en')
})
afterEach(async () => {
  // Puts Chinese back, so that a later test does not start in English.
  await chooseLanguage('zh')
  vi.restoreAllMocks()
})

test('in English the base information names the district in Chinese, as the clock expects', async () => {
  await connectClock()
  world.location.fix = { latitude: 23.13, longitude: 113.33 }
  let result: boolean | undefined
  await KTBluetoothManager._getInstance().sendBaseInfo((success) => (result = success))
  // The outcome arrives through the callback, so wait for it before reading what the clock
  // received.
  await waitFor(() => result !== undefined)
  expect([result, world.clock.received.base?.loc]).toEqual([true, '天河区'])
})

test("in English the default indices keep the quote feed's names, which are stored and sent", () => {
  expect(KTSotckUserDefault.getDefaultIndexStockList().map((stock) => stock.name)).toEqual([
    '上证指数',
    '深证指数',
    '创业板',
    '恒生指数',
    '道琼斯',
  ])
})
