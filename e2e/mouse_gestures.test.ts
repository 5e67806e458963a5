import { expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { agreeConsent, bindVirtualClock, installPlugAndOpen, openApp, useBrowser } from './app_session'

const browser = useBrowser()

/** Holds the left button down at `from`, drags in ten steps by (dx, dy), and returns before letting go. */
async function dragFrom(page: Page, target: Locator, from: 'right' | 'top', dx: number, dy: number): Promise<void> {
  const box = (await target.boundingBox())!
  const [x, y] = from === 'right' ? [box.x + box.width - 10, box.y + box.height / 2] : [box.x + box.width / 2, box.y + 10]
  await page.mouse.move(x, y)
  await page.mouse.down()
  for (let step = 1; step <= 10; step++) await page.mouse.move(x + (dx * step) / 10, y + (dy * step) / 10)
}

test('with a mouse and no touch screen, a row swipes away and a list pulls to refresh', async () => {
  const { page, errors } = await openApp(browser())
  await agreeConsent(page)
  await bindVirtualClock(page)

  // the medicine times: a drag to the left deletes the row, as a swipe does
  await installPlugAndOpen(page, 'com.velmora.medicalRemind', '吃药提醒')
  await page.locator('[data-test=medicine-row]').nth(3).click()
  await page.locator('[data-test=medicine-edit-row]').nth(1).click()
  const rows = page.locator('[data-test=medicine-time] [data-test=medicine-time-row]')
  await rows.first().waitFor()
  const before = await rows.count()
  await dragFrom(page, rows.first(), 'right', -250, 0)
  await page.mouse.up()
  await expect.poll(() => rows.count()).toBe(before - 1)
  await page.goBack()
  await page.goBack()
  await page.goBack()

  // the stock list: a drag down from its top pulls it until it offers to refresh
  await installPlugAndOpen(page, 'com.velmora.stock', '股票行情')
  await page.getByRole('button', { name: '添加', exact: true }).click()
  const list = page.locator('[data-test=stock-add-page] .kt-stock-add-scroll')
  await list.locator('[data-test=stock-result]').nth(9).waitFor()
  await dragFrom(page, list, 'top', 0, 160)
  await list.getByText('释放即可刷新...').waitFor()
  await page.mouse.up()
  await list.locator('[data-test=stock-result]').nth(9).waitFor()
  expect(errors).toEqual([])
  await page.context().close()
})
