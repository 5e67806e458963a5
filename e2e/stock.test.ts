import { expect, inject, test } from 'vitest'
import { agreeConsent, bindVirtualClock, installPlugAndOpen, openApp, useBrowser } from './app_session'

const browser = useBrowser()

test('the stock screen quotes its list; a stock found by "600" is added and quoted after going back', async () => {
  const { page, errors, requests } = await openApp(browser())
  await agreeConsent(page)
  await bindVirtualClock(page)
  await installPlugAndOpen(page, 'com.velmora.stock', '股票行情')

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
