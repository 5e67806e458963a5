/*
 * Runs the water statistics against an in-memory database, from the bounds a moment gives to the
 * records the queries return. The bounds functions are tested alone with a fixed clock. The
 * queries go through the manager: drinks are built by `waterDrinkAt`, stored by `addWaterDrinks`
 * over the open connection and read back as pairs of day text and cups. The manager starts closed
 * in each test, so a test opens it itself or through `seed`.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { setPlatformPorts } from '../platform/kt_platform'
import { KTMemorySqlite } from '../platform/memory/kt_memory_sqlite'
import { KTSqliteManager } from './kt_sqlite_manager'
import { addWaterDrinks, monthBounds, todayBounds, twoMonthBounds, waterDrinkAt, weekBounds } from './kt_sqlite_water_queries'
import { resetSingletons } from '../test_support/kt_test_world'

/**
 * Months count from 1 here, while the Date constructor counts from 0. The hour defaults to noon,
 * so `at(2025, 12, 1)` is 12:00 on 1 December.
 */
const at = (y: number, mo: number, d: number, h = 12, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s)
const clock = (date: Date) => () => date.getTime()
/**
 * Dates become texts so that rows compare as plain values; a record without a day gives undefined
 * and fails the match.
 */
const asRows = (records: { day?: Date; cups?: number }[]) => records.map((r) => [r.day?.toString(), r.cups])
const day = (y: number, mo: number, d: number, h = 0) => at(y, mo, d, h).toString()

describe('bounds', () => {
  test.each([
    // a Saturday in January: the window reaches back into December of the year before
    {
      now: at(2026, 1, 10, 15, 4, 5),
      today: ['2026-01-10 00:00:00', '2026-01-11 00:00:00'],
      week: ['2026-01-05 00:00:00', '2026-01-10 15:04:05'],
      window: ['2025-12-01 00:00:00', '2026-02-01 00:00:00'],
      month: ['2026-01-01 00:00:00', '2026-02-01 00:00:00'],
    },
    // a Monday: the week starts that day
    {
      now: at(2025, 12, 15, 10),
      today: ['2025-12-15 00:00:00', '2025-12-16 00:00:00'],
      week: ['2025-12-15 00:00:00', '2025-12-15 10:00:00'],
      window: ['2025-11-01 00:00:00', '2026-01-01 00:00:00'],
      month: ['2025-12-01 00:00:00', '2026-01-01 00:00:00'],
    },
    // a Sunday: six days back
    {
      now: at(2025, 3, 2, 9),
      today: ['2025-03-02 00:00:00', '2025-03-03 00:00:00'],
      week: ['2025-02-24 00:00:00', '2025-03-02 09:00:00'],
      window: ['2025-02-01 00:00:00', '2025-04-01 00:00:00'],
      month: ['2025-03-01 00:00:00', '2025-04-01 00:00:00'],
    },
  ])('on $now', ({ now, today, week, window, month }) => {
    // Object.values drops the member names, so these pairs match only while lower is created
    // before upper.
    expect(Object.values(todayBounds(clock(now)))).toEqual(today)
    expect(Object.values(weekBounds(clock(now)))).toEqual(week)
    // In January the month index is 0: index -1 gives 1 December 2025 and index 1 gives 1 February
    // 2026.
    expect(Object.values(twoMonthBounds(clock(now)))).toEqual(window)
    expect(Object.values(monthBounds(now))).toEqual(month)
  })
})

