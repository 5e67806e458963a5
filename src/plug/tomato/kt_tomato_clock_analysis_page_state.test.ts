/*
 * Exercises the statistics state against the app's database inside a test world that is made anew
 * before each test. Tests seed focus rows as SQL, build a state whose clock stands still at `now`,
 * await its setUp and then read the values the screen would draw. Unit, marker and legend rules
 * need no rows: those tests set the state's fields by hand or call the exported functions
 * directly.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { KTSqliteManager } from '../../common/kt_sqlite_manager'
import { KTTomatoClockUserDefault } from '../../common/kt_tomato_clock_user_default'
import { makeTestWorld, type KTTestWorld } from '../../test_support/kt_test_world'
import { KTTomatoClockAnalysisModel, KTTomatoClockDBDayDur } from '../../model/kt_tomato_clock_analysis_model'
import { KTTomatoClockAnalysisPageState, ktLegendRows, ktPieColorArgb } from './kt_tomato_clock_analysis_page_state'
import { ktTomatoDemoRows } from './kt_tomato_clock_demo_data'

// Wednesday 15 January 2025, 14:30
const now = new Date(2025, 0, 15, 14, 30)
let world: KTTestWorld

/**
 * Call this only inside a test: the overlay and the shared database and store are looked up at the
 * time of the call, after beforeEach has made the world.
 */
function analysis(demoAllowed = false): KTTomatoClockAnalysisPageState {
  return new KTTomatoClockAnalysisPageState({
    overlay: world.overlay,
    demoAllowed,
    database: KTSqliteManager._getInstance(),
    // The period queries and the sample rows take their date from here, so the results don't
    // depend on the day the tests run.
    now: () => now,
    store: KTTomatoClockUserDefault._instance,
  })
}

/**
 * Writes sessions of type 0, the type the focus totals count, with the name doubling as task id.
 * Start times are local "yyyy-MM-dd HH:mm:ss" text and durations are seconds. The database has to
 * be open before its connection is used.
 */
async function seed(rows: [string, string, number][]): Promise<void> {
  const db = KTSqliteManager._getInstance()
  await db.open()
  await db.connection().batch(
    rows.map(([name, start, duration]) => ({
      sql: 'INSERT INTO TomatoClock (name, task_id, start_time, type, duration) VALUES (?, ?, ?, 0, ?)',
      params: [name, name, start, duration],
    })),
  )
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  world = await makeTestWorld()
})

describe('numbers and units', () => {
  // The pairs sit on both sides of each unit change. Numbers are cut, not rounded: 3599 / 60 is
  // 59.98 and reads 59. Hours start only at a full day, so 3600 still reads 60 minutes.
  test.each([
    [0, '0', '秒'],
    [59, '59', '秒'],
    [60, '1', '分'],
    [3599, '59', '分'],
    [3600, '60', '分'],
    [86_399, '1439', '分'],
    [86_400, '24', '时'],
  ])('%i seconds read %s with the unit %s', (seconds, number, unit) => {
    // The number comes from the model and the unit from the page state, each with its own
    // thresholds; this catches the two drifting apart.
    const state = analysis()
    state.analysisModel.totalFocusTime = seconds
    expect(state.summary()[0][0]).toEqual({ number, label: `总专注时长（${unit}）` })
  })

  test('an empty table: 0 秒 three times, 0 three times, no points, no legend, an empty pie', async () => {
    const state = analysis()
    await state.setUp()
    expect(
      state
        .summary()
        .flat()
        .map((c) => `${c.number} ${c.label}`),
    ).toEqual(['0 总专注时长（秒）', '0 周专注时长（秒）', '0 今日专注时长（秒）', '0 总完成番茄', '0 周完成番茄', '0 今日完成番茄'])
    expect([state.lineValues(), state.pieSections(), state._pieWidgets(390, () => 10)]).toEqual([[], [], []])
  })
})

