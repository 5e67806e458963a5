/**
 * What the browser tests share: one Chromium per test file, the app opened on a fresh profile at a
 * phone's size, and the few steps nearly every test takes before it gets to its subject (the
 * consent, binding the virtual clock from the link inspector, installing a plug from the market).
 */
import { afterAll, beforeAll, inject } from 'vitest'
import type { Browser, BrowserContextOptions, Page } from 'playwright-core'
import { PHONE_VIEWPORT } from './app_steps'
import { launchChromium } from './chromium'

export * from './app_steps'

/**
 * Launches Chromium before the file's tests and closes it after them. Call it once at the top of a
 * test file; the getter it returns gives the browser inside a test (not before the hooks have run).
 */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined
  beforeAll(async () => {
    browser = await launchChromium()
  })
  afterAll(async () => {
    await browser?.close()
  })
  return () => {
    if (!browser) throw new Error('the browser is launched in beforeAll: ask for it inside a test')
    return browser
  }
}

export interface OpenAppOptions {
  /** Appended to the app's address, e.g. "?vc_wrong_password=1". */
  query?: string
  /** More options for the new context (permissions, a position, a device scale factor…); the viewport is the phone's unless given. */
  context?: BrowserContextOptions
  /** Runs in every page of the context before the app's own scripts. */
  initScript?: () => void
}

export interface AppSession {
  page: Page
  /** Uncaught page errors and console errors, in the order they came. */
  errors: string[]
  /** The address of every request the page made, from the first navigation on. */
  requests: string[]
}

/**
 * A fresh profile (a new context: no site data) at a phone's size, with the app loaded. Nothing is
 * clicked yet: the consent is still up. Close it with `page.context().close()`.
 */
export async function openApp(browser: Browser, options: OpenAppOptions = {}): Promise<AppSession> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, ...options.context })
  if (options.initScript) await context.addInitScript(options.initScript)
  const page = await context.newPage()
  const errors: string[] = []
  const requests: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  page.on('request', (request) => requests.push(request.url()))
  await page.goto(inject('baseUrl') + (options.query ?? ''))
  return { page, errors, requests }
}
