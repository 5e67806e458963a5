/*
 * Runs the focus statistics through `KTSqliteManager`, so the table definitions, the manager's
 * forwarding and the SQL are exercised together, and checks the pure bounds functions by
 * themselves. Before each test a new test world is made and its manager opened; `seed` then writes
 * `TomatoClock` rows straight through the open connection. Queries with a time range get the fixed
 * `now`, so the expected figures follow from the seeded rows and not from the day the tests run.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { makeTestWorld } from '../test_support/kt_test_world'
import { KTSqliteManager } from './kt_sqlite_manager'
import { ktMonthBounds, ktTodayBounds, ktWeekBounds } from './kt_sqlite_tomato_queries'

// Wednesday 15 January 2025, 14:30
const now = new Date(2025, 0, 15, 14, 30, 0)

interface Row {
  name: string
  task: string
  /**
   * Written as `yyyy-MM-dd HH:mm:ss` with leading zeros: the queries compare it with the bounds as
   * text, and only this form sorts by time.
   */
  start: string
  duration: number
  /**
   * Left out means 0, the type that the statistics count.
   */
  type?: number
}

let db: KTSqliteManager
async function seed(rows: Row[]): Promise<void> {
  // `end_time` simply repeats the start, since no statistics query reads it; the sums come from
  // `duration` alone.
  await db.connection().batch(
    rows.map((r) => ({
      sql: 'INSERT INTO TomatoClock (name, task_id, start_time, end_time, type, duration) VALUES (?, ?, ?, ?, ?, ?)',
      params: [r.name, r.task, r.start, r.start, r.type ?? 0, r.duration],
    })),
  )
}

beforeEach(async () => {
  // The world has to be made before the instance is fetched: the manager is shared within a world,
  // and a new world yields one that is not open yet.
  await makeTestWorld()
  db = KTSqliteManager._getInstance()
  await db.open()
})

describe('bounds', () => {
  test.each([
    ['a Monday at 10:00 starts that day', new Date(2025, 0, 13, 10, 0, 0), '2025-01-13 00:00:00', '2025-01-13 10:00:00'],
    ['a Sunday starts six days earlier', new Date(2025, 0, 19, 8, 5, 9), '2025-01-13 00:00:00', '2025-01-19 08:05:09'],
    ['a Wednesday reaches back over a month end', new Date(2025, 0, 1, 12, 0, 0), '2024-12-30 00:00:00', '2025-01-01 12:00:00'],
  ])('week: %s', (_, at, lower, upper) => {
    // Sunday counts as weekday 7, so the 19th goes back 6 days to the 13th. Wednesday 1 January
    // goes back 2 days, to day -1 of January, which `Date` resolves to 30 December.
    expect(ktWeekBounds(at)).toEqual({ lower, upper })
  })

  test.each([
    [new Date(2025, 11, 15), '2025-12-01 00:00:00', '2026-01-01 00:00:00'],
    [new Date(2026, 0, 15), '2026-01-01 00:00:00', '2026-02-01 00:00:00'],
    [new Date(2024, 1, 29, 23, 59), '2024-02-01 00:00:00', '2024-03-01 00:00:00'],
  ])('month of %s', (at, lower, upper) => {
    // Both bounds are built from day 1, so a date such as 29 February cannot spill into a later
    // month.
    expect(ktMonthBounds(at)).toEqual({ lower, upper })
  })

  test('today runs to the next midnight, so a period started in the last second counts; the 31st rolls over', () => {
    expect(ktTodayBounds(new Date(2025, 11, 31, 9))).toEqual({ lower: '2025-12-31 00:00:00', upper: '2026-01-01 00:00:00' })
  })
})

describe('on an empty table', () => {
  test('counts are 0, sums and the per-task pair absent, lists empty', async () => {
    const results = await Promise.all([
      db.queryTodayTomatoClockCount(now),
      db.queryNowWeekTomatoClockCount(now),
      db.queryAllTomatoClockCount(),
      db.queryTodayTotalFoucsSecondsTomatoClock(now),
      db.queryNowWeekTotalFoucsSecondsTomatoClock(now),
      db.queryTotalFoucsSecondsTomatoClock(),
      db.queryTheTomatoClockSumCountAndDur('1'),
      db.queryTodayTomatoClockByDayDur(now),
      db.queryWeekTomatoClockByDayDur(now),
      db.queryMonthTomatoClockByDayDur(now),
      db.queryTodayTomatoClockNameAndDur(now),
      db.queryWeekTomatoClockNameAndDur(now),
      db.queryMonthTomatoClockNameAndDur(now),
    ])
    // `count(*)` yields 0 without rows, but `sum` yields null, which becomes undefined. The
    // per-task pair is undefined as well, although its count is 0, because its sum is null.
    // Grouped queries yield no groups and so empty lists.
    expect(results).toEqual([0, 0, 0, undefined, undefined, undefined, undefined, [], [], [], [], [], []])
  })
})

