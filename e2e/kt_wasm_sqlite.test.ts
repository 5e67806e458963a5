import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { build, preview, type PreviewServer } from 'vite'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { launchChromium } from './chromium'

// The app does not reach the SQLite adapter from a page yet, so this test builds its own small
// page (e2e/sqlite_page) with the app's vite config and drives the adapter through it.
const root = fileURLToPath(new URL('./sqlite_page', import.meta.url))
const configFile = fileURLToPath(new URL('../vite.config.ts', import.meta.url))

type Check = {
  execute(sql: string, params?: unknown[]): Promise<number>
  query(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>
  batch(statements: { sql: string; params?: unknown[] }[]): Promise<unknown>
}
declare const window: { ktSqliteCheck: Check }

let outDir: string
let server: PreviewServer
let browser: Browser
let page: Page
const errors: string[] = []

async function load(): Promise<void> {
  await page.waitForFunction(() => document.title === 'ready')
}

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'kt-sqlite-page-'))
  await build({ configFile, root, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  server = await preview({ configFile, root, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } })
  browser = await launchChromium()
  page = await browser.newPage()
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  page.on('pageerror', (error) => errors.push(error.message))
  page.on('response', (response) => {
    if (response.status() >= 400) errors.push(`${response.status()} ${response.url()}`)
  })
  await page.goto(server.resolvedUrls!.local[0])
  await load()
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
  if (outDir) rmSync(outDir, { recursive: true, force: true })
})

test('rows written through the worker survive a reload, without cross-origin isolation', async () => {
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(false)
  await page.evaluate(() => window.ktSqliteCheck.execute('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, name TEXT UNIQUE)'))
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
  expect(result).toEqual({ name: 'KTSqliteError', kind: 'statement', code: 19, index: 1 })
  expect(await page.evaluate(() => window.ktSqliteCheck.query('SELECT name FROM b'))).toEqual([{ name: 'old' }])
})
