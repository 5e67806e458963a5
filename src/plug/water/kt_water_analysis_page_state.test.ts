/*
 * Checks the water statistics state against a database filled with known drinks and a clock held
 * at one moment. A test usually seeds rows, calls `_readDatas`, then compares what the getters
 * give for the bars, totals, axis and calendar cells. Rows written after a read stay unseen until
 * the next one, and several tests rest on that. The expected counts need a table without rows of
 * an earlier test, and the Chinese texts need the language to be back at `zh`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { KTSqliteManager } from '../../common/kt_sqlite_manager'
import { chooseLanguage } from '../../i18n/kt_i18n'
import { addWaterDrinks, waterDrinkAt } from '../../common/kt_sqlite_water_queries'
import { makeTestWorld, type KTTestWorld } from '../../test_support/kt_test_world'
import { KT_WATER_BOX_MOST, KT_WATER_BOX_NONE, KT_WATER_BOX_SOME, KTWaterAnalysisPageState } from './kt_water_analysis_page_state'
import { KT_WATER_DEMO_DAYS, waterDemoDrinks } from './kt_water_demo_data'
import { KTWaterDayRecord } from '../../model/kt_water_day_record'

/**
 * Takes the month as people write it, 1 to 12, while `Date` counts from 0. The hour defaults to
 * noon, so calendar lookups made with it show that a cell is found by its day, not its time.
 */
const at = (y: number, mo: number, d: number, h = 12, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s)
// Saturday 10 January 2026, 15:00
const NOW = at(2026, 1, 10, 15)
/**
 * Returns the same moment on each call, so "today" cannot move while a test runs.
 */
const now = () => NOW.getTime()

let world: KTTestWorld
let database: KTSqliteManager

/**
 * Writes straight to the table, past the page state. `open` comes first because `connection()` is
 * used right after it. A second call in the same test adds to the rows already there.
 */
async function seed(drinks: [Date, number][]): Promise<void> {
  await database.open()
  await addWaterDrinks(
    database.connection(),
    drinks.map(([time, cups]) => waterDrinkAt(time, cups)),
  )
}

/**
 * Built from `chartData`, so the text follows both the chosen segment and the current language.
 */
const bars = (state: KTWaterAnalysisPageState) => state.chartData.map((bar) => `${bar.label}:${bar.cups}`)

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  world = await makeTestWorld()
  database = KTSqliteManager._getInstance()
})
// Also takes off the query spies some tests put on `database`, so their call counts do not carry
// over.
afterEach(() => vi.restoreAllMocks())

describe('reading', () => {
  test('an empty table: totals 0, empty charts, every day "0杯" in grey', async () => {
    const state = new KTWaterAnalysisPageState(world.overlay, database, now)
    await state._readDatas()
    for (const segment of ['today', 'week', 'month'] as const) {
      state.setSegment(segment)
      expect([state.totalCups, state.chartData]).toEqual([0, []])
    }
    expect([state.cellText(at(2026, 1, 3)), state.cellColor(at(2026, 1, 3))]).toEqual(['0杯', KT_WATER_BOX_NONE])
    // The current month counts as read even without a record. December had none, so it is not
    // marked and would still be queried on paging back.
    expect([...state.loadedMonths.keys()]).toEqual(['2026-1'])
  })

  // The two drinks after nine share one hour bar, 1 + 1 = 2, and today gives 2 + 2 = 4. The week
  // adds Monday's 3 for 7, and the window adds the 4 of 24 December for 11.
  test('bars and totals of the three periods; 14:20 today is the bar "02:00"', async () => {
    await seed([
      [at(2026, 1, 10, 9, 10), 1],
      [at(2026, 1, 10, 9, 50), 1],
      [at(2026, 1, 10, 14, 20), 2],
      [at(2026, 1, 5, 8), 3], // Monday
      [at(2025, 12, 24, 8), 4],
    ])
    const state = new KTWaterAnalysisPageState(world.overlay, database, now)
    await state._readDatas()
    expect(bars(state)).toEqual(['09:00:2', '02:00:2'])
    // the axis reads in order: the half of the day under each 12-hour label
    expect(state.chartAxisLabels).toEqual(['09:00\n上午', '02:00\n下午'])
    expect(state.totalCups).toBe(4)
    state.setSegment('week')
    expect([bars(state), state.totalCups, state.chartAxisLabels]).toEqual([['周一:3', '周六:4'], 7, ['周一', '周六']])
    state.setSegment('month')
    expect([bars(state), state.totalCups]).toEqual([['12-24:4', '01-05:3', '01-10:4'], 11])
  })

  test('the hours around midnight and noon: 12:00 is 上午 after midnight and 下午 at noon, 11:00 上午, 11:00 下午', async () => {
    await seed([
      [at(2026, 1, 10, 0, 5), 1],
      [at(2026, 1, 10, 11, 59), 1],
      [at(2026, 1, 10, 12, 0), 2],
      [at(2026, 1, 10, 23, 59), 3],
    ])
    // The clock stands half a minute after the last drink, so none of the four lies in the future.
    const state = new KTWaterAnalysisPageState(world.overlay, database, () => at(2026, 1, 10, 23, 59, 30).getTime())
    await state._readDatas()
    // Hours 0 and 12 both print as "12:00"; only `getHours() < 12` tells them apart, which gives
    // the second line of the label.
    expect(state.chartAxisLabels).toEqual(['12:00\n上午', '11:00\n上午', '12:00\n下午', '11:00\n下午'])
    expect(bars(state)).toEqual(['12:00:1', '11:00:1', '12:00:2', '11:00:3'])
  })

  // Each query fails in turn. When the month query fails, today and the week have already been
  // read, so that case shows nothing is assigned before all three have arrived.
  test.each(['queryTodayAllRemindDatas', 'queryNowWeekAllRemindDatas', 'queryNowMonthAllRemindDatas'] as const)(
    'a failing %s on a later read keeps what the screen showed: bars, totals and calendar',
    async (query) => {
      await seed([[at(2026, 1, 10, 9), 2]])
      // Inherits everything from `database`. The rejecting query set further down shadows the
      // method on this object alone, and `seed` goes on using the real one.
      const failing = Object.create(database) as KTSqliteManager
      const state = new KTWaterAnalysisPageState(world.overlay, failing, now)
      await state._readDatas()
      const shown = () => [bars(state), state.todayCups, state.weekCups, state.monthCups, state.cellText(at(2026, 1, 9))]
      const before = shown()
      expect(before).toEqual([['09:00:2'], 2, 2, 2, '0杯'])

      // These rows would change each value compared: today would become 2 + 3 = 5, the week and
      // the window 6, and the cell of 9 January "1杯".
      await seed([
        [at(2026, 1, 10, 10), 3],
        [at(2026, 1, 9, 10), 1],
      ])
      failing[query] = () => Promise.reject(new Error('disk I/O error'))
      await state._readDatas()
      expect(shown()).toEqual(before)
    },
  )
})

