/*
 * Takes the stock screen's state from opening to closing over the test world's HTTP port, which
 * records each address asked for and gives the reply a test has set. setUp fills both lists, sends
 * the first quote request and starts the timers; tests of the parsing alone skip it, call
 * _reloadSettingModel for the lists and hand their text to applyQuotes. The selected indices live
 * in a JSON file, which tests seed before the reload or read back after a selection. The
 * notification center is shared between tests, so tearDown has to follow each of them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { KTNotificaionCenter, kStockDataUpdateNotification } from '../../common/kt_notification_center'
import { KTStockModel } from '../../model/kt_stock_model'
import { makeTestWorld, waitFor, type KTTestWorld } from '../../test_support/kt_test_world'
import { KTPlugStockPageState, KT_STOCK_POLL_MS, extractTextInQuotes } from './kt_plug_stock_page_state'

/**
 * Without a trailing "/", since the state adds "/q=" itself.
 */
const base = 'https://quotes.example'
/**
 * The index store's file: seeding it before setUp sets the indices an opening starts with.
 */
const indexFile = '/documents/index_stock_data_user_default.json'

// an answer in the service's shape: one assignment per code, fields 2 to 5 are code, price,
// change and percent; the service also answers a code it does not know with "v_pv_none_match"
const body = [
  'v_s_sz300059="51~东方财富~300059~23.45~0.12~0.51~1234~5678~~3700.12~GP-A~";',
  'v_s_sh603170="1~宝立食品~603170~16.80~-0.20~-1.18~99~88~~67.2~GP-A~";',
  'v_s_sh000001="1~上证指数~000001~3932.70~2.58~0.07~4567~8901~~~ZS~";',
  'v_pv_none_match="1";',
  'v_s_hkHSI="100~恒生指数~HSI~25000.10~-120.50~-0.48~0~0~~~ZS~";',
  'v_s_usDJI="200~道琼斯~.DJI~44000.55~100.20~0.23~0~0~~~ZS~";',
  // a price that is no number: nothing from here on is applied
  'v_s_sz399001="51~深证成指~399001~--~1.00~0.01~0~0~~~ZS~";',
  'v_s_sz399006="51~创业板指~399006~2000.00~5.00~0.25~0~0~~~ZS~";',
  'v_s_sh688331="1~荣昌生物~688331~40.00~0.10~0.25~0~0~~~GP-A~";',
].join('\n')

