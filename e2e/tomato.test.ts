/*
 * Drives the tomato plug and then the pet plug through their screens in a real browser, with a
 * virtual clock bound, and checks what those screens show. Each test gets its page and error list
 * from boundApp, installs what it needs, and ends by expecting no errors and closing the page's
 * context. Steps inside a test build on each other, so their order matters: the row, the editor
 * and the sync all work on the task added at the start. Both tests save screenshots in one shared
 * temporary folder.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { agreeConsent, bindVirtualClock, installPlugAndOpen, openApp, useBrowser } from './app_session'

const browser = useBrowser()
/**
 * mkdtempSync adds a random suffix, so each run gets its own folder. It stays after the tests so
 * that the pictures can be looked at.
 */
const shots = mkdtempSync(join(tmpdir(), 'tavimo-tomato-'))

/** A fresh profile at twice the pixel density (for the screenshots), consent given, the virtual clock bound. */
async function boundApp(): Promise<{ page: Page; errors: string[] }> {
  const session = await openApp(browser(), { context: { deviceScaleFactor: 2 } })
  await agreeConsent(session.page)
  await bindVirtualClock(session.page)
  return session
}

/** How many pixels of a canvas inside `box` are neither white nor transparent. */
function paintedPixels(box: Locator): Promise<number> {
  // The count runs inside the page, where the canvas lives, and only the number comes back. With
  // several canvases in the box, only the first is read.
  return box
    .locator('canvas')
    .first()
    .evaluate((canvas: HTMLCanvasElement) => {
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
      let painted = 0
      // Four bytes per pixel: red, green, blue, alpha. An untouched canvas is all zeros, so
      // without the alpha test it would count as black. (250, 250, 250, 255) is taken as white,
      // while (255, 200, 200, 255) counts because its green is below 240.
      for (let p = 0; p < data.length; p += 4) if (data[p + 3] > 0 && (data[p] < 240 || data[p + 1] < 240 || data[p + 2] < 240)) painted++
      return painted
    })
}

