import { readFile } from 'node:fs/promises'
import { expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { ktMakeGif } from '../src/test_support/kt_gif_fixture'
import { agreeConsent, bindVirtualClock, installPlug, openAbout, openApp, useBrowser } from './app_session'

const browser = useBrowser()

/** A fresh profile (no site data) that accepts downloads, consent given. */
async function freshApp(): Promise<{ page: Page; errors: string[] }> {
  const session = await openApp(browser(), { context: { acceptDownloads: true } })
  await agreeConsent(session.page)
  return session
}

/** "备份数据" on the about page; the downloaded file's name and text. */
async function exportBackup(page: Page): Promise<{ name: string; text: string }> {
  const download = page.waitForEvent('download')
  await page.locator('[data-test=backup-export]').click()
  const file = await download
  await page.getByText('备份已导出', { exact: true }).waitFor()
  return { name: file.suggestedFilename(), text: await readFile(await file.path(), 'utf8') }
}

interface Backup {
  format: string
  version: number
  files: Record<string, { text?: string; base64?: string }>
  plugs: { serial: string; package_name: string; is_installed: number; update_time: string }[]
}

/** The plug rows without the time each was written (a row read back is dated when it is read). */
const undated = (plugs: Backup['plugs']) => plugs.map(({ update_time: _, ...row }) => row)

/** The names the home screen lists, in order, without the "未同步" mark (it follows what each clock was sent, not the backup). */
const homePlugs = async (page: Page) =>
  (await page.locator('[data-test=plug-list] [data-test=plug-row]').allInnerTexts()).map((text) => text.replace(/ ?未同步/, ''))

// two frames of 20 × 10, the picked picture kept byte for byte
const gif = ktMakeGif(
  20,
  10,
  [0, 1].map((i) => ({ width: 20, height: 10, pixels: Array.from({ length: 200 }, (_, p) => (p + i) % 4) })),
)

test('a backup made on one profile brings the bound clock, its plugs and the weather picture back on a fresh one', async () => {
  const first = await freshApp()
  let page = first.page
  await bindVirtualClock(page)
  // a plug beyond the default one, so that the plug rows travel too
  await installPlug(page, 'com.velmora.stock')
  await page.locator('[data-test=plug-list]').getByText('股票行情').waitFor()
  const listed = await homePlugs(page)

  // a weather picture, so that a binary file travels too
  await page.locator('[data-test=plug-list]').getByText('天气时钟').click()
  const weather = page.locator('[data-screen="/KTWeatherClockPage"]')
  const chooser = page.waitForEvent('filechooser')
  await weather.locator('[data-test=weather-pick-picture]').click()
  await (await chooser).setFiles({ name: 'anim.gif', mimeType: 'image/gif', buffer: Buffer.from(gif) })
  await weather.locator('[data-test=weather-preview][data-frames="2"]').waitFor()
  await page.goBack()

  await openAbout(page)
  const made = await exportBackup(page)
  expect(made.name).toMatch(/^tavimo-backup-\d{8}-\d{4}\.json$/)
  const backup = JSON.parse(made.text) as Backup
  expect(backup).toMatchObject({ format: 'tavimo-backup', version: 2 })
  expect(Object.keys(backup.files).sort()).toEqual(['anim.gif', 'device_default.json', 'weather_info.json'])
  expect(Buffer.from(backup.files['anim.gif'].base64!, 'base64')).toEqual(Buffer.from(gif))
  const [clock] = JSON.parse(backup.files['device_default.json'].text!) as { name: string; serial: string }[]
  const installed = backup.plugs.filter((row) => row.is_installed === 1)
  expect(installed.map((row) => [row.serial, row.package_name])).toEqual(
    expect.arrayContaining([
      [clock.serial, 'com.velmora.weatherClock'],
      [clock.serial, 'com.velmora.stock'],
    ]),
  )
  expect(first.errors).toEqual([])
  await page.context().close()

  // a fresh profile: no site data, no clock
  const second = await freshApp()
  page = second.page
  await page.locator('[data-test=no-device]').waitFor()
  await openAbout(page)
  const picker = page.waitForEvent('filechooser')
  await page.locator('[data-test=backup-restore]').click()
  // the download went with its profile: hand its content over under its name
  await (await picker).setFiles({ name: made.name, mimeType: 'application/json', buffer: Buffer.from(made.text) })
  const dialog = page.locator('.kt-alert', { hasText: '恢复后当前的数据将被替换，确定要恢复吗？' })
  await dialog.getByRole('button', { name: '恢复', exact: true }).click()
  await page.getByText('数据已恢复', { exact: true }).waitFor()

  // the app starts again on the home screen with the clock bound and the same plugs listed
  await page.getByRole('button', { name: '设备管理' }).waitFor()
  expect(await page.locator('[data-test=no-device]').count()).toBe(0)
  await page.locator('[data-test=plug-list]').getByText('股票行情').waitFor()
  expect(await homePlugs(page)).toEqual(listed)
  await page.getByRole('button', { name: '设备管理' }).click()
  await page.locator('[data-test=device-name]', { hasText: clock.name }).waitFor()
  await page.goBack()

  // and the data is the same, picture included: a backup made here holds the same files
  await openAbout(page)
  const again = JSON.parse((await exportBackup(page)).text) as Backup
  expect(again.files).toEqual(backup.files)
  expect(undated(again.plugs)).toEqual(undated(backup.plugs))
  expect(second.errors).toEqual([])
  await page.context().close()
})
