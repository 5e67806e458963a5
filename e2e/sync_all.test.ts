import { readFile } from 'node:fs/promises'
import { expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import {
  addCountDown,
  agreeConsent,
  bindVirtualClock,
  installPlugAndOpen,
  openAbout,
  openApp,
  openLinkInspector,
  turnOffAutoSync,
  useBrowser,
} from './app_session'

const browser = useBrowser()

/** The home row of a plug, by its name. */
function homeRow(page: Page, name: string) {
  return page.locator('[data-test=plug-row]', { hasText: name })
}

test('sync all: two plugs edited are marked on the home list, one tap sends both, the clock has both', async () => {
  const { page, errors } = await openApp(browser())
  await agreeConsent(page)
  await bindVirtualClock(page)
  // an installed plug reloads the home, which reconnects: these flows leave what is marked to "同步全部" and the offer
  await turnOffAutoSync(page)

  await installPlugAndOpen(page, 'com.velmora.coutDown', '倒数日')
  await addCountDown(page, '春节回家')
  // the screen itself says so by its sync button
  await page.locator('[data-screen=KTPlugCountDownPage]').getByText('有更改尚未同步到设备').waitFor()
  await page.goBack()

  await installPlugAndOpen(page, 'com.velmora.waterRemind', '喝水提醒')
  const water = page.locator('[data-test=water-remind]')
  await water.locator('[data-test=water-row]').nth(3).click()
  await page.locator('.van-action-sheet').getByText('定时提醒', { exact: true }).click()
  await expect.poll(() => water.locator('[data-test=water-row]').count()).toBe(12)
  await water.getByText('有更改尚未同步到设备').waitFor()
  await page.goBack()

  // both rows carry the mark; the weather clock, with nothing set on the phone, does not
  await homeRow(page, '倒数日').getByText('未同步').waitFor()
  await homeRow(page, '喝水提醒').getByText('未同步').waitFor()
  expect(await homeRow(page, '天气时钟').getByText('未同步').count()).toBe(0)

  await page.getByRole('button', { name: '同步全部' }).click()
  await page.getByText('已同步2个插件').waitFor()
  await expect.poll(() => page.locator('[data-test=plug-list]').getByText('未同步').count()).toBe(0)
  expect(await page.getByRole('button', { name: '同步全部' }).count()).toBe(0)

  // what the virtual clock received, as the link inspector shows it
  await openLinkInspector(page)
  await page.locator('.van-cell', { hasText: '虚拟时钟收到的内容' }).locator('.van-switch').click()
  const received = page.locator('[data-test=inspector-clock]')
  await received.getByText('countDown：1 项（已完成）').waitFor()
  const sent = JSON.parse((await received.getByText(/^喝水：/).innerText()).replace(/^喝水：/, '')) as {
    rt: number
    remind_time: unknown[]
  }
  expect(sent.rt).toBe(1)
  expect(sent.remind_time).toHaveLength(8)

  // the records outlive a restart: after a new countdown only that plug is marked, the water reminder still counts as synced
  await page.goBack()
  await page.goBack()
  // (home again before the reload, which reopens the screens the address names)
  await homeRow(page, '倒数日').waitFor()
  await page.reload()
  await homeRow(page, '倒数日').click()
  await page.locator('[data-screen=KTPlugCountDownPage] [data-test=count-down-row]').first().waitFor()
  await addCountDown(page, '妈妈生日')
  await page.goBack()
  await homeRow(page, '倒数日').getByText('未同步').waitFor()
  expect(await homeRow(page, '喝水提醒').getByText('未同步').count()).toBe(0)
  expect(errors).toEqual([])
  await page.context().close()
})

test('after a restore the home offers to send the restored plug data, and "同步" sends it', async () => {
  const { page, errors } = await openApp(browser(), { context: { acceptDownloads: true } })
  await agreeConsent(page)
  await bindVirtualClock(page)
  // an installed plug reloads the home, which reconnects: these flows leave what is marked to "同步全部" and the offer
  await turnOffAutoSync(page)
  await installPlugAndOpen(page, 'com.velmora.coutDown', '倒数日')
  await addCountDown(page, '春节回家')
  await page.goBack()
  await homeRow(page, '倒数日').getByText('未同步').waitFor()

  // back up and restore on this phone: the app starts again with the same data, which the clock never got
  await openAbout(page)
  const download = page.waitForEvent('download')
  await page.locator('[data-test=backup-export]').click()
  const file = await download
  await page.getByText('备份已导出', { exact: true }).waitFor()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('[data-test=backup-restore]').click()
  await (
    await chooser
  ).setFiles({ name: file.suggestedFilename(), mimeType: 'application/json', buffer: await readFile(await file.path()) })
  await page.locator('.kt-alert', { hasText: '恢复后当前的数据将被替换' }).getByRole('button', { name: '恢复', exact: true }).click()
  await page.getByText('数据已恢复', { exact: true }).waitFor()

  const offer = page.locator('.kt-alert', { hasText: '将手机上的插件数据同步到设备？' })
  await offer.waitFor()
  await offer.getByRole('button', { name: '同步', exact: true }).click()
  await page.getByText('已同步1个插件').waitFor()
  await expect.poll(() => homeRow(page, '倒数日').getByText('未同步').count()).toBe(0)
  expect(errors).toEqual([])
  await page.context().close()
})
