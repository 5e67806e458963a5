import { afterAll, beforeAll, expect, inject, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { longPressVersion } from './app_steps'
import { launchChromium } from './chromium'

let browser: Browser
beforeAll(async () => {
  browser = await launchChromium()
})
afterAll(async () => {
  await browser?.close()
})

declare const window: Window & { ktViolation(text: string): void }

/** A fresh profile whose every document (frames included) reports policy violations to `violations`. */
async function watchedPage(): Promise<{ page: Page; violations: string[]; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const violations: string[] = []
  const errors: string[] = []
  await context.exposeFunction('ktViolation', (text: string) => violations.push(text))
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      window.ktViolation(
        `${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'} in ${event.sourceFile}:${event.lineNumber}`,
      ),
    )
  })
  const page = await context.newPage()
  page.on('pageerror', (error) => errors.push(error.message))
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  return { page, violations, errors }
}

async function openWebPage(page: Page, link: string, heading: string): Promise<void> {
  await page.getByRole('button', { name: link, exact: true }).click()
  await page.frameLocator('[data-test=web-frame]').locator('h1', { hasText: heading }).waitFor()
  await page.goBack()
  await page.locator('[data-test=about-version]').waitFor()
}

test('the production policy lets the app start, show its web pages, quote and search stocks; it refuses inline scripts', async () => {
  const { page, violations, errors } = await watchedPage()
  await page.goto(inject('baseUrl'))
  await page.locator('[data-test=privacy]').getByRole('button', { name: '同意', exact: true }).click()
  await page.getByRole('button', { name: '关于我们' }).click()
  const version = page.locator('[data-test=about-version]')
  await version.waitFor()
  // the two pages load in the web page screen's frame
  await openWebPage(page, '用户协议', 'Tavimo 用户协议')
  await openWebPage(page, '隐私政策', '隐私政策')

  // bind the virtual clock from the link inspector (long press on the version), back home
  await longPressVersion(page)
  await page.locator('[data-test=bind-virtual]').click()
  await page.locator('[data-test=bind-virtual]', { hasText: '已绑定' }).waitFor()
  await page.goBack()
  await page.goBack()

  // the stock screen: its quotes, then the search over the stock list database (SQLite WASM)
  const home = page.locator('[data-test=plug-list]')
  await home.getByRole('button', { name: '更多插件' }).click()
  await page.locator('[data-test=market] [data-package="com.velmora.stock"]').getByRole('button', { name: '安装' }).click()
  await page.getByText('同步成功！').waitFor()
  await page.goBack()
  await home.getByText('股票行情').click()
  const stockPage = page.locator('[data-test=stock-page]')
  await stockPage
    .locator('[data-test=stock-price]')
    .filter({ hasText: /^\d+\.\d{2}$/ })
    .first()
    .waitFor()
  await stockPage.getByRole('button', { name: '添加', exact: true }).click()
  await page.locator('[data-test=stock-add-page] [data-test=stock-result]').nth(9).waitFor()

  // the offline worker registered under the policy too
  expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).active !== null)).toBe(true)
  // WebAssembly may compile (the MD5 and SQLite builds do this)
  const wasm = await page.evaluate(() =>
    WebAssembly.compile(new Uint8Array([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00])).then(
      () => 'compiled',
      (error: Error) => error.message,
    ),
  )
  expect(wasm).toBe('compiled')
  expect(violations).toEqual([])
  expect(errors).toEqual([])

  // and the policy is in force: an inline script (what an injected page fragment would bring) is
  // refused and reported
  const ran = await page.evaluate(async () => {
    const script = document.createElement('script')
    script.textContent = 'document.body.dataset.ktInline = "ran"'
    document.head.append(script)
    await new Promise((resolve) => setTimeout(resolve, 50))
    return document.body.dataset.ktInline ?? 'refused'
  })
  expect(ran).toBe('refused')
  await expect.poll(() => violations).toEqual([expect.stringMatching(/^script-src-elem blocked inline/)])
  await page.context().close()
})