describe('KTPlugStockPageState', () => {
  let world: KTTestWorld
  let state: KTPlugStockPageState

  beforeEach(async () => {
    world = await makeTestWorld()
    state = new KTPlugStockPageState(world.nav, world.http, base)
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(() => {
    // Comes before the real timers return, so that intervals started on fake timers are cleared by
    // the same fake clock. It also removes the observer, which would otherwise answer
    // notifications posted by later tests.
    state.tearDown()
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  // The "!" only quiets the type check: a missing symbol gives undefined, and the test then fails
  // at its assertion.
  const bySymbol = (list: KTStockModel[], symbol: string) => list.find((s) => s.symbol === symbol)!

  test('the first request: built-in stocks, then the default indices, each code followed by a comma', async () => {
    await state.setUp()
    // Five built-in stocks in their fixed order, then five indices from the store, although no
    // index file was seeded. The comma after the last code belongs to the address.
    expect(world.http.requests).toEqual([
      `${base}/q=s_sz300059,s_sh603170,s_sh688331,s_sh688150,s_sh688267,s_sh000001,s_sz399001,s_sz399006,s_hkHSI,s_usDJI,`,
    ])
  })

  test('an answer sets stock prices and index quotes; ".DJI" reaches "DJI"; a bad number stops there', async () => {
    const now = new Date(2025, 2, 1, 9, 30)
    // Only Date is faked: the update time can be compared exactly, while timers and awaited reads
    // go on as usual.
    vi.useFakeTimers({ now, toFake: ['Date'] })
    world.http.reply(200, body)
    await state.setUp()

    // A stock takes only the price from its record, so change stays 0 although the answer says
    // 0.12.
    expect(bySymbol(state.stockList, '300059')).toMatchObject({ lastPrice: 23.45, lastUpdatePriceTime: now, change: 0 })
    expect(bySymbol(state.stockList, '603170').lastPrice).toBe(16.8)
    expect(bySymbol(state.indexStocks, '000001')).toMatchObject({
      lastPrice: 3932.7,
      change: 2.58,
      changePercent: 0.07,
      lastUpdatePriceTime: now,
    })
    expect(bySymbol(state.indexStocks, 'HSI')).toMatchObject({ lastPrice: 25000.1, change: -120.5, changePercent: -0.48 })
    expect(bySymbol(state.indexStocks, 'DJI')).toMatchObject({ lastPrice: 44000.55, change: 100.2 })
    // the records after the bad one keep nothing
    for (const untouched of [
      bySymbol(state.indexStocks, '399001'),
      bySymbol(state.indexStocks, '399006'),
      bySymbol(state.stockList, '688331'),
    ]) {
      // 399001 has "--" as its price, which ends the loop. 399006 and 688331 have good numbers but
      // come later, so they keep price 0 and no update time.
      expect(untouched).toMatchObject({ lastPrice: 0, lastUpdatePriceTime: null })
    }
  })

  test.each([
    // a suspended stock: its price, no change or percent; the records after it still apply
    ['a stock without change and percent gets its price', '300059~23.45~--~--', 'stock', 23.45, 3900],
    ['a stock without a price stops there', '300059~--~0.1~0.2', 'stock', 0, 0],
    ['an index without a change stops there', '000001~3900~--~0.07', 'index', 0, 0],
    ['a record for no listed code is not read', '999999~--~--~--', 'stock', 0, 3900],
  ] as const)('%s', async (_, fields, list, price, after) => {
    // Fills both lists without setUp, so no timers or observer are started.
    await state._reloadSettingModel()
    // The second record is always valid, so the price of 399001 tells whether the loop got there:
    // 3900 when it went on, 0 when it stopped at the first record.
    state.applyQuotes(`v_a="1~名称~${fields}~0";\nv_b="1~深证成指~399001~3900~1~0.1~0";`)
    const record = list === 'stock' ? bySymbol(state.stockList, '300059') : bySymbol(state.indexStocks, '000001')
    expect([record.lastPrice, bySymbol(state.indexStocks, '399001').lastPrice]).toEqual([price, after])
  })

  test('records with fewer than 6 fields are skipped; the rest of the answer still applies', async () => {
    await state._reloadSettingModel()
    // The first record has only 5 fields, because its percent is missing, and is passed over. The
    // second has exactly 6, the fewest that are read.
    state.applyQuotes('v_s_sh000001="1~上证指数~000001~3900~1";\nv_s_hkHSI="100~恒生指数~HSI~25000~-1~-0.1";')
    expect(bySymbol(state.indexStocks, '000001').lastPrice).toBe(0)
    expect(bySymbol(state.indexStocks, 'HSI').lastPrice).toBe(25000)
  })

  test.each([
    ['a status other than 200', () => ({ status: 503, body })],
    ['no reply', () => new Error('offline')],
  ])('%s changes nothing', async (_, reply) => {
    world.http.answer(reply)
    await state.setUp()
    // The request did go out, so the unchanged lists are due to the reply and not to a reload that
    // stopped early.
    expect(world.http.requests).toHaveLength(1)
    expect([...state.stockList, ...state.indexStocks].every((s) => s.lastPrice === 0 && s.lastUpdatePriceTime === null)).toBe(true)
  })

  test('the service is asked for its GBK body', async () => {
    const get = vi.spyOn(world.http, 'get')
    await state.setUp()
    expect(get).toHaveBeenCalledWith(expect.any(String), { charset: 'gbk' })
  })

  test('quoted texts: between pairs of quotes, an unpaired last quote ignored', () => {
    // An empty pair still counts as a text, so the result keeps one entry per pair; the quote
    // before y has no partner and ends the scan.
    expect(extractTextInQuotes('a="x~1";b="";c="y')).toEqual(['x~1', ''])
    expect(extractTextInQuotes('no quotes')).toEqual([])
  })

  test('selecting a third index in one opening leaves the second and the third; the file follows', async () => {
    await state.setUp()
    const [sh, sz, cy, hsi] = state.indexStocks as [KTStockModel, KTStockModel, KTStockModel, KTStockModel]
    state.selectIndex(sh)
    state.selectIndex(sz)
    state.selectIndex(sz) // a selected one changes nothing
    // The order held 000001 and 399001, so all but the last are unselected and 399006 joins:
    // 399001, 399006. The tap on HSI then drops 399001 in the same way.
    state.selectIndex(cy)
    expect(state.indexStocks.filter((s) => s.isSelect).map((s) => s.symbol)).toEqual(['399001', '399006'])
    state.selectIndex(hsi)
    expect(state.indexStocks.filter((s) => s.isSelect).map((s) => s.symbol)).toEqual(['399006', 'HSI'])
    // selectIndex starts the save without waiting for it, so the file is polled; until it exists
    // it is read as an empty list.
    await waitFor(() => JSON.parse(world.files.peek(indexFile) ?? '[]').filter((s: { isSelect: boolean }) => s.isSelect).length === 2)
    expect(JSON.parse(world.files.peek(indexFile)!).map((s: { isSelect: boolean }) => s.isSelect)).toEqual([
      false,
      false,
      true,
      true,
      false,
    ])
  })

  test('indices selected in an earlier opening stay until this opening drops them', async () => {
    world.files.seed(
      indexFile,
      JSON.stringify(['000001', '399001', '399006'].map((symbol, i) => ({ name: symbol, symbol, type: 'sh', isSelect: i < 2 }))),
    )
    await state.setUp()
    state.selectIndex(state.indexStocks[2])
    // The order of selection starts empty at each opening and does not count the two stored
    // selections. The third index is therefore its first entry, and nothing is dropped.
    expect(state.indexStocks.map((s) => s.isSelect)).toEqual([true, true, true])
  })

  test('returning from the search screen reloads and asks again, listing no built-in twice', async () => {
    await state.setUp()
    state.stockList.splice(0, 1) // removed on the search screen
    state.stockList.push(KTStockModel.of('sh', '600000', '浦发银行'))
    KTNotificaionCenter._getInstance().postNotification(kStockDataUpdateNotification)
    // The observer starts the reload without handing back a promise, so the second request is the
    // sign that it is done.
    await waitFor(() => world.http.requests.length === 2)
    // The removed built-in 300059 is missing by symbol and is appended at the end, behind the
    // stock added on the search screen; the other four are found and not added again.
    expect(state.stockList.map((s) => s.symbol)).toEqual(['603170', '688331', '688150', '688267', '600000', '300059'])
    expect(world.http.requests[1]).toContain('/q=s_sh603170,s_sh688331,s_sh688150,s_sh688267,s_sh600000,s_sz300059,s_sh000001,')
  })

  test('an unreadable index file stops the reload before the request; the poll still runs', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    world.files.seed(indexFile, 'not json')
    await state.setUp()
    expect(state.indexStocks).toEqual([])
    expect(world.http.requests).toEqual([])
    await vi.advanceTimersByTimeAsync(KT_STOCK_POLL_MS)
    // The poll asks for quotes without reading the indices again, so its address holds the five
    // built-in stocks and no index.
    expect(world.http.requests).toEqual([`${base}/q=s_sz300059,s_sh603170,s_sh688331,s_sh688150,s_sh688267,`])
  })

  test('the poll every minute and the 5-second redraw end with the screen, as does its registration', async () => {
    vi.useFakeTimers()
    await state.setUp()
    const drawn = state.redrawCount
    await vi.advanceTimersByTimeAsync(2 * KT_STOCK_POLL_MS)
    expect(world.http.requests).toHaveLength(3)
    // 120 seconds hold 24 redraws at 5 seconds each. It is a lower bound because an applied answer
    // redraws as well.
    expect(state.redrawCount - drawn).toBeGreaterThanOrEqual(24)
    state.tearDown()
    const after = state.redrawCount
    await vi.advanceTimersByTimeAsync(3 * KT_STOCK_POLL_MS)
    KTNotificaionCenter._getInstance().postNotification(kStockDataUpdateNotification)
    // Gives a reload time to send its request, had the observer still been registered.
    await vi.advanceTimersByTimeAsync(10)
    expect(world.http.requests).toHaveLength(3)
    expect(state.redrawCount).toBe(after)
  })

  test('the search screen is opened on this very list', async () => {
    const push = vi.spyOn(world.nav, 'push')
    await state.setUp()
    state.openSearch()
    expect(push).toHaveBeenCalledWith('KTPlugStockAddPage', { stockList: state.stockList })
    // The check above compares by content and would accept a copy; this one demands the same
    // array, without which edits on the search screen would not reach this list.
    expect(push.mock.calls[0][1]!.stockList).toBe(state.stockList)
  })
})