describe('periods and charts', () => {
  test('today first whatever; then each period shows its own lists with its category format', async () => {
    // On the 15th 1500 + 600 = 2100 seconds. Monday the 13th belongs to the same week, while the
    // 2nd counts only for the month.
    await seed([
      ['读书', '2025-01-15 09:10:00', 1500],
      ['读书', '2025-01-15 09:50:00', 600],
      ['写作', '2025-01-13 20:00:00', 1200],
      ['运动', '2025-01-02 08:00:00', 900],
    ])
    const state = analysis()
    state.setSegment('week')
    await state.setUp()
    // the read shows today's lists even though the week is chosen; the next change brings them in line
    expect([state.segment, state.lineValues(), state.lineCategories()]).toEqual(['week', [2100], ['周三']])
    // Choosing the segment already chosen still has an effect, because setSegment copies the lists
    // from the model each time.
    state.setSegment('week')
    expect([state.lineCategories(), state.lineValues()]).toEqual([
      ['周一', '周三'],
      [1200, 2100],
    ])
    state.setSegment('month')
    expect(state.lineCategories()).toEqual(['01-02', '01-13', '01-15'])
    // Sorted because the order in which the query returns the names is not part of this check.
    expect(
      state
        .pieSections()
        .map((s) => s.name)
        .sort(),
    ).toEqual(['写作', '读书', '运动'])
    state.setSegment('today')
    // The sessions at 09:10 and 09:50 fall into the same hour and make one point.
    expect(state.lineCategories()).toEqual(['09:00'])
    // one point of the day has no line to draw: it shows as a marker
    expect(state.lineShowsPoints()).toBe(true)
    // Counts sessions, not days: two on Wednesday and one on Monday.
    expect(state.analysisModel.weekFocusNum).toBe(3)
  })

  test('the first section is highlighted at first; a touch on the third moves the highlight there', async () => {
    await seed([
      ['a', '2025-01-15 09:00:00', 60],
      ['b', '2025-01-15 10:00:00', 60],
      ['c', '2025-01-15 11:00:00', 60],
    ])
    const state = analysis()
    await state.setUp()
    // A function, since sections and legend entries are rebuilt from touchedIndex on each call; a
    // stored result would miss the touch.
    const look = () => [
      state.pieSections().map((s) => s.radius),
      state
        ._pieWidgets(390, () => 10)
        .flat()
        .map((e) => [e.size, e.textColor]),
    ]
    expect(look()).toEqual([
      [60, 50, 50],
      [
        [18, '#000000'],
        [12, 'rgba(0, 0, 0, 0.54)'],
        [12, 'rgba(0, 0, 0, 0.54)'],
      ],
    ])
    state.touchPie(2)
    expect(look()).toEqual([
      [50, 50, 60],
      [
        [12, 'rgba(0, 0, 0, 0.54)'],
        [12, 'rgba(0, 0, 0, 0.54)'],
        [18, '#000000'],
      ],
    ])
  })

  test('a failing query keeps what was read before it and what the screen showed', async () => {
    await seed([['a', '2025-01-15 09:00:00', 120]])
    const db = KTSqliteManager._getInstance()
    // This query comes after the six single-number ones, so the totals are already in the model,
    // while the assignment of nameDurs and the loaded flag are never reached. The error is caught
    // inside, so setUp still resolves.
    vi.spyOn(db, 'queryTodayTomatoClockNameAndDur').mockRejectedValue(new Error('disk I/O error'))
    const state = analysis()
    await state.setUp()
    expect([state.analysisModel.totalFocusTime, state.analysisModel.todayFocusNum, state.nameDurs, state.loaded]).toEqual([
      120,
      1,
      [],
      false,
    ])
  })
})

