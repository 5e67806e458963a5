import { expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  addCountDown,
  agreeConsent,
  bindVirtualClock,
  installPlugAndOpen,
  openApp,
  openLinkInspector,
  turnOffAutoSync,
  useBrowser,
} from './app_session'

const browser = useBrowser()

/** The home row of a plug, by its name. */
function homeRow(page: Page, name: string): Locator {
  return page.locator('[data-test=plug-row]', { hasText: name })
}

/** In the open link inspector: what the virtual clock received, shown. */
async function showReceived(page: Page): Promise<Locator> {
  const received = page.locator('[data-test=inspector-clock]')
  if ((await received.count()) === 0) await page.locator('.van-cell', { hasText: '虚拟时钟收到的内容' }).locator('.van-switch').click()
  await received.waitFor()
  return received
}

async function weatherOnClock(received: Locator): Promise<Record<string, unknown>> {
  return JSON.parse((await received.getByText('天气：').innerText()).replace(/^天气：/, '')) as Record<string, unknown>
}

test('the weather colours are kept: "同步全部" sends only the new tomato task, and the weather screen opens with red hours', async () => {
  const { page, errors } = await openApp(browser())
  await agreeConsent(page)
  await bindVirtualClock(page)
  // installing a plug reconnects: with the automatic sync off, what the clock gets waits for "同步全部"
  await turnOffAutoSync(page)

  // the weather clock: a place by hand, the hour digits red (the picker square's top right), synced
  await page.locator('[data-test=plug-list]').getByText('天气时钟').click()
  const screen = page.locator('[data-screen="/KTWeatherClockPage"]')
  await screen.locator('[data-test=weather-place]', { hasText: '定位失败，请手动选择地区' }).waitFor({ timeout: 20_000 })
  await screen.locator('[data-test=weather-pick-city]').click()
  await page.locator('[data-area="440000"]:visible').click()
  await page.locator('[data-area="440100"]:visible').click()
  await page.locator('[data-area="440106"]:visible').click()
  await screen.locator('[data-test=weather-place]', { hasText: '天河区' }).waitFor()
  await screen.locator('[data-test=weather-hour]').click()
  const dialog = page.locator('.van-dialog', { hasText: '选择颜色' })
  const square = dialog.locator('[data-test=color-square]')
  const box = (await square.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.mouse.move(box.x + 1.5 * box.width, box.y - box.height / 2, { steps: 4 })
  await page.mouse.up()
  await dialog.getByRole('button', { name: '确定' }).click()
  await dialog.waitFor({ state: 'hidden' })
  await screen.getByRole('button', { name: /同\s*步\s*到\s*设\s*备/ }).click()
  await page.getByText('同步成功', { exact: true }).waitFor()
  await page.goBack()

  // a tomato task, then "同步全部" on home
  await installPlugAndOpen(page, 'com.velmora.tomatoClock', '番茄时钟')
  const list = page.locator('[data-test=tomato-list]')
  await list.getByRole('button', { name: /添\s*加\s*番\s*茄/ }).click()
  const add = page.locator('[data-test=tomato-add-dialog]')
  await add.locator('[data-test=tomato-add-name] input').fill('阅读')
  await add.locator('[data-test=tomato-add-ok]').click()
  await list.locator('[data-test=tomato-row]').getByText('阅读').waitFor()
  await page.goBack()
  await homeRow(page, '番茄时钟').getByText('未同步').waitFor()
  expect(await homeRow(page, '天气时钟').getByText('未同步').count()).toBe(0)
  await page.getByRole('button', { name: '同步全部' }).click()
  await page.getByText('已同步1个插件').waitFor({ timeout: 20_000 })

  // the clock's weather message is still the one with red hours: it was not sent again
  await openLinkInspector(page)
  const received = await showReceived(page)
  await received.getByText('tomatoClock：1 项（已完成）').waitFor()
  expect(await weatherOnClock(received)).toMatchObject({ hc: 63488, mc: 65535, sc: 65535 })
  await page.goBack()
  await page.goBack()

  // the screen opens with the kept colour
  await page.locator('[data-test=plug-list]').getByText('天气时钟').click()
  await expect.poll(() => screen.locator('[data-test=weather-hour]').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 0, 0)')
  expect(errors).toEqual([])
  await page.context().close()
})

test('after a drop the app reconnects by itself and syncs the marked plug, and the mark goes with no tap', async () => {
  const { page, errors } = await openApp(browser())
  await agreeConsent(page)
  await bindVirtualClock(page)
  await installPlugAndOpen(page, 'com.velmora.coutDown', '倒数日')
  await addCountDown(page, '春节回家')
  await page.goBack()
  await homeRow(page, '倒数日').getByText('未同步').waitFor()

  // the clock goes away and comes back; the home is on top when it does
  await openLinkInspector(page)
  await page.locator('.van-cell', { hasText: '断开虚拟时钟' }).click()
  await page.goBack()
  await page.goBack()
  await expect.poll(() => homeRow(page, '倒数日').getByText('未同步').count(), { timeout: 30_000 }).toBe(0)
  expect(await page.getByRole('button', { name: '同步全部' }).count()).toBe(0)

  await openLinkInspector(page)
  const received = await showReceived(page)
  await received.getByText('countDown：1 项（已完成）').waitFor()
  expect(errors).toEqual([])
  await page.context().close()
})