test('a tomato task: added through the dialog, its focus length edited, synced; the statistics drawn from sample data', async () => {
  const { page, errors } = await boundApp()
  await installPlugAndOpen(page, 'com.velmora.tomatoClock', '番茄时钟')

  const list = page.locator('[data-test=tomato-list]')
  // The \s* accepts the label with or without spacing between its characters.
  await list.getByRole('button', { name: /添\s*加\s*番\s*茄/ }).click()
  const dialog = page.locator('[data-test=tomato-add-dialog]')
  await dialog.getByText('添加番茄任务').waitFor()
  const name = dialog.locator('[data-test=tomato-add-name] input')
  // the field takes no more than the clock's picture of a name can show
  await name.fill('长'.repeat(30))
  expect(await name.inputValue()).toBe('长'.repeat(20))
  // fill replaces the old value, so the task is named by these two characters alone.
  await name.fill('阅读')
  expect(await dialog.locator('[data-test=tomato-add-focus-label]').innerText()).toBe('专注时长（25分钟）')
  await page.screenshot({ path: join(shots, 'tomato-add-dialog.png') })
  await dialog.locator('[data-test=tomato-add-ok]').click()
  await dialog.waitFor({ state: 'hidden' })
  // Clicks and text reads on this locator need exactly one match, which holds while the list has a
  // single task.
  const row = list.locator('[data-test=tomato-row]')
  await row.getByText('阅读').waitFor()
  expect(await row.locator('[data-test=tomato-row-focus]').innerText()).toBe('25min')
  expect(await row.locator('[data-test=tomato-row-focused]').innerText()).toBe('已专注0分钟')

  // the editor: focus length 25 → 27 minutes, written back when the dialog goes
  await row.click()
  const editor = page.locator('[data-test=tomato-edit]')
  await editor.locator('[data-test=tomato-edit-row-1]').click()
  const adjust = page.locator('[data-test=tomato-adjust-dialog]')
  await adjust.getByText('专注时长').waitFor()
  await adjust.locator('[data-test=tomato-plus]').click()
  await adjust.locator('[data-test=tomato-plus]').click()
  expect(await adjust.locator('[data-test=tomato-adjust-value]').innerText()).toBe('27')
  await page.screenshot({ path: join(shots, 'tomato-adjust-dialog.png') })
  // A click lands in the middle by default, where a dialog may be, so this one goes near the
  // corner. If several overlays exist, last() takes the latest in document order.
  await page
    .locator('.van-overlay')
    .last()
    .click({ position: { x: 20, y: 20 } })
  await adjust.waitFor({ state: 'hidden' })
  expect(await editor.locator('[data-test=tomato-edit-row-1]').innerText()).toContain('27 min')
  await page.goBack()
  await row.locator('[data-test=tomato-row-focus]', { hasText: '27min' }).waitFor()
  await page.screenshot({ path: join(shots, 'tomato-list.png') })

  await list.getByRole('button', { name: /同\s*步\s*到\s*设\s*备/ }).click()
  await page.getByText('数据同步成功').waitFor()

  // the statistics, with sample rows from the virtual clock session
  await list.getByRole('button', { name: '更多', exact: true }).click()
  await page.getByText('数据分析', { exact: true }).click()
  const analysis = page.locator('[data-test=tomato-analysis]')
  await analysis.locator('[data-test=tomato-demo]').click()
  await page.getByText('已填充示例数据').waitFor()
  await analysis.locator('[data-test=tomato-demo]').waitFor({ state: 'hidden' })
  await analysis.getByRole('tab', { name: '月' }).click()
  // the line and the pie draw in
  await expect.poll(() => paintedPixels(analysis.locator('[data-test=tomato-line]'))).toBeGreaterThan(2000)
  // The count is repeated until it passes 2000; a chart that stays blank gives 0 and fails when
  // the poll times out.
  await expect.poll(() => paintedPixels(analysis.locator('[data-test=tomato-pie]'))).toBeGreaterThan(2000)
  // The index below relies on the order of the numbers on the page: [3] is the fourth. Text that
  // is no number becomes NaN, which also fails the comparison.
  const numbers = await analysis.locator('[data-test=tomato-summary] .kt-analysis-number').allInnerTexts()
  expect(Number(numbers[3])).toBeGreaterThan(20) // 总完成番茄: weeks of sample periods
  expect(await analysis.locator('[data-test=tomato-legend-row]').count()).toBeGreaterThan(0)
  await page.screenshot({ path: join(shots, 'tomato-analysis.png'), fullPage: true })
  console.log(`screenshots in ${shots}`)
  expect(errors).toEqual([])
  await page.context().close()
})

test('the reminder settings pick a ring from the ring list; the pet shows its log', async () => {
  const { page, errors } = await boundApp()
  await installPlugAndOpen(page, 'com.velmora.tomatoClock', '番茄时钟')
  await page.getByRole('button', { name: '更多', exact: true }).click()
  await page.getByText('提醒设置', { exact: true }).click()
  const settings = page.locator('[data-test=tomato-setting]')
  await settings.locator('[data-test=tomato-switch-0]').click()
  await settings.locator('[data-test=tomato-setting-row-1]').click()
  const rings = page.locator('[data-test=ring-list]')
  await rings.getByText('闹铃3').click()
  await rings.locator('[data-test=ring-row][data-selected=true]', { hasText: '闹铃3' }).waitFor()
  // count() does not retry, so the wait above for the newly selected row has to come first.
  // Exactly one check then shows that the choice moved instead of being added.
  expect(await rings.locator('[data-test=ring-check]').count()).toBe(1)
  await page.goBack()
  await settings.locator('[data-test=tomato-ring-name]', { hasText: '闹铃3' }).waitFor()
  await page.screenshot({ path: join(shots, 'tomato-settings.png') })
  await page.goBack()
  await page.goBack()

  await installPlugAndOpen(page, 'com.velmora.pet', '电子宠物')
  const log = page.locator('[data-test=pet-log] li')
  // allInnerTexts does not wait and would give an empty list if read before the log is rendered.
  await log.first().waitFor()
  expect(await log.allInnerTexts()).toHaveLength(8)
  // The minute is not padded: the expected text has 12:0, and 12:00 would fail.
  expect(await log.nth(1).innerText()).toBe('2024年3月15 12:0 抚摸了一次')
  // Only lets the screen settle for the picture; no check depends on this pause.
  await page.waitForTimeout(300)
  await page.screenshot({ path: join(shots, 'pet.png'), fullPage: true })
  expect(errors).toEqual([])
  await page.context().close()
})
