import { expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { agreeConsent, bindVirtualClock, installPlugAndOpen, openApp, useBrowser } from './app_session'

const browser = useBrowser()

/** Adds one countdown through the editor; `lunar` picks the day with the lunar columns. */
async function addCountDown(page: Page, name: string, lunar: boolean): Promise<void> {
  const editor = page.locator('[data-screen=KTPlugContDownEditPage]')
  await editor.locator('[data-test=count-down-edit]').waitFor()
  await editor.locator('[data-test=edit-row-0]').click()
  const dialog = page.locator('.van-dialog', { hasText: '提醒名称' })
  const field = dialog.locator('input[placeholder="请输入内容"]')
  // the field takes no more than the clock's picture of a name can show
  await field.fill('长'.repeat(30))
  expect(await field.inputValue()).toBe('长'.repeat(20))
  await field.fill(name)
  await dialog.getByRole('button', { name: '确定' }).click()
  await editor.locator('[data-test=edit-row-0]', { hasText: name }).waitFor()

  await editor.locator('[data-test=edit-row-1]').click()
  const picker = page.locator('[data-test=date-picker]')
  await picker.waitFor()
  if (lunar) {
    await picker.locator('[data-test=calendar-lunar]').click()
    await picker.getByText('正月').first().waitFor()
  }
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'hidden' })
  await expect.poll(() => editor.locator('[data-test=edit-row-1] .van-cell__value').innerText()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  await editor.getByRole('button', { name: '完成' }).click()
}

test('countdowns: install, add two in the editor, sync to the clock; the list survives a reload', async () => {
  const { page, errors } = await openApp(browser())
  await agreeConsent(page)
  await bindVirtualClock(page)
  await installPlugAndOpen(page, 'com.velmora.coutDown', '倒数日', { ifMissing: true })

  const list = page.locator('[data-screen=KTPlugCountDownPage]')
  await list.getByRole('button', { name: /添\s*加\s*倒\s*数\s*日/ }).click()
  await addCountDown(page, '春节回家', false)
  await list.locator('[data-test=count-down-row]', { hasText: '春节回家' }).waitFor()
  await list.getByRole('button', { name: '添加', exact: true }).click()
  await addCountDown(page, '妈妈生日', true)
  await list.locator('[data-test=count-down-row]', { hasText: '妈妈生日' }).waitFor()
  const rows = list.locator('[data-test=count-down-row]')
  expect(await rows.count()).toBe(2)
  // a day picked today counts 1; each row shows a day count and its picture as the clock will get it
  await expect.poll(() => rows.first().locator('.kt-count-down-number').innerText()).toBe('1')
  // the first picture waits for the picture font
  await expect.poll(() => list.getByRole('img', { name: '设备上显示的样子' }).count()).toBe(2)
  const previewWidth = await list
    .getByRole('img', { name: '设备上显示的样子' })
    .first()
    .evaluate((img) => (img as HTMLImageElement).naturalWidth)
  expect(previewWidth).toBeGreaterThan(5)

  await list.getByRole('button', { name: /同\s*步\s*到\s*设\s*备/ }).click()
  await page.getByText('数据同步成功').waitFor()

  // a reload reopens the list screen itself, which reads the stored list
  await page.reload()
  await list.locator('[data-test=count-down-row]').first().waitFor()
  expect(await list.locator('[data-test=count-down-row] .kt-count-down-name').allInnerTexts()).toEqual(['春节回家', '妈妈生日'])
  expect(errors).toEqual([])
  await page.context().close()
})
