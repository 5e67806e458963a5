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

/** A backup of one clock `serial` with one countdown `countDown`, the catalogue's plugs in `installed` installed on it. */
async function madeBackup(serial: string, countDown: string, installed: string[]): Promise<string> {
  const catalogue = (JSON.parse(await readFile('public/assets/plug_info.json', 'utf8')) as { plugs: Record<string, unknown>[] }).plugs
  const clock = { name: `钟 ${serial}`, model: 'T1', serial, picUrl: null, addTime: 1000, isSelected: true, version: '1.0' }
  const countDowns = [{ type: 5, ne: countDown, id: 1, ct: 1700000000, et: 1800000000, an: 1 }]
  return JSON.stringify({
    format: 'tavimo-backup',
    version: 2,
    createdAt: '2025-01-02T03:04:05.000Z',
    files: {
      'device_default.json': { text: JSON.stringify([clock]) },
      'count_down_model_user_default.json': { text: JSON.stringify(countDowns) },
    },
    plugs: catalogue.map((plug) => ({
      ...plug,
      serial,
      update_time: '2025-01-02 03:04:05',
      is_installed: installed.includes(plug.package_name as string) ? 1 : 0,
    })),
  })
}

/**
 * Runs in the page before the app: once `__ktCutAfter` is set, the page's file writes (puts and
 * deletes of the files' IndexedDB store) are counted, and those beyond that many never happen, as
 * when the page is closed part-way. `ktWrites` in the tab's session storage keeps the count.
 */
function cutFileWrites(): void {
  const page = window as unknown as { __ktCutAfter?: number; __ktCut?: boolean }
  let writes = 0
  for (const name of ['put', 'delete'] as const) {
    const original = IDBObjectStore.prototype[name] as (...args: unknown[]) => IDBRequest
    IDBObjectStore.prototype[name] = function (this: IDBObjectStore, ...args: unknown[]) {
      if (page.__ktCutAfter !== undefined && this.name === 'FileStorage') {
        if (writes >= page.__ktCutAfter) {
          page.__ktCut = true
          // a request that never answers: the app waits on it until the page goes
          return {} as IDBRequest
        }
        sessionStorage.setItem('ktWrites', String(++writes))
      }
      return original.apply(this, args)
    } as never
  }
}

/** Every file of the documents directory (the files' IndexedDB store) by name, with its content. */
const storedFiles = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const open = indexedDB.open('Disc')
        open.onerror = () => reject(open.error ?? new Error('the files database did not open'))
        open.onsuccess = () => {
          const all = open.result.transaction('FileStorage').objectStore('FileStorage').getAll()
          all.onsuccess = () => {
            const out: Record<string, string> = {}
            for (const entry of all.result as { path: string; type: string; content?: string }[]) {
              if (entry.type === 'file') out[entry.path.replace(/^\/DATA\//, '')] = entry.content ?? ''
            }
            open.result.close()
            resolve(out)
          }
        }
      }),
  )

/** The names of the plugs the home lists. */
const plugNames = async (page: Page) => (await homePlugs(page)).map((text) => text.split('\n')[0])

/** Picks the backup on the about page and confirms; with `cutAfter`, the file writes beyond that many never happen. */
async function startRestore(page: Page, text: string, cutAfter?: number): Promise<void> {
  await openAbout(page)
  const picker = page.waitForEvent('filechooser')
  await page.locator('[data-test=backup-restore]').click()
  await (await picker).setFiles({ name: 'tavimo-backup.json', mimeType: 'application/json', buffer: Buffer.from(text) })
  const confirm = page
    .locator('.kt-alert', { hasText: '恢复后当前的数据将被替换，确定要恢复吗？' })
    .getByRole('button', { name: '恢复', exact: true })
  await confirm.waitFor()
  await page.evaluate((n) => ((window as { __ktCutAfter?: number }).__ktCutAfter = n), cutAfter ?? Number.MAX_SAFE_INTEGER)
  await confirm.click()
}

/** A restore that runs to its end, and the start it reloads into. */
async function restoreWhole(page: Page, text: string): Promise<void> {
  const reloaded = page.waitForEvent('load')
  await startRestore(page, text)
  await reloaded
  await page.locator('[data-test=plug-list] [data-test=plug-row]').first().waitFor()
}

test('a restore cut off at any point and the app started again shows exactly the old or exactly the new data, and nothing beside it', async () => {
  const { page, errors } = await openApp(browser(), { initScript: cutFileWrites })
  const warnings: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text())
  })
  await agreeConsent(page)
  const oldBackup = await madeBackup('OLD', 'OLD-cd', ['com.velmora.weatherClock'])
  const newBackup = await madeBackup('s2', 'NEW-cd', ['com.velmora.weatherClock', 'com.velmora.stock'])
  const whole = async (text: string) => {
    await restoreWhole(page, text)
    return { files: await storedFiles(page), plugs: await plugNames(page) }
  }

  // the new data whole, and how many file writes its restore takes
  const fresh = await whole(newBackup)
  const writes = Number(await page.evaluate(() => sessionStorage.getItem('ktWrites')))
  expect(fresh.plugs).toEqual(['股票行情', '天气时钟'])
  const old = await whole(oldBackup)
  expect(old.plugs).toEqual(['天气时钟'])
  expect(old.files['count_down_model_user_default.json']).toContain('OLD-cd')

  const seen = new Set<string>()
  // cut points across the whole restore: before its journal, among the writes aside, among the moves, at the clean-up
  const cuts = [...new Set([0, 1, 2, ...[0.2, 0.35, 0.5, 0.6, 0.7, 0.8, 0.9].map((part) => Math.round(writes * part)), writes - 1])]
  for (const cut of cuts) {
    if (seen.size > 0) await restoreWhole(page, oldBackup)
    warnings.length = 0
    await startRestore(page, newBackup, cut)
    await page.waitForFunction(() => (window as { __ktCut?: boolean }).__ktCut === true)
    // the page is closed mid-restore and the app started again; the reload reopens the about page the restore was started on
    await page.reload()
    await page.locator('[data-test=about-version]').waitFor()
    await page.goBack()
    await page.locator('[data-test=plug-list] [data-test=plug-row]').first().waitFor()
    const now = { files: await storedFiles(page), plugs: await plugNames(page) }
    const which = now.files['device_default.json'] === fresh.files['device_default.json'] ? 'new' : 'old'
    expect(now, `cut after ${cut} of ${writes} writes`).toEqual(which === 'new' ? fresh : old)
    if (which === 'new') expect(warnings).toContain('A restore cut off part-way was finished')
    seen.add(which)
  }
  // the cuts fell on both sides of the restore's commit
  expect(seen).toEqual(new Set(['old', 'new']))
  expect(errors).toEqual([])
  await page.context().close()
})
