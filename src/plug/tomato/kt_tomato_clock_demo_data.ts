import { format } from 'date-fns'
import { t } from '../../i18n/kt_i18n'
import type { KTSqlStatement, KTSqliteConnection } from '../../platform/kt_sqlite_port'
import { mixedSeed, seededRandom } from '../../utils/kt_seeded_random'

/** A task the sample rows are made for. */
export interface KTDemoTask {
  name: string
  id: string
  /** one focus period, seconds */
  focusSeconds: number
  /** a short rest, seconds */
  shortRestSeconds: number
}

/**
 * Added to the list's tasks until there are four names; named in the app's language when the
 * sample rows are made (stored, they are the history's own names).
 */
export function ktDemoTasks(): KTDemoTask[] {
  return [
    { name: t('tomato.demo.reading'), id: 'demo-1', focusSeconds: 1500, shortRestSeconds: 300 },
    { name: t('tomato.demo.writing'), id: 'demo-2', focusSeconds: 1500, shortRestSeconds: 300 },
    { name: t('tomato.demo.coding'), id: 'demo-3', focusSeconds: 2700, shortRestSeconds: 600 },
    { name: t('tomato.demo.words'), id: 'demo-4', focusSeconds: 900, shortRestSeconds: 300 },
  ]
}

/** The same day always gets the same sample; the seeds of neighbouring days differ in a few low bits only. */
function generator(seed: number): () => number {
  return seededRandom(mixedSeed(seed))
}

export interface KTTomatoDemoRow {
  name: string
  taskId: string
  start: Date
  end: Date
  /** 0 a completed focus period, 1 a rest */
  type: 0 | 1
  duration: number
}

/**
 * Plausible focus history for the `days` days up to `now`, for the given tasks and sample ones:
 * two to seven periods on a working day, fewer at weekends, from 08:00 to before 23:00, each
 * followed by its rest; nothing ends after `now`.
 */
export function ktTomatoDemoRows(now: Date, tasks: readonly KTDemoTask[] = [], days = 35): KTTomatoDemoRow[] {
  // the list's own tasks first, then sample ones, so the pie has a few names to show
  const pool = [...tasks]
  for (const sample of ktDemoTasks()) if (pool.length < 4 && !pool.some((task) => task.name === sample.name)) pool.push(sample)
  const rows: KTTomatoDemoRow[] = []
  for (let back = days - 1; back >= 0; back--) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back)
    const random = generator(day.getFullYear() * 10_000 + (day.getMonth() + 1) * 100 + day.getDate())
    const weekend = day.getDay() === 0 || day.getDay() === 6
    // today always has a little, so the hourly chart has something to show
    const periods = weekend ? (back === 0 ? 2 : 0) + Math.floor(random() * 4) : 2 + Math.floor(random() * 6)
    let at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 8, Math.floor(random() * 90))
    for (let p = 0; p < periods; p++) {
      const task = pool[Math.floor(random() * pool.length)]
      // a period cut short now and then, as a person stops early
      const focus = random() < 0.15 ? Math.round(task.focusSeconds * (0.4 + random() * 0.4)) : task.focusSeconds
      const focusEnd = new Date(at.getTime() + focus * 1000)
      const restEnd = new Date(focusEnd.getTime() + task.shortRestSeconds * 1000)
      if (focusEnd.getHours() >= 23 || focusEnd > now) break
      rows.push({ name: task.name, taskId: task.id, start: at, end: focusEnd, type: 0, duration: focus })
      if (restEnd <= now)
        rows.push({ name: task.name, taskId: task.id, start: focusEnd, end: restEnd, type: 1, duration: task.shortRestSeconds })
      // the next period after a pause of up to two hours
      at = new Date(restEnd.getTime() + Math.floor(random() * 7200) * 1000)
    }
  }
  return rows
}

const insert = 'INSERT INTO TomatoClock (name, task_id, start_time, end_time, type, duration) VALUES (?, ?, ?, ?, ?, ?)'

/** Stores the rows in one transaction; resolves with how many were stored. */
export async function ktFillTomatoDemoData(connection: KTSqliteConnection, rows: readonly KTTomatoDemoRow[]): Promise<number> {
  const time = (date: Date) => format(date, 'yyyy-MM-dd HH:mm:ss')
  const statements: KTSqlStatement[] = rows.map((row) => ({
    sql: insert,
    params: [row.name, row.taskId, time(row.start), time(row.end), row.type, row.duration],
  }))
  await connection.batch(statements)
  return statements.length
}
