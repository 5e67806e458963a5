import { afterAll, beforeAll, expect, inject, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchChromium } from './chromium'
import { bindVirtualClock } from './app_steps'

let browser: Browser
beforeAll(async () => {
  browser = await launchChromium()
})
afterAll(async () => {
  await browser?.close()
})

/** Resolves once the service worker has installed (its precache is complete) and controls the page. */
function serviceWorkerInControl(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
    }
    return registration.active?.scriptURL ?? ''
  })
}

/** What a request to the quote proxy path gives: its status, or "failed" when nothing answered. */
function askQuoteProxy(page: Page): Promise<number | 'failed'> {
  return page.evaluate(() =>
    fetch('/kt-quote/q=s_sh000001').then(
      (response) => response.status,
      () => 'failed' as const,
    ),
  )
}

test("after one start online, the app starts again offline: home with the bound clock's plugs, a lazy screen, no quote from a cache", async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })

  await page.goto(inject('baseUrl'))
  await page.locator('[data-test=privacy]').getByRole('button', { name: '同意', exact: true }).click()
  await bindVirtualClock(page)
  const plugs = page.locator('[data-test=plug-list] [data-test=plug-row]')
  await plugs.first().waitFor()
  const plugCount = await plugs.count()
  expect(await serviceWorkerInControl(page)).toBe(new URL('sw.js', inject('baseUrl')).href)

  // a quote reply (stood in for here: the machines running this have no internet) passes the
  // worker by and is not kept
  await context.route('**/kt-quote/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/plain', body: 'v_s_sh000001="1~上证指数~000001~3000.00~1.00~0.03";' }),
  )
  expect(await askQuoteProxy(page)).toBe(200)
  await context.unrouteAll()

  await context.setOffline(true)
  await page.reload()
  await page.locator('[data-test=home-title]', { hasText: 'Tavimo鼠' }).waitFor()
  // the plug list comes from SQLite: its worker and .wasm came from the worker's cache
  await expect.poll(() => plugs.count()).toBe(plugCount)
  // a screen that loads its chunk on first use
  await page.getByRole('button', { name: '关于我们' }).click()
  await page.locator('[data-test=about-version]', { hasText: /^Version \d+\.\d+\.\d+$/ }).waitFor()
  expect(errors).toEqual([])
  expect(await askQuoteProxy(page)).toBe('failed')
  await context.close()
})

test('Chromium finds the built app installable: manifest, icons and worker as it wants them', async () => {
  const context = await browser.newContext()
  const page = await context.newPage()
  await page.goto(inject('baseUrl'))
  await serviceWorkerInControl(page)
  const cdp = await context.newCDPSession(page)
  const manifest = await cdp.send('Page.getAppManifest')
  expect(manifest.errors).toEqual([])
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
  // the test's browser context is a private one, which alone keeps the install button away
  expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([])
  await context.close()
})
