/*
 * Drives the water reminder in a real browser, from its settings and their sync through to its
 * statistics. Every test begins at waterScreen, which gives it a fresh session with the plug open,
 * and ends by checking that the session collected no page errors and closing its context. The
 * settings test reads back, through the link inspector, the JSON that the virtual clock received.
 * The statistics tests fill in sample data and read the result from the calendar, the total, the
 * canvas pixels and the chart's tooltip. Screenshots go to one temporary folder made when the
 * module loads.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { agreeConsent, atRest, bindVirtualClock, installPlugAndOpen, openApp, openLinkInspector, useBrowser } from './app_session'

const browser = useBrowser()
const shots = mkdtempSync(join(tmpdir(), 'tavimo-water-'))

/** A fresh profile, consent given, the virtual clock bound and the water plug installed and open. */
async function waterScreen(): Promise<{ page: Page; errors: string[] }> {
  const session = await openApp(browser())
  await agreeConsent(session.page)
  await bindVirtualClock(session.page)
  await installPlugAndOpen(session.page, 'com.velmora.waterRemind', '喝水提醒')
  await session.page.locator('[data-test=water-remind]').waitFor()
  return session
}

test('water reminder: fixed times, one cup time picked, synced to the clock', async () => {
  const { page, errors } = await waterScreen()
  const screen = page.locator('[data-test=water-remind]')
  const rows = screen.locator('[data-test=water-row]')
  // Five rows in the starting mode, with the interval at index 4. After the switch to fixed times
  // there are 12: the same first four, then the eight cups at indexes 4 to 11, so index 4 now
  // means the first cup.
  expect(await rows.count()).toBe(5)
  await expect.poll(() => rows.nth(4).innerText()).toContain('60分钟')

  await rows.nth(3).click()
  await page.locator('.van-action-sheet').getByText('定时提醒', { exact: true }).click()
  await expect.poll(() => rows.count()).toBe(12)
  expect(await rows.nth(11).innerText()).toContain('第八杯时间')

  // the first cup at 08:00: scroll the hour column down eight places and confirm
  await rows.nth(4).click()
  const picker = page.locator('[data-test=water-time-picker]')
  await picker.waitFor()
  const hours = picker.locator('.van-picker-column').first()
  await hours.getByText('08', { exact: true }).click()
  await atRest(page) // the column comes to rest
  await picker.locator('.van-picker__confirm').click()
  await expect.poll(() => rows.nth(4).innerText()).toContain('08:00')

  await page.getByRole('button', { name: /同\s*步\s*到\s*设\s*备/ }).click()
  await page.getByText('数据同步成功！').waitFor()
  await page.screenshot({ path: join(shots, 'water_remind.png') })

  // what the virtual clock received, as the link inspector shows it
  await page.goBack()
  await openLinkInspector(page)
  await page.locator('.van-cell', { hasText: '虚拟时钟收到的内容' }).locator('.van-switch').click()
  const water = await page
    .locator('[data-test=inspector-clock]')
    .getByText(/^喝水：/)
    .innerText()
  // The inspector shows a label followed by raw JSON, so the label has to be cut off before
  // parsing.
  const sent = JSON.parse(water.replace(/^喝水：/, '')) as { type: number; rt: number; remind_time: { h: number; m: number }[] }
  expect(sent.type).toBe(6)
  expect(sent.rt).toBe(1)
  expect(sent.remind_time).toHaveLength(8)
  // The cast above names just h and m, but toEqual compares the parsed object itself, so a missing
  // s would fail here.
  expect(sent.remind_time[0]).toEqual({ h: 8, m: 0, s: 0 })
  expect(errors).toEqual([])
  await page.context().close()
})