describe('calendar', () => {
  // The limit is 0.6 of the goal: 4 ÷ 8 = 0.5 stays light, 5 ÷ 8 = 0.625 is strong, and 9 ÷ 8,
  // above the goal, keeps the strong colour.
  test('box colours by cups ÷ 8: none grey, 1 to 4 light blue, 5 and more strong blue; today and days outside keep no box', async () => {
    await seed([
      [at(2026, 1, 2, 9), 1],
      [at(2026, 1, 3, 9), 4],
      [at(2026, 1, 4, 9), 5],
      [at(2026, 1, 5, 9), 9],
    ])
    const state = new KTWaterAnalysisPageState(world.overlay, database, now)
    await state._readDatas()
    const cells = [1, 2, 3, 4, 5].map((d) => [state.cellText(at(2026, 1, d)), state.cellColor(at(2026, 1, d))])
    expect(cells).toEqual([
      ['0杯', KT_WATER_BOX_NONE],
      ['1杯', KT_WATER_BOX_SOME],
      ['4杯', KT_WATER_BOX_SOME],
      ['5杯', KT_WATER_BOX_MOST],
      ['9杯', KT_WATER_BOX_MOST],
    ])
    expect(state.cellHasBox(at(2026, 1, 9), false)).toBe(true)
    // Eight in the morning against a clock at 15:00: today is recognised by the day, not by the
    // exact time.
    expect(state.cellHasBox(at(2026, 1, 10, 8), false)).toBe(false)
    expect(state.cellHasBox(at(2026, 1, 11), true)).toBe(false)
  })

  test('on 10 January with December records: both months loaded; paging back reads nothing, paging further reads November once', async () => {
    await seed([
      [at(2025, 12, 20, 9), 3],
      [at(2025, 11, 15, 9), 6],
    ])
    const state = new KTWaterAnalysisPageState(world.overlay, database, now)
    await state._readDatas()
    expect([...state.loadedMonths.keys()].sort()).toEqual(['2025-12', '2026-1'])
    // The spy only counts; calls still reach the real query, so November's cups can arrive.
    const monthQueries = vi.spyOn(database, 'queryMonthAllWaterRemindDatas')
    await state.onFocusedDayChanged(at(2025, 12, 1))
    expect(monthQueries).not.toHaveBeenCalled()
    expect(state.focusedDay).toEqual(at(2025, 12, 1))
    // Six cups are stored for this day, but November has not been read yet, so the cell shows zero
    // like a day without a record.
    expect(state.cellText(at(2025, 11, 15))).toBe('0杯')
    await state.onFocusedDayChanged(at(2025, 11, 1))
    await state.onFocusedDayChanged(at(2025, 12, 1))
    await state.onFocusedDayChanged(at(2025, 11, 1))
    expect(monthQueries).toHaveBeenCalledTimes(1)
    expect(state.cellText(at(2025, 11, 15))).toBe('6杯')
    expect(state.dayRecords.get(KTWaterDayRecord.modelKey(at(2025, 11, 15)))?.cups).toBe(6)
  })

  // A month is marked by its records or by its own query. Here the query finds nothing, yet
  // December is marked, so it is not asked for again.
  test('on 10 January without December records: paging back to December reads it', async () => {
    const state = new KTWaterAnalysisPageState(world.overlay, database, now)
    await state._readDatas()
    expect([...state.loadedMonths.keys()]).toEqual(['2026-1'])
    const monthQueries = vi.spyOn(database, 'queryMonthAllWaterRemindDatas')
    await state.onFocusedDayChanged(at(2025, 12, 1))
    expect(monthQueries).toHaveBeenCalledTimes(1)
    expect(state.loadedMonths.get('2025-12')).toBe(true)
  })
})

