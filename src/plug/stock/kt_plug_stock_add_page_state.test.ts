/*
 * Runs the stock search screen's state against the stock list asset itself, so that paging and
 * searching meet real rows through the test world's SQLite port. Before each test a fresh world
 * gets that asset and the state an empty list; nothing can be paged or searched until initDB has
 * copied and opened the database. Expected rows come from a second connection that reads the whole
 * table, filtered and sorted in plain JavaScript and so independent of the state's own SQL.
 * Matching of LIKE's special characters needs known names, so those cases fill a small table of
 * their own instead.
 */
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { KTNotificaionCenter, kStockDataUpdateNotification } from '../../common/kt_notification_center'
import { KTStockModel } from '../../model/kt_stock_model'
import { makeTestWorld, type KTTestWorld } from '../../test_support/kt_test_world'
import { KTPlugStockAddPageState, KT_STOCK_DATABASE_ASSET, KT_STOCK_DATABASE_NAME, containsPattern } from './kt_plug_stock_add_page_state'

// the app's type check knows no Node modules; these tests run in Node
const fs = (await import('node:' + 'fs/promises')) as { readFile(path: URL): Promise<Uint8Array> }

let stockDb: Uint8Array
// Read once for all tests; each test's world is handed the same bytes.
beforeAll(async () => {
  // the shipped asset itself
  stockDb = new Uint8Array(await fs.readFile(new URL('../../../public/assets/stock.db', import.meta.url)))
})

