import type { Page } from 'playwright-core'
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
  await row('300059')
    .locator('[data-test=stock-price]')
    .filter({ hasText: /^\d+\.\d{2}$/ })
    .waitFor()
  expect(await row('300059').innerText()).toContain('更新')
  expect(await stockPage.locator('[data-test=stock-row]').count()).toBe(5)
  const cards = stockPage.locator('[data-test=index-card]')
  expect(await cards.allInnerTexts()).toHaveLength(5)
  await cards.filter({ hasText: '恒生指数' }).click()
  await stockPage.locator('[data-test=index-card][data-symbol=HSI][data-selected=true] img').waitFor()
  // tapping the later cards scrolls the strip, which comes to rest with no card cut at its edges' insides
  const strip = stockPage.locator('[data-test=index-strip]')
  for (const name of ['道琼斯', '恒生指数', '上证指数']) {
    await cards.filter({ hasText: name }).click()
    await expect
      .poll(() =>
        strip.evaluate((element) => {
          const { left, right } = element.getBoundingClientRect()
          const cut = (card: Element) => {
            const box = card.getBoundingClientRect()
            return box.right > left && box.left < right && (box.left < left || box.right > right)
          }
          // the card peeking in at the right shows there is more; one cut at the left is not wanted
          const cards = [...element.children]
          const firstShown = cards.find((card) => card.getBoundingClientRect().right > left)
          return firstShown !== undefined && !cut(firstShown)
        }),
      )
      .toBe(true)
  }

  await stockPage.getByRole('button', { name: '添加', exact: true }).click()
  const addPage = page.locator('[data-test=stock-add-page]')
  await addPage.locator('[data-test=stock-result]').nth(9).waitFor()
  await addPage.getByRole('button', { name: /^(搜索|关闭搜索)$/ }).click()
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
  await row(symbol)
    .locator('[data-test=stock-price]')
    .filter({ hasText: /^\d+\.\d{2}$/ })
    .waitFor()
  expect(await stockPage.locator('[data-test=stock-row]').count()).toBe(6)

  // nothing left the machine: every request went to the app's own server
  expect(requests.filter((url) => !url.startsWith(inject('baseUrl')) && !url.startsWith('data:'))).toEqual([])
  expect(errors).toEqual([])
  await page.context().close()
})

/** A finger pull from `y` down by `distance` pixels in the middle of the page's width, through the DevTools protocol's touch input. */
async function pullDown(page: Page, y: number, distance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const at = (dy: number) => [{ x: 195, y: y + dy }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
  // Ten moves make the pull gradual: a distance of 200 from y 600 passes 620, 640 and so on to
  // 800.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at((step * distance) / 10) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('stock search: closing keeps the results, no match says so, a cleared field lists the table again, the whole area pulls', async () => {
  // Touch is switched on for this context because the pull further down is sent as touch input.
  const { page, errors } = await openApp(browser(), { context: { hasTouch: true } })
  await agreeConsent(page)
  await bindVirtualClock(page)
  await installPlugAndOpen(page, 'com.velmora.stock', '股票行情')
  await page.getByRole('button', { name: '添加', exact: true }).click()
  const addPage = page.locator('[data-test=stock-add-page]')
  const results = addPage.locator('[data-test=stock-result]')
  await results.nth(9).waitFor()
  // Kept as the reference for the table's opening rows, compared again once the field has been
  // cleared.
  const firstPage = await results.evaluateAll((rows) => rows.map((row) => row.getAttribute('data-symbol')))
  const toggle = addPage.getByRole('button', { name: /^(搜索|关闭搜索)$/ })
  const field = addPage.locator('[data-test=stock-search-field]')

  await toggle.click()
  await field.pressSequentially('300059')
  await expect.poll(() => results.count()).toBe(1)
  // closing the search leaves its one result as it is: no page of the whole table is added
  await toggle.click()
  await addPage.locator('[data-test=stock-loading]').waitFor()
  // An unwanted extra page can only be ruled out by giving it time to arrive; an immediate check
  // would pass too early.
  await page.waitForTimeout(500)
  expect(await results.evaluateAll((rows) => rows.map((row) => row.getAttribute('data-symbol')))).toEqual(['300059'])

  await toggle.click()
  // Reopening the search brings back the earlier text along with the field.
  expect(await field.inputValue()).toBe('300059')
  await field.fill('😀')
  await addPage.getByText('没有找到相关股票').waitFor()
  expect(await results.count()).toBe(0)
  await field.fill('')
  // Only ten rows are compared, since later pages may already have been appended.
  await expect.poll(() => results.evaluateAll((rows) => rows.slice(0, 10).map((row) => row.getAttribute('data-symbol')))).toEqual(firstPage)
  expect(await addPage.getByText('没有找到相关股票').count()).toBe(0)
  // and, as at opening, pages follow until the list can be scrolled on
  const scroller = addPage.locator('.kt-stock-add-scroll')
  await expect.poll(() => scroller.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true)

  // no matches again; a pull that starts far below the message, in the empty part of the list, still refreshes
  await field.fill('😀')
  await addPage.getByText('没有找到相关股票').waitFor()
  // The finger moves from y 600 to 800, away from the message, so the empty area itself has to
  // react.
  await pullDown(page, 600, 200)
  await expect.poll(() => results.count()).toBe(10)
  expect(await addPage.getByText('没有找到相关股票').count()).toBe(0)

  expect(errors).toEqual([])
  await page.context().close()
})
