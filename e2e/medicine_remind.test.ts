/*
 * Walks the medicine plug in one touch-enabled page, from its list through the editor to the
 * picker, the dosage alert and the reminder times. The steps share that page and its open screens,
 * so each overlay has to be closed before the next row is clicked. The editor's values are read
 * once at the start and again after each overlay, which shows whether anything was written back.
 */
import { expect, test } from 'vitest'
import { agreeConsent, bindVirtualClock, installPlugAndOpen, openApp, swipeLeft, useBrowser } from './app_session'

const browser = useBrowser()

test('the medicine plug: list, editor with its picker and alert that change nothing, swipe-deletable times', async () => {
  // a touch screen, for the swipes
  const { page, errors } = await openApp(browser(), { context: { hasTouch: true } })
  await agreeConsent(page)
  await bindVirtualClock(page)
  await installPlugAndOpen(page, 'com.velmora.medicalRemind', '吃药提醒')

  const list = page.locator('[data-test=medicine]')
  await list.getByText('个人中心').waitFor()
  await list.getByText('你可以新建一个提醒事项，硬件可以在时间到来的时候去提醒你完成他。').waitFor()
  expect(await list.locator('[data-test=medicine-row]').count()).toBe(6)
  expect(await list.locator('[data-test=medicine-row]').nth(3).innerText()).toBe('坚持每天早上学习英语\n25min\n已专注1660分钟已专注1660分')
  await list.locator('[data-test=medicine-row]').nth(3).click()

  const editor = page.locator('[data-test=medicine-edit]')
  const rows = editor.locator('[data-test=medicine-edit-row]')
  await editor.getByText('倒数日').waitFor()
  expect(await rows.allInnerTexts()).toEqual([
    '事件名称\n坚持每天吃维生素',
    '吃药时间\n19:00',
    '结束时间\n2012-12-12 12:12',
    '用品描述及用量\n维生素A 1粒,维生素B 2粒,维生素C 3粒, 维生素D 4粒, 维生素E 5粒, 维生素F 6粒',
  ])
  // the end-date picker opens at the latest date it offers; confirming changes nothing
  await rows.nth(2).click()
  const picker = page.locator('.van-picker')
  await picker.waitFor()
  expect(await picker.locator('.van-picker-column__item--selected').allInnerTexts()).toEqual(['2019', '06', '07'])
  await picker.getByRole('button', { name: '确认' }).click()
  await picker.waitFor({ state: 'hidden' })
  // The picker stood at 2019-06-07 when it was confirmed, so a date written back would show here
  // in place of 2012-12-12.
  expect(await rows.nth(2).innerText()).toBe('结束时间\n2012-12-12 12:12')
  // the dosage alert: "确定" does nothing, a tap outside closes it
  await rows.nth(3).click()
  const alert = page.locator('[data-test=medicine-dose-alert]')
  await alert.getByText('休息时长').waitFor()
  await alert.getByPlaceholder('请输入休息时长').fill('2')
  await alert.getByRole('button', { name: '确定' }).click()
  // Nothing signals that a press had no effect, so a fixed pause gives a closing alert time to
  // disappear before the check.
  await page.waitForTimeout(300)
  expect(await alert.isVisible()).toBe(true)
  // Viewport coordinates near the bottom left, which have to lie outside the alert's box.
  await page.mouse.click(20, 800)
  await alert.waitFor({ state: 'hidden' })
  expect(await rows.nth(3).innerText()).toContain('维生素A 1粒')

  // the times: swiping every row away leaves the empty list and the button; reopening gives six again
  await rows.nth(1).click()
  const times = page.locator('[data-test=medicine-time]')
  await times.getByText('修改提醒时间').waitFor()
  const timeRows = '[data-test=medicine-time] [data-test=medicine-time-row]'
  expect(await page.locator(timeRows).count()).toBe(6)
  expect(await times.locator('[data-test=medicine-time-add]').innerText()).toBe('添\t加\t提\t醒\t时\t间')
  // Here left is the count expected after the swipe: six rows give 5 after the first and 0 after
  // the sixth. Index 0 is right each time because the remaining rows move up, and polling the
  // count keeps the next swipe from starting before the row is gone.
  for (let left = 5; left >= 0; left--) {
    await swipeLeft(page, timeRows, 0)
    await expect.poll(() => page.locator(timeRows).count()).toBe(left)
  }
  await times.locator('[data-test=medicine-time-add]').click()
  // The press has not left the times screen, so the single back that follows returns to the
  // editor.
  expect(await times.locator('[data-test=medicine-time-add]').isVisible()).toBe(true)
  await page.goBack()
  await rows.nth(1).click()
  await page.locator(timeRows).first().waitFor()
  expect(await page.locator(timeRows).count()).toBe(6)
  expect(errors).toEqual([])
  await page.context().close()
})