describe('KTPlugStockAddPageState', () => {
  let world: KTTestWorld
  let list: KTStockModel[]
  let state: KTPlugStockAddPageState

  beforeEach(async () => {
    world = await makeTestWorld()
    world.assets.put(KT_STOCK_DATABASE_ASSET, stockDb)
    list = []
    // The state keeps this very array, so a test sees the state's edits through `list` and can
    // push stocks into it from outside.
    state = new KTPlugStockAddPageState(list, world.nav, world.sqlite, world.assets)
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })

  /** Every row of the shipped list, read on a connection of its own. */
  async function allRows(): Promise<{ name: string; symbol: string; type: string }[]> {
    // Call this after initDB, which makes the database. A separate connection leaves the state's
    // own one alone, and the finally closes it even when the query fails.
    const db = await world.sqlite.openReadOnly(KT_STOCK_DATABASE_NAME)
    try {
      return (await db.query('SELECT name, symbol, type FROM stocks')) as { name: string; symbol: string; type: string }[]
    } finally {
      await db.close()
    }
  }

  test('first opening copies the asset and lists 10 stocks by symbol; the end of the list brings the next 10', async () => {
    expect(await world.sqlite.hasDatabase(KT_STOCK_DATABASE_NAME)).toBe(false)
    await state.initDB()
    expect(await world.sqlite.hasDatabase(KT_STOCK_DATABASE_NAME)).toBe(true)
    const symbols = (await allRows()).map((r) => r.symbol).sort()
    expect(state.results.map((s) => s.symbol)).toEqual(symbols.slice(0, 10))
    // The first page left offset at 10, so this reads rows 10 to 19 and moves offset on to 20.
    await state.scrolledToEnd()
    expect(state.results.map((s) => s.symbol)).toEqual(symbols.slice(0, 20))
    expect(state.offset).toBe(20)
    expect(state.results[0]).toBeInstanceOf(KTStockModel)
  })

  test('the copy is made once: a later opening uses it even when the asset is gone', async () => {
    await state.initDB()
    // An empty asset would spoil a second copy. The database exists by now, so the new state goes
    // straight to opening it and reads neither the asset nor imports.
    world.assets.put(KT_STOCK_DATABASE_ASSET, new Uint8Array(0))
    const import_ = vi.spyOn(world.sqlite, 'importDatabase')
    const again = new KTPlugStockAddPageState(list, world.nav, world.sqlite, world.assets)
    await again.initDB()
    expect(import_).not.toHaveBeenCalled()
    expect(again.results).toHaveLength(10)
  })

  test('a failed copy leaves the list empty', async () => {
    const broken = await makeTestWorld()
    const alone = new KTPlugStockAddPageState([], broken.nav, broken.sqlite, broken.assets)
    await alone.initDB()
    // initDB resolves although the copy failed, but no connection is held, so paging returns
    // before it changes offset or the results.
    await alone.scrolledToEnd()
    expect(alone.results).toEqual([])
  })

  test('"600" lists every stock whose name or symbol contains it', async () => {
    await state.initDB()
    const expected = (await allRows()).filter((r) => r.name.includes('600') || r.symbol.includes('600'))
    // Not awaited: the old results are emptied at once and a page holds only 10 stocks, so more
    // than 10 results can only be the reply to the search.
    void state.searchTextChanged('600')
    await vi.waitFor(() => expect(state.results.length).toBeGreaterThan(10))
    // The search has no ORDER BY, so both sides are sorted before they are compared. The type is
    // part of the key to keep equal symbols of different types apart.
    expect(state.results.map((s) => `${s.type}${s.symbol}`).sort()).toEqual(expected.map((r) => `${r.type}${r.symbol}`).sort())
    expect(state.offset).toBe(0)
    // paging goes on from the top of the whole list
    await state.scrolledToEnd()
    // The matches stay in front and the page read at offset 0 is appended behind them, so a stock
    // may be listed twice here.
    expect(state.results.slice(expected.length).map((s) => s.symbol)).toEqual(
      (await allRows())
        .map((r) => r.symbol)
        .sort()
        .slice(0, 10),
    )
  })

  test('a search without matches says so; clearing the field brings the table back from its start, also over a late reply', async () => {
    await state.initDB()
    const firstPage = state.results.map((s) => s.symbol)
    await state._searchData('😀')
    expect([state.results, state.noMatches, state.fromSearch]).toEqual([[], true, true])
    // Both calls run up to their query before either reply is in: the search takes one generation,
    // the cleared field the next. The search's rows then meet a newer generation and are dropped,
    // whichever read ends first.
    const late = state.searchTextChanged('600')
    const cleared = state.searchTextChanged('')
    await vi.waitFor(() => expect(state.results).toHaveLength(10))
    await Promise.all([late, cleared])
    expect([state.results.map((s) => s.symbol), state.noMatches, state.fromSearch, state.offset]).toEqual([firstPage, false, false, 10])
  })

  test('control characters are left out of the search: a NUL does not make every row match', async () => {
    await state.initDB()
    await state._searchData('\u0000')
    // nothing left to search for: the table from its start, not every row as matches
    expect([state.results.length, state.fromSearch]).toEqual([10, false])
    // Without the NUL and the DEL the needle is "300059", which matches one stock.
    await state._searchData('3000\u000059\u007f')
    expect(state.results.map((s) => s.symbol)).toEqual(['300059'])
  })

  test.each([
    ['%', ['100%纯']],
    ['_', ['A_B']],
    ['\\', ['C\\D']],
    ["O'N", ["O'Neil"]],
    ['" OR 1=1 --', []],
    // a NUL would end the pattern at "%"; the other control characters are left out too
    ["\u0000O'N", ["O'Neil"]],
    ['1\u001f00%\n', ['100%纯']],
  ])('the text %j is matched as text', async (text, names) => {
    // a database of our own under the stock list's name, so that the copy is skipped
    const own = await world.sqlite.open(KT_STOCK_DATABASE_NAME)
    await own.execute('CREATE TABLE stocks (name TEXT, symbol TEXT, type TEXT)')
    // Near twins reveal a wildcard that was not escaped: "100%" would also find "100x纯", and "_"
    // would find every row. The symbols run from 000000 to 000005 and contain none of the searched
    // texts.
    for (const [i, name] of ['100%纯', '100x纯', 'A_B', 'AxB', 'C\\D', "O'Neil"].entries()) {
      await own.execute('INSERT INTO stocks VALUES (?, ?, ?)', [name, String(i).padStart(6, '0'), 'sh'])
    }
    await state.initDB()
    await state._searchData(text)
    expect(state.results.map((s) => s.name)).toEqual(names)
  })

  test('the real list: "%" and a quote find nothing and break nothing', async () => {
    await state.initDB()
    for (const text of ['%', "'", '"']) {
      await state._searchData(text)
      expect(state.results).toEqual([])
    }
    // The input is 50%_a\ with one backslash. Each of its three special characters gets a
    // backslash in front, and only the outer two "%" stay wildcards.
    expect(containsPattern('50%_a\\')).toBe('%50\\%\\_a\\\\%')
  })

  test('a tap removes the stock with all its duplicates; a second tap adds it once', async () => {
    await state.initDB()
    const stock = state.results[3]
    // Two entries share the tapped symbol, one under another name, since only the symbol counts.
    // They sit on both sides of 600000, so the removal has to go on after its first hit and spare
    // what lies between.
    list.push(
      KTStockModel.of(stock.type, stock.symbol, stock.name),
      KTStockModel.of('sh', '600000', '浦发银行'),
      KTStockModel.of(stock.type, stock.symbol, 'again'),
    )
    expect(state.isInList(stock)).toBe(true)
    state.toggleStock(stock)
    expect(list.map((s) => s.symbol)).toEqual(['600000'])
    expect(state.isInList(stock)).toBe(false)
    state.toggleStock(stock)
    expect(list.map((s) => s.symbol)).toEqual(['600000', stock.symbol])
  })

  test('leaving always tells the stock screen, changed or not', () => {
    const heard: unknown[] = []
    KTNotificaionCenter._getInstance().addObserver(kStockDataUpdateNotification, 'test', (object) => heard.push(object))
    // No database was opened and the list is unchanged, yet the notification goes out exactly
    // once, without an object, which the observer hears as null.
    state._leave()
    expect(heard).toEqual([null])
  })

  test('pull to refresh reopens and appends the page at the current offset', async () => {
    await state.initDB()
    await state.refresh()
    expect(state.results).toHaveLength(20)
    // 20 different keys prove that the second page followed the first: reopening keeps offset at
    // 10 instead of reading the first rows again.
    expect(new Set(state.results.map((s) => `${s.type}${s.symbol}`)).size).toBe(20)
  })

  test('the copy is opened read-only', async () => {
    const open = vi.spyOn(world.sqlite, 'open')
    const openReadOnly = vi.spyOn(world.sqlite, 'openReadOnly')
    await state.initDB()
    expect(openReadOnly).toHaveBeenCalledWith(KT_STOCK_DATABASE_NAME)
    expect(open).not.toHaveBeenCalled()
  })
})
