import { afterAll, beforeAll, expect, inject, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchChromium } from './chromium'

let browser: Browser
beforeAll(async () => {
  browser = await launchChromium()
})
afterAll(async () => {
  await browser?.close()
})

async function freshPage(): Promise<{ page: Page; errors: string[]; requests: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  const errors: string[] = []
  const requests: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  page.on('request', (request) => requests.push(request.url()))
  await page.goto(inject('baseUrl'))
  return { page, errors, requests }
}

/** Binds the virtual clock from the link inspector (about → long press on the version) and comes back home. */
async function bindVirtualClock(page: Page): Promise<void> {
  await page.locator('[data-test=home-about]').click()
  const version = page.locator('[data-test=about-version]')
  await version.waitFor()
  const box = (await version.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(900)
  await page.mouse.up()
  await page.locator('[data-test=bind-virtual]').click()
  await page.locator('[data-test=bind-virtual]', { hasText: '已绑定' }).waitFor()
  await page.goBack()
  await page.goBack()
}

test('the stock screen quotes its list; a stock found by "600" is added and quoted after going back', async () => {
  const { page, errors, requests } = await freshPage()
  await page.locator('[data-test=privacy]').getByRole('button', { name: '同意', exact: true }).click()
  await bindVirtualClock(page)

  const home = page.locator('[data-test=plug-list]')
  await home.getByRole('button', { name: '更多插件' }).click()
  await page.locator('[data-test=market] [data-package="com.velmora.stock"]').getByRole('button', { name: '安装' }).click()
  await page.getByText('同步成功！').waitFor()
  await page.goBack()
  await home.getByText('股票行情').click()

  // the virtual clock mode answers quote requests with its simulator
  const stockPage = page.locator('[data-test=stock-page]')
  const row = (symbol: string) => stockPage.locator(`[data-test=stock-row][data-symbol="${symbol}"]`)
  await row('300059').locator('[data-test=stock-price]').filter({ hasText: /^\d+\.\d{2}$/ }).waitFor()
  expect(await row('300059').innerText()).toContain('更新')
  expect(await stockPage.locator('[data-test=stock-row]').count()).toBe(5)
  const cards = stockPage.locator('[data-test=index-card]')
  expect(await cards.allInnerTexts()).toHaveLength(5)
  await cards.filter({ hasText: '恒生指数' }).click()
  await stockPage.locator('[data-test=index-card][data-symbol=HSI][data-selected=true] img').waitFor()

  await stockPage.locator('[data-test=stock-add]').click()
  const addPage = page.locator('[data-test=stock-add-page]')
  await addPage.locator('[data-test=stock-result]').nth(9).waitFor()
  await addPage.locator('[data-test=stock-search-toggle]').click()
  const field = addPage.locator('[data-test=stock-search-field]')
  await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true)
  await field.pressSequentially('600')
  await expect
    .poll(async () => {
      const texts = await addPage.locator('[data-test=stock-result]').allInnerTexts()
      return texts.length > 20 && texts.every((text) => text.includes('600'))
    })
    .toBe(true)

  const picked = addPage.locator('[data-test=stock-result][data-listed=false]').first()
  const symbol = (await picked.getAttribute('data-symbol'))!
  const name = (await picked.locator('.kt-result-name').innerText()).trim()
  await picked.click()
  await addPage.locator(`[data-test=stock-result][data-symbol="${symbol}"][data-listed=true]`).first().waitFor()

  await page.goBack()
  await row(symbol).getByText(name).waitFor()
  await row(symbol).locator('[data-test=stock-price]').filter({ hasText: /^\d+\.\d{2}$/ }).waitFor()
  expect(await stockPage.locator('[data-test=stock-row]').count()).toBe(6)

  // nothing left the machine: every request went to the app's own server
  expect(requests.filter((url) => !url.startsWith(inject('baseUrl')) && !url.startsWith('data:'))).toEqual([])
  expect(errors).toEqual([])
  await page.context().close()
})