describe('legend and palette', () => {
  test('palette: entry 0 → index 3, entry 17 → index 0, entry 20 → index 3 again', () => {
    // The index is (i + 3) mod 20: 17 + 3 wraps to 0, 20 + 3 to 3, and 16 + 3 = 19 is the last
    // colour.
    expect([ktPieColorArgb(0), ktPieColorArgb(17), ktPieColorArgb(20), ktPieColorArgb(16)]).toEqual([
      'FF9977EF',
      'FF50C48F',
      'FF9977EF',
      'FF16AFCC',
    ])
  })

  test('entries flow into rows while the row stays narrower than the screen width − 80', () => {
    // each name 80 wide → 98 with the dot; on a 390 screen maxWidth is 310: three fit (294), a fourth does not
    const rows = ktLegendRows(['甲', '乙', '丙', '丁'], 0, 390 - 80, () => 80)
    expect(rows.map((row) => row.map((e) => e.text))).toEqual([['甲', '乙', '丙'], ['丁']])
    // the rule is strict: a row exactly as wide as maxWidth starts a new row
    expect(ktLegendRows(['a', 'b'], 0, 200, () => 82).length).toBe(2)
    // an empty name counts 18 for its dot only
    expect(ktLegendRows(['', '', 'x'], 0, 60, () => 1000).map((r) => r.length)).toEqual([2, 1])
    // The colour follows the entry's place in the whole list, not in its row, and the leading FF
    // of the ARGB value is dropped.
    expect(rows[1][0].color).toBe('#F9E264') // entry 3 → index 6
  })
})

describe('sample data', () => {
  test('plausible rows: weeks of focus periods with rests, none ending after now; only focus rows count', async () => {
    const rows = ktTomatoDemoRows(now)
    expect(rows.every((r) => r.end <= now && r.start < r.end)).toBe(true)
    const focus = rows.filter((r) => r.type === 0)
    expect(new Set(focus.map((r) => r.start.toDateString())).size).toBeGreaterThan(20)
    expect(rows.some((r) => r.type === 1)).toBe(true)
    // The same moment must give the same rows, because the totals below are compared with this
    // separate call.
    expect(ktTomatoDemoRows(now)).toEqual(rows)

    const state = analysis(true)
    // The action needs a finished read that found no sessions, so setUp has to come first.
    await state.setUp()
    expect(state.showDemoAction()).toBe(true)
    await state.fillDemoData()
    // fillDemoData passes the store's tasks while `rows` was made without any, so both calls must
    // agree in the count and total of focus rows.
    expect(state.analysisModel.totalFocusNum).toBe(focus.length)
    expect(state.analysisModel.totalFocusTime).toBe(focus.reduce((sum, r) => sum + r.duration, 0))
    expect(state.showDemoAction()).toBe(false)
    expect(world.overlay.shown).toContain('toast:已填充示例数据')
  })

  test('never without the virtual clock', async () => {
    const state = analysis(false)
    await state.setUp()
    await state.fillDemoData()
    // The count is asked of the database itself, which shows that no row was written, not just
    // that the action stays hidden.
    expect([state.showDemoAction(), await KTSqliteManager._getInstance().queryAllTomatoClockCount()]).toEqual([false, 0])
  })
})

test('the model starts at zeros and empty lists', () => {
  const m = new KTTomatoClockAnalysisModel()
  expect([m.totalFocusTimeDesc(), m.todayFocusNumDesc(), m.monthNameDurs]).toEqual(['0', '0', []])
})

describe('line markers', () => {
  // Fewer than three real points always show markers. With more, one point with a gap on both
  // sides is enough, and the ends of the list count as gaps: the final 900 has null before it and
  // nothing after.
  test.each([
    ['no point', [], true],
    ['one point', [600], true],
    ['two points', [600, 1200], true],
    ['three joined points', [600, 1200, 300], false],
    ['a point between gaps', [600, 1200, null, 300, null, 900, 60], true],
    ['a point at the end after a gap', [600, 1200, 300, null, 900], true],
  ] as [string, (number | null)[], boolean][])('%s', (_name, values, shows) => {
    const state = analysis()
    state.dayDurs = values.map((dur) => Object.assign(new KTTomatoClockDBDayDur(), { dur: dur ?? undefined }))
    expect(state.lineShowsPoints()).toBe(shows)
  })
})