test('water statistics: sample data fills the calendar and the column chart', async () => {
  const { page, errors } = await waterScreen()
  await page.getByRole('button', { name: '数据分析' }).click()
  const analysis = page.locator('[data-test=water-analysis-page]')
  await analysis.waitFor()
  const calendar = analysis.locator('[data-test=water-calendar]')
  await calendar.locator('[data-test=water-day-box]').first().waitFor()
  // Starting from zero shows that the cups found further down come from the sample data.
  await expect.poll(() => analysis.locator('[data-test=water-total]').innerText()).toMatch(/^0\s*杯$/)

  await analysis.locator('[data-test=water-demo]').click()
  await page.getByText('示例数据已填充').waitFor()
  const boxes = await calendar.locator('[data-test=water-day-box]').allInnerTexts()
  expect(boxes.some((text) => text !== '0杯')).toBe(true)

  await analysis.getByRole('tab', { name: '月' }).click()
  // Dropping the non-digits turns "42 杯" into 42. An empty text becomes 0, which keeps the poll
  // going instead of ending it.
  await expect
    .poll(async () => Number((await analysis.locator('[data-test=water-total]').innerText()).replace(/\D/g, '')))
    .toBeGreaterThan(10)
  const canvas = analysis.locator('[data-test=water-chart] canvas')
  await canvas.waitFor()
  // the bars grow in: count the chart's blue pixels until they are there
  const blue = () =>
    canvas.evaluate((element: HTMLCanvasElement) => {
      const context = element.getContext('2d')!
      const { data } = context.getImageData(0, 0, element.width, element.height)
      let count = 0
      // Four bytes per pixel: red, green, blue, alpha. White (255, 255, 255) fails on red and an
      // untouched transparent pixel (0, 0, 0, 0) fails on green, so neither is counted.
      for (let i = 0; i < data.length; i += 4) if (data[i] < 80 && data[i + 1] > 120 && data[i + 2] > 200) count++
      return count
    })
  await expect.poll(blue).toBeGreaterThan(500)

  // paging back a month reads it for the calendar
  await calendar.locator('.van-calendar__header-action').first().click()
  await expect
    .poll(async () => (await calendar.locator('[data-test=water-day-box]').allInnerTexts()).some((text) => text !== '0杯'))
    .toBe(true)
  await calendar.locator('.van-calendar__header-action').last().click()

  await analysis.screenshot({ path: join(shots, 'water_analysis.png') })
  console.log(`screenshots in ${shots}`)
  expect(errors).toEqual([])
  await page.context().close()
})

test('water statistics, day chart: every hour on the axis says 上午 or 下午, and the sample action goes once it filled', async () => {
  const { page, errors } = await waterScreen()
  // 13 May 2026, 20:30: that day's sample drinks fall into eight hours from 07:00 to 18:00
  await page.clock.setFixedTime(new Date(2026, 4, 13, 20, 30))
  await page.getByRole('button', { name: '数据分析' }).click()
  const analysis = page.locator('[data-test=water-analysis-page]')
  await analysis.locator('[data-test=water-demo]').click()
  await page.getByText('示例数据已填充').waitFor()
  await analysis.locator('[data-test=water-demo]').waitFor({ state: 'detached' })

  // move across the plot and read the tooltip of each bar
  const chart = analysis.locator('[data-test=water-chart]')
  await chart.locator('canvas').waitFor()
  // The mouse takes viewport coordinates, so the chart must be in view before its box is measured.
  await chart.scrollIntoViewIfNeeded()
  const box = (await chart.boundingBox())!
  const tooltip = chart.locator(':scope > div').nth(1)
  const hours: string[] = []
  for (let x = box.x + 40; x < box.x + box.width - 16; x += 6) {
    await page.mouse.move(x, box.y + box.height / 2)
    // Reading the text of an element that does not exist would wait until the timeout, so the
    // tooltip is counted first.
    const hour = /(\d\d:\d\d)\s+(上午|下午)/.exec((await tooltip.count()) > 0 ? await tooltip.innerText() : '')
    const text = hour ? `${hour[1]} ${hour[2]}` : ''
    // Steps of 6 pixels can meet one bar several times. A repeat of the last hour is dropped, and
    // a stop without an hour adds nothing, so a wide bar still gives one entry.
    if (hour && hours.at(-1) !== text) hours.push(text)
  }
  // Twelve-hour labels: 14:00 reads "02:00 下午", and the last bar, 18:00, reads "06:00 下午".
  expect(hours).toEqual(['07:00 上午', '08:00 上午', '10:00 上午', '12:00 下午', '02:00 下午', '04:00 下午', '05:00 下午', '06:00 下午'])
  expect(errors).toEqual([])
  await page.context().close()
})
