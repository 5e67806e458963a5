/*
 * Checks the SQLite adapter in a real browser through the `ktSqliteCheck` object on the page's
 * window. One test shows that data is kept across a reload, the other that a failed batch leaves
 * nothing behind. Both share one page and its database, and therefore use separate tables.
 */
import type { Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { useTestPage, waitUntilReady } from './test_page'

// The app does not reach the SQLite adapter from a page yet, so this test builds its own small
// page (e2e/sqlite_page) with the app's vite config and drives the adapter through it.

type Check = {
  execute(sql: string, params?: unknown[]): Promise<number>
  query(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>
  /**
   * Typed as unknown because a failed batch arrives here as a plain description of the error, not
   * as a rejection.
   */
  batch(statements: { sql: string; params?: unknown[] }[]): Promise<unknown>
}
declare const window: { ktSqliteCheck: Check }

let page: Page
const errors: string[] = []
const load = () => waitUntilReady(page)

useTestPage('sqlite_page', {
  errors,
  onPage: (opened) => {
    page = opened
    page.on('response', (response) => {
      // Failed responses join the page's errors, so a missing asset fails the first test with its
      // status and URL.
      if (response.status() >= 400) errors.push(`${response.status()} ${response.url()}`)
    })
  },
})

test('rows written through the worker survive a reload, without cross-origin isolation', async () => {
  // Without isolation the page has no SharedArrayBuffer, so storage must work without it.
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(false)
  await page.evaluate(() => window.ktSqliteCheck.execute('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, name TEXT UNIQUE)'))
  // The result is the number of rows changed. The apostrophe in the value also shows that
  // parameters are bound, not pasted into the SQL.
  expect(await page.evaluate(() => window.ktSqliteCheck.execute('INSERT INTO t (name) VALUES (?)', ["it's kept"]))).toBe(1)

  await page.reload()
  await load()
  expect(await page.evaluate(() => window.ktSqliteCheck.query('SELECT name FROM t WHERE name = ?', ["it's kept"]))).toEqual([
    { name: "it's kept" },
  ])
  expect(errors).toEqual([])
})

test('a failing batch is rolled back in the browser and its error crosses the worker boundary', async () => {
  await page.evaluate(async () => {
    await window.ktSqliteCheck.execute('CREATE TABLE b (name TEXT UNIQUE)')
    await window.ktSqliteCheck.execute('INSERT INTO b (name) VALUES (?)', ['old'])
  })
  const result = await page.evaluate(() =>
    window.ktSqliteCheck.batch([
      { sql: 'INSERT INTO b (name) VALUES (?)', params: ['new'] },
      { sql: 'INSERT INTO b (name) VALUES (?)', params: ['old'] },
    ]),
  )
  // Code 19 is SQLite's constraint error, and index 1, counted from zero, points at the second
  // insert, which repeats 'old'.
  expect(result).toEqual({ name: 'KTSqliteError', kind: 'statement', code: 19, index: 1 })
  // The insert of 'new' had succeeded by itself, so its absence proves the rollback.
  expect(await page.evaluate(() => window.ktSqliteCheck.query('SELECT name FROM b'))).toEqual([{ name: 'old' }])
})