describe('queries on WaterRemind', () => {
  let manager: KTSqliteManager

  beforeEach(async () => {
    // The new database is in place before the singletons are reset and the manager is fetched, so
    // no drinks carry over between tests.
    setPlatformPorts({ sqlite: new KTMemorySqlite() })
    resetSingletons()
    manager = KTSqliteManager._getInstance()
  })

  // May run twice in one test, so `open()` has to accept a database that is already open.
  async function seed(drinks: [Date, number][]): Promise<void> {
    await manager.open()
    await addWaterDrinks(
      manager.connection(),
      drinks.map(([time, cups]) => waterDrinkAt(time, cups)),
    )
  }

  test('before open() every query rejects', async () => {
    // The call must return a rejected promise: a synchronous throw would escape before `rejects`
    // could see it.
    await expect(manager.queryTodayAllRemindDatas()).rejects.toThrow('The database is not open')
    await expect(manager.queryMonthAllWaterRemindDatas(new Date())).rejects.toThrow('The database is not open')
  })

  test('an empty table gives empty lists', async () => {
    await manager.open()
    const now = clock(at(2026, 1, 10, 15))
    // GROUP BY over no rows makes no groups, so there is no record with a null sum.
    expect(await manager.queryTodayAllRemindDatas(now)).toEqual([])
    expect(await manager.queryNowWeekAllRemindDatas(now)).toEqual([])
    expect(await manager.queryNowMonthAllRemindDatas(now)).toEqual([])
    expect(await manager.queryMonthAllWaterRemindDatas(at(2025, 12, 1))).toEqual([])
  })

  test('today per hour: 09:10 and 09:50 make one 09:00 record; 14:20 its own; 23:59:59 counted, yesterday and tomorrow not', async () => {
    await seed([
      [at(2026, 1, 10, 9, 10), 1],
      [at(2026, 1, 10, 9, 50), 2],
      [at(2026, 1, 10, 14, 20), 1],
      [at(2026, 1, 10, 0, 0, 0), 1],
      [at(2026, 1, 10, 23, 59, 59), 5],
      [at(2026, 1, 9, 23, 59, 59), 5],
      [at(2026, 1, 11, 0, 0, 0), 7],
    ])
    // The clock says 15:00, yet the 23:59:59 drink counts, because today's upper bound is the next
    // midnight.
    const records = await manager.queryTodayAllRemindDatas(clock(at(2026, 1, 10, 15)))
    // The midnight drink was seeded fourth but comes first. Folded into one day, these records
    // would be a single one of 1 + 3 + 1 + 5 = 10 cups.
    expect(asRows(records)).toEqual([
      [day(2026, 1, 10, 0), 1],
      [day(2026, 1, 10, 9), 3],
      [day(2026, 1, 10, 14), 1],
      [day(2026, 1, 10, 23), 5],
    ])
  })

  test('per day: grouped by day, oldest first, lower bound inclusive and upper exclusive', async () => {
    await seed([
      [at(2025, 11, 30, 23, 59, 59), 4], // before the January window
      [at(2025, 12, 1, 0, 0, 0), 1],
      [at(2025, 12, 31, 8), 2],
      [at(2025, 12, 31, 20), 3],
      [at(2026, 1, 5, 0, 0, 0), 1], // Monday of the week
      [at(2026, 1, 10, 15, 0, 0), 1], // the current second: outside the week
      [at(2026, 1, 10, 9), 2],
      [at(2026, 2, 1, 0, 0, 0), 7], // the next month
    ])
    const now = clock(at(2026, 1, 10, 15))
    // The week ends before 15:00:00, so 10 January has 2 cups here and 2 + 1 = 3 in the two-month
    // window below.
    expect(asRows(await manager.queryNowWeekAllRemindDatas(now))).toEqual([
      [day(2026, 1, 5), 1],
      [day(2026, 1, 10), 2],
    ])
    expect(asRows(await manager.queryNowMonthAllRemindDatas(now))).toEqual([
      [day(2025, 12, 1), 1],
      [day(2025, 12, 31), 5],
      [day(2026, 1, 5), 1],
      [day(2026, 1, 10), 3],
    ])
    // The 20th only selects the month; the bounds run from 1 December to 1 January.
    expect(asRows(await manager.queryMonthAllWaterRemindDatas(at(2025, 12, 20)))).toEqual([
      [day(2025, 12, 1), 1],
      [day(2025, 12, 31), 5],
    ])
    expect(asRows(await manager.queryDayCupsAllRemindDatas('2026-02-01 00:00:00', '2026-03-01 00:00:00'))).toEqual([[day(2026, 2, 1), 7]])
  })

  test('bounds are bound values: a quote in a bound is compared as text, never read as SQL', async () => {
    await seed([[at(2026, 1, 10, 9), 2]])
    // As text the lower bound lets the 09:00 drink through and the upper one shuts it out. Spliced
    // into the SQL, the OR would return the drink.
    expect(await manager.queryDayCupsAllRemindDatas("2026' OR '1'='1", '2026-01-10 00:00:00')).toEqual([])
    // "2026…" sorts after "1", so the upper bound excludes the drink; as SQL, the "--" would cut
    // that bound off.
    expect(await manager.queryDayCupsAllRemindDatas("0' OR 1=1 --", '1')).toEqual([])
  })

  test('a stored drink whose time is taken already is skipped, not doubled', async () => {
    await seed([[at(2026, 1, 10, 9), 2]])
    await seed([
      [at(2026, 1, 10, 9), 2],
      [at(2026, 1, 10, 10), 1],
    ])
    // 2 + 1 = 3 cups; storing the 09:00 drink again would give 5.
    expect(asRows(await manager.queryMonthAllWaterRemindDatas(at(2026, 1, 10)))).toEqual([[day(2026, 1, 10), 3]])
  })
})