describe('sample data', () => {
  test('refused unless the virtual clock is the link', async () => {
    const state = new KTWaterAnalysisPageState(world.overlay, database, now, false)
    await state._readDatas()
    expect(state.showDemoAction()).toBe(false)
    await state.fillDemoData()
    await database.open()
    expect(await database.connection().query('SELECT count(*) AS n FROM WaterRemind')).toEqual([{ n: 0 }])
    expect(world.overlay.shown).toEqual([])
  })

  test('fills weeks of drinks up to now, shows them at once, and a second fill adds nothing; the action is offered only until then', async () => {
    const state = new KTWaterAnalysisPageState(world.overlay, database, now, true)
    // The window total is 0 here as well, but the action waits for the first finished read.
    expect(state.showDemoAction()).toBe(false)
    await state._readDatas()
    expect(state.showDemoAction()).toBe(true)
    await state.fillDemoData()
    expect(state.showDemoAction()).toBe(false)
    expect(world.overlay.shown).toEqual(['loading:填充中...', 'toast:示例数据已填充'])
    const rows = await database
      .connection()
      .query('SELECT count(*) AS n, min(drink_time) AS first, max(drink_time) AS last FROM WaterRemind')
    const { n, first, last } = rows[0] as { n: number; first: string; last: string }
    expect(n).toBe(waterDemoDrinks(now).length)
    expect(n).toBeGreaterThan(3 * KT_WATER_DEMO_DAYS)
    // 35 days with today included reach back 34 days from 10 January, to 7 December.
    expect(first >= '2025-12-07 00:00:00').toBe(true)
    expect(last <= '2026-01-10 15:00:00').toBe(true)
    expect([state.todayCups > 0, state.weekCups > 0, state.monthCups > state.weekCups]).toEqual([true, true, true])
    // Days 12 to 41 of December roll over into January, so this covers 12 December to 10 January.
    const colours = new Set([...Array(30).keys()].map((i) => state.cellColor(new Date(2025, 11, 12 + i))))
    expect(colours).toEqual(new Set([KT_WATER_BOX_SOME, KT_WATER_BOX_MOST, KT_WATER_BOX_NONE]))

    // `fillDemoData` does not ask `showDemoAction`, so this call writes again; the drinks are
    // seeded by date and come out the same.
    await state.fillDemoData()
    expect((await database.connection().query('SELECT count(*) AS n FROM WaterRemind'))[0]).toEqual({ n })
  })
})

describe('in English', () => {
  // The language outlives a test. Resetting it here also covers a test that stops at a failed
  // expectation while still in English.
  afterEach(() => chooseLanguage('zh'))

  test('the axis, the units and the calendar follow a change of language at once', async () => {
    await seed([
      [at(2026, 1, 10, 9, 10), 1],
      [at(2026, 1, 10, 14, 20), 2],
      [at(2026, 1, 5, 8), 3], // Monday
    ])
    const state = new KTWaterAnalysisPageState(world.overlay, database, now)
    await state._readDatas()
    // No read follows the change: labels and units are worked out on each access, from bars that
    // hold dates.
    await chooseLanguage('en')
    expect([state.chartAxisLabels, state.totalUnit]).toEqual([['09:00\nAM', '02:00\nPM'], 'cups'])
    state.setSegment('week')
    expect(bars(state)).toEqual(['Mon:3', 'Sat:3'])
    state.setSegment('month')
    expect(state.chartAxisLabels).toEqual(['1/5', '1/10'])
    expect([state.cellText(at(2026, 1, 5)), state.cellText(at(2026, 1, 10)), state.cellText(at(2026, 1, 3))]).toEqual([
      '3 cups',
      '3 cups',
      '0 cups',
    ])
    await chooseLanguage('zh')
    expect([state.chartAxisLabels, state.totalUnit]).toEqual([['01-05', '01-10'], '杯'])
  })
})
