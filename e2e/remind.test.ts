/*
 * Takes one weekly reminder from an empty editor to the clock: refused while incomplete, then
 * named, given a repeat and a time, listed, synced and read back after a reload. The steps build
 * on each other, so their order matters: the repeat decides which rows the editor has, and the
 * list shows the reminder only once the editor has accepted it.
 */
import { expect, test } from 'vitest'
import { agreeConsent, atRest, bindVirtualClock, installPlugAndOpen, openApp, useBrowser } from './app_session'

const browser = useBrowser()

test('reminders: add a weekly one through the editor, sync it to the clock; the list survives a reload', async () => {
  const { page, errors } = await openApp(browser())
  await agreeConsent(page)
  await bindVirtualClock(page)
  await installPlugAndOpen(page, 'com.velmora.timeRemind', '时间提醒', { ifMissing: true })

  const list = page.locator('[data-screen=KTPlugRemindPage]')
  await list.getByRole('button', { name: /添\s*加\s*提\s*醒\s*事\s*项/ }).click()

  const editor = page.locator('[data-screen=KTPlugRemindEditPage]')
  await editor.locator('[data-test=remind-edit]').waitFor()
  // no name yet: refused with a toast, the editor stays
  await editor.getByRole('button', { name: '完成' }).click()
  // Name and time are both missing here, yet the toast asks for the name: it is checked first.
  await page.locator('.van-toast', { hasText: '请输入任务名称' }).waitFor()

  await editor.locator('[data-test=edit-row-0]').click()
  const dialog = page.locator('.van-dialog', { hasText: '提醒名称' })
  await dialog.locator('input[placeholder="请输入内容"]').fill('周会')
  await dialog.getByRole('button', { name: '确定' }).click()
  await editor.locator('[data-test=edit-row-0]', { hasText: '周会' }).waitFor()
  // a name but no time: refused too
  await editor.getByRole('button', { name: '完成' }).click()
  await page.locator('.van-toast', { hasText: '请选择提醒时间' }).waitFor()

  await editor.locator('[data-test=edit-row-1]').click()
  const sheet = page.locator('.van-action-sheet')
  await sheet.getByText('每周', { exact: true }).click()
  await editor.locator('[data-test=edit-row-1]', { hasText: '每周' }).waitFor()
  // The selector matches by prefix, so it counts every editor row: name, repeat and time. The
  // count does not retry, hence the wait for the new repeat text before it.
  expect(await editor.locator('[data-test^=edit-row-]').count()).toBe(3)

  await editor.locator('[data-test=edit-row-2]').click()
  const picker = page.locator('[data-test=remind-columns-picker]')
  await picker.waitFor()
  // the picker is titled by the row it sets
  expect(await picker.locator('.van-picker__title').innerText()).toBe('时间选择')
  const [weekdays, hours] = [picker.locator('.van-picker-column').nth(0), picker.locator('.van-picker-column').nth(1)]
  expect(await weekdays.locator('.van-picker-column__item').allInnerTexts()).toEqual([
    '周一',
    '周二',
    '周三',
    '周四',
    '周五',
    '周六',
    '周日',
  ])
  // Only the weekday and the hour are picked, so the 00 minutes in the expected 周三 02:00 come
  // without the test setting them.
  await weekdays.getByText('周三', { exact: true }).click()
  await hours.getByText('02', { exact: true }).click()
  await atRest(page) // the columns come to rest
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'hidden' })
  await editor.locator('[data-test=edit-row-2]', { hasText: '周三 02:00' }).waitFor()
  await editor.getByRole('button', { name: '完成' }).click()

  const row = list.locator('[data-test=remind-row]', { hasText: '周会' })
  await row.waitFor()
  // The list puts 每 before the editor's text: 周三 02:00 becomes 每周三 02:00.
  expect(await row.locator('.kt-swipe-detail').innerText()).toBe('每周三 02:00')
  // the preview is the picture the clock will get (the first waits for the picture font)
  await expect.poll(() => list.getByRole('img', { name: '设备上显示的样子' }).count()).toBe(1)
  // naturalWidth is 0 for an image that did not load, so a width above 5 shows that a picture was
  // really drawn.
  const previewWidth = await list.getByRole('img', { name: '设备上显示的样子' }).evaluate((img) => (img as HTMLImageElement).naturalWidth)
  expect(previewWidth).toBeGreaterThan(5)

  await list.getByRole('button', { name: /同\s*步\s*到\s*设\s*备/ }).click()
  await page.getByText('数据同步成功').waitFor()

  // a reload reopens the list screen itself, which reads the stored list
  await page.reload()
  // allInnerTexts() does not wait and would give an empty array too early, so the first row is
  // awaited. Comparing whole arrays also catches a duplicate reminder.
  await list.locator('[data-test=remind-row]').first().waitFor()
  expect(await list.locator('[data-test=remind-row] .kt-remind-name').allInnerTexts()).toEqual(['周会'])
  expect(await list.locator('.kt-swipe-detail').allInnerTexts()).toEqual(['每周三 02:00'])
  expect(errors).toEqual([])
  await page.context().close()
})