describe('on seeded rows', () => {
  // Runs after the outer `beforeEach`, so the database is already open when the rows go in.
  beforeEach(() =>
    seed([
      { name: '读书', task: '100', start: '2025-01-15 09:10:00', duration: 1500 },
      { name: '读书', task: '100', start: '2025-01-15 09:50:00', duration: 600 },
      { name: '写作', task: '200', start: '2025-01-15 13:00:00', duration: 1200 },
      { name: '写作', task: '200', start: '2025-01-15 23:59:59', duration: 60 },
      { name: '读书', task: '100', start: '2025-01-13 08:00:00', duration: 900 }, // Monday of this week
      { name: '读书', task: '100', start: '2025-01-12 20:00:00', duration: 300 }, // Sunday before: this month, not this week
      { name: '运动', task: '300', start: '2024-12-31 10:00:00', duration: 3000 }, // last month
      { name: '读书', task: '100', start: '2025-01-15 10:00:00', duration: 99999, type: 1 }, // a rest: never counts
      { name: "it's", task: "1' OR '1'='1", start: '2025-01-14 10:00:00', duration: 120 },
    ]),
  )

  test('counts and sums for today, the week and overall leave out type 1', async () => {
    // The row at 23:59:59 counts although `now` is 14:30, as today's upper bound is the next
    // midnight.
    expect(await db.queryTodayTomatoClockCount(now)).toBe(4)
    expect(await db.queryTodayTotalFoucsSecondsTomatoClock(now)).toBe(1500 + 600 + 1200 + 60)
    // the week ends at the current second: the 23:59:59 row is still ahead
    expect(await db.queryNowWeekTomatoClockCount(now)).toBe(5)
    expect(await db.queryNowWeekTotalFoucsSecondsTomatoClock(now)).toBe(1500 + 600 + 1200 + 900 + 120)
    expect(await db.queryAllTomatoClockCount()).toBe(8)
    expect(await db.queryTotalFoucsSecondsTomatoClock()).toBe(1500 + 600 + 1200 + 60 + 900 + 300 + 3000 + 120)
  })

  test('today per hour: 09:10 and 09:50 make one record at 09:00', async () => {
    const hours = await db.queryTodayTomatoClockByDayDur(now)
    // The rest at 10:00 must not produce an hour of its own.
    expect(hours.map((h) => [h.day?.getTime(), h.dur])).toEqual([
      [new Date(2025, 0, 15, 9).getTime(), 2100],
      [new Date(2025, 0, 15, 13).getTime(), 1200],
      [new Date(2025, 0, 15, 23).getTime(), 60],
    ])
  })

  test('per day for the week and the month, ascending, days without rows absent', async () => {
    const days = (list: { day?: Date; dur?: number }[]) => list.map((d) => [d.day?.getDate(), d.dur])
    expect(days(await db.queryWeekTomatoClockByDayDur(now))).toEqual([
      [13, 900],
      [14, 120],
      [15, 3300],
    ])
    // The 15th has 60 seconds more than in the week's list: the month runs past `now` and takes in
    // the 23:59:59 row. The 12th appears only here, as it lies before Monday.
    expect(days(await db.queryMonthTomatoClockByDayDur(now))).toEqual([
      [12, 300],
      [13, 900],
      [14, 120],
      [15, 3360],
    ])
  })

  test('per name: one record per name with the summed duration', async () => {
    // Keyed by name because the query has no ORDER BY and the order of its groups is not fixed. A
    // name returned twice would keep only its last sum and miss the expected total.
    const byName = async (list: Promise<{ name?: string; dur?: number }[]>) => Object.fromEntries((await list).map((n) => [n.name, n.dur]))
    expect(await byName(db.queryTodayTomatoClockNameAndDur(now))).toEqual({ 读书: 2100, 写作: 1260 })
    expect(await byName(db.queryMonthTomatoClockNameAndDur(now))).toEqual({ 读书: 3300, 写作: 1260, "it's": 120 })
  })

  test('per task: [sum, count]; an id with a quote matches literally; an unknown id gives nothing', async () => {
    expect(await db.queryTheTomatoClockSumCountAndDur('100')).toEqual([3300, 4])
    // This text is the stored id of one row. Spliced into the statement it would make the
    // condition true for other tasks too; bound, it finds its own row only.
    expect(await db.queryTheTomatoClockSumCountAndDur("1' OR '1'='1")).toEqual([120, 1])
    expect(await db.queryTheTomatoClockSumCountAndDur("100' OR '1'='1")).toBeUndefined()
    expect(await db.queryTheTomatoClockSumCountAndDur('999')).toBeUndefined()
  })

  test('a real sum for a task rejects rather than be misread', async () => {
    // SQLite keeps 1.5 as a real even in an INTEGER column, so the sum reads "1.5", which the
    // decimal check refuses. Task `r` has no other rows to alter the sum.
    await seed([{ name: 'x', task: 'r', start: '2025-01-15 08:00:00', duration: 1.5 }])
    await expect(db.queryTheTomatoClockSumCountAndDur('r')).rejects.toThrow(/decimal integer/)
  })

  // The statements are written out here, so a change to their counterparts in `KT_TOMATO_SQL` has
  // to be repeated for the plan check to stay meaningful. The parameters need not be real dates or
  // ids, since EXPLAIN QUERY PLAN does not run the query.
  test.each([
    [
      'a range sum',
      'SELECT sum(duration) FROM TomatoClock where type = 0 and start_time >= ? and start_time < ?',
      ['a', 'b'],
      'TomatoClock_type_start_time',
    ],
    ['the per-task totals', 'SELECT sum(duration),count(*) FROM TomatoClock where type = 0 and task_id = ?', ['1'], 'TomatoClock_task_id'],
  ])('%s reads only its covering index', async (_, sql, params, index) => {
    const plan = await db.connection().query(`EXPLAIN QUERY PLAN ${sql}`, params)
    // COVERING means that the index alone holds every column the query uses; reading one more
    // column, such as `name`, would send SQLite to the table and drop the word from the plan.
    expect(plan.map((row) => row.detail).join(' ')).toContain(`USING COVERING INDEX ${index}`)
  })
})

test('before open() every query rejects', async () => {
  // Replaces the world whose manager `beforeEach` has already opened, so the instance fetched next
  // has no connection.
  await makeTestWorld()
  await expect(KTSqliteManager._getInstance().queryAllTomatoClockCount()).rejects.toThrow(/not open/)
})
