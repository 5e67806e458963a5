/*
 * Measures how long the statistics screen takes to read a large in-memory SQLite table, with an
 * index and again after dropping it. Repeatable pseudo-random rows are seeded in one batch, then a
 * fresh page state is timed per run against the shared database manager. The order matters: the
 * indexed runs and the per-task totals must come before the index is dropped, since nothing
 * recreates it.
 */
import { format } from 'date-fns'
import { KTSqliteManager } from '../src/common/kt_sqlite_manager'
import { setPlatformPorts } from '../src/platform/kt_platform'
import { KTMemorySqlite } from '../src/platform/memory/kt_memory_sqlite'
import { KTTomatoClockAnalysisPageState } from '../src/plug/tomato/kt_tomato_clock_analysis_page_state'
import type { KTOverlay } from '../src/common/kt_overlay'
import { resetSingletons } from '../src/test_support/kt_singletons'
import { report } from './harness'

const ROWS = 100_000
const NAMES = ['阅读', '写作', '编程', '背单词', '运动', '冥想', '练琴', '画画', '复习', '做饭', '整理', '学习']

/** 100 000 rows over the last 400 days (about 250 a day), one in six a rest, at times of day spread over 08:00–23:00. */
function seedStatements(now: Date): { sql: string; params: (string | number)[] }[] {
  let s = 12345
  // Math.imul and >>> 0 keep the state an unsigned 32-bit integer, so the result lies in 0 to just
  // under 1. From 12345 the first state is 3554416254, giving about 0.8276 and a dayBack of 331.
  // Each row draws five values in a fixed order; adding or moving a draw changes all the rows
  // after it.
  const random = () => {
    s = (Math.imul(s, 1_103_515_245) + 12_345) >>> 0
    return s / 4_294_967_296
  }
  const statements = []
  for (let i = 0; i < ROWS; i++) {
    const dayBack = Math.floor(random() * 400)
    // The Date constructor rolls a zero or negative day back into earlier months. The seconds run
    // from 0 to 53999, so starts fall between 08:00:00 and 22:59:59.
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - dayBack, 8, 0, Math.floor(random() * 15 * 3600))
    const name = NAMES[Math.floor(random() * NAMES.length)]
    // 600 to 2699 seconds, so even the latest start ends before midnight, on the same day.
    const duration = 600 + Math.floor(random() * 2100)
    statements.push({
      sql: 'INSERT INTO TomatoClock (name, task_id, start_time, end_time, type, duration) VALUES (?, ?, ?, ?, ?, ?)',
      params: [
        name,
        String(1_700_000_000 + NAMES.indexOf(name)),
        format(start, 'yyyy-MM-dd HH:mm:ss'),
        format(new Date(start.getTime() + duration * 1000), 'yyyy-MM-dd HH:mm:ss'),
        random() < 1 / 6 ? 1 : 0,
        duration,
      ],
    })
  }
  return statements
}

/**
 * Answers alerts and prompts at once, so no timed read waits for a user.
 */
const quietOverlay: KTOverlay = {
  toast: () => {},
  loading: () => {},
  dismiss: () => {},
  alert: async () => 0,
  progress: () => ({ setValue: () => {}, close: () => {} }),
  prompt: async () => null,
}

async function timeScreen(runs: number, now: Date): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    // A new state per run, built before the timer starts, so no run reuses what an earlier state
    // had loaded.
    const state = new KTTomatoClockAnalysisPageState({
      overlay: quietOverlay,
      demoAllowed: false,
      database: KTSqliteManager._getInstance(),
      // The same moment the rows were seeded from, so all runs ask about the same dates even if
      // midnight passes meanwhile.
      now: () => now,
    })
    const start = performance.now()
    await state._readTomatoClockDb()
    times.push(performance.now() - start)
    // Without this check a read that failed early would count as a fast one.
    if (!state.loaded) throw new Error('the statistics did not load')
  }
  // Sorted ascending for the caller: index 0 is the best time and, with 15 runs, index 15 >> 1 = 7
  // is the median.
  return times.sort((a, b) => a - b)
}

/**
 * The statistics screen's read (open, then its twelve queries one after the other) on 100 000
 * rows in the WASM SQLite, with and without the (type, start_time, duration) index; and the list
 * screen's per-task totals for twelve tasks.
 */
export async function tomatoQueriesBenchmark(): Promise<void> {
  resetSingletons()
  setPlatformPorts({ sqlite: new KTMemorySqlite() })
  const db = KTSqliteManager._getInstance()
  await db.open()
  const now = new Date()
  const seedStart = performance.now()
  await db.connection().batch(seedStatements(now))
  const seedMs = performance.now() - seedStart

  const runs = 15
  const withIndex = await timeScreen(runs, now)
  const taskStart = performance.now()
  // These ids repeat the seeding's formula, 1700000000 plus the name's index; the two must change
  // together or the totals would match no rows.
  for (let t = 0; t < NAMES.length; t++) await db.queryTheTomatoClockSumCountAndDur(String(1_700_000_000 + t))
  const perTaskMs = performance.now() - taskStart
  await db.connection().execute('DROP INDEX TomatoClock_type_start_time')
  const withoutIndex = await timeScreen(runs, now)

  const ms = (value: number) => `${value.toFixed(1)} ms`
  report(`Tomato statistics: the screen's 12 queries on ${ROWS.toLocaleString('en')} rows (WASM SQLite in memory, ${runs} runs)`, [
    ['seeding the rows', ms(seedMs)],
    ['12 queries, with the indexes: best / median', `${ms(withIndex[0])} / ${ms(withIndex[runs >> 1])}  (goal ≤ 50 ms)`],
    ['12 queries, without (type, start_time, duration): best / median', `${ms(withoutIndex[0])} / ${ms(withoutIndex[runs >> 1])}`],
    ['list totals, 12 tasks by task_id', ms(perTaskMs)],
  ])
  resetSingletons()
}
