import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { build, preview, type PluginOption, type PreviewServer } from 'vite'
import { afterAll, beforeAll } from 'vitest'
import { launchChromium } from './chromium'

const configFile = fileURLToPath(new URL('../vite.config.ts', import.meta.url))

/**
 * A small test page under e2e/ (e.g. "sqlite_page"), built with the app's vite config, served on a
 * free loopback port and opened in Chromium before the file's tests; everything is closed after
 * them. Console and page errors go into `errors`; `onPage` may listen to more before the page
 * loads. The page says it is ready by setting its title to "ready". `plugins` go into that
 * page's build besides the app's.
 */
export function useTestPage(
  dir: string,
  options: { errors: string[]; withPublicDir?: boolean; plugins?: PluginOption[]; onPage: (page: Page) => void },
): void {
  const root = fileURLToPath(new URL(`./${dir}`, import.meta.url))
  const publicDir = options.withPublicDir ? fileURLToPath(new URL('../public', import.meta.url)) : undefined
  let outDir = ''
  let server: PreviewServer | undefined
  let browser: Browser | undefined

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), `kt-${dir}-`))
    await build({
      configFile,
      root,
      publicDir,
      logLevel: 'warn',
      plugins: options.plugins,
      // the test runner's NODE_ENV=test would make vite build Vue's and vue-i18n's development code
      define: { 'process.env.NODE_ENV': JSON.stringify('production') },
      build: { outDir, emptyOutDir: true },
    })
    server = await preview({ configFile, root, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } })
    browser = await launchChromium()
    const page = await browser.newPage()
    page.on('console', (message) => {
      if (message.type() === 'error') options.errors.push(message.text())
    })
    page.on('pageerror', (error) => options.errors.push(error.message))
    options.onPage(page)
    await page.goto(server.resolvedUrls!.local[0])
    await waitUntilReady(page)
  })

  afterAll(async () => {
    await browser?.close()
    await server?.close()
    if (outDir) rmSync(outDir, { recursive: true, force: true })
  })
}

/** Waits for a test page to say it is ready (after a load or a reload). */
export function waitUntilReady(page: Page): Promise<unknown> {
  return page.waitForFunction(() => document.title === 'ready')
}
