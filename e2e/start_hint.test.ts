import { readFile } from 'node:fs/promises'
import { expect, inject, test } from 'vitest'
import type { Page } from 'playwright-core'
import { KT_START_HINT_KEY } from '../src/platform/browser/kt_local_storage_hint'
import { PHONE_VIEWPORT, agreeConsent, bindVirtualClock, openAbout, useBrowser } from './app_session'

const browser = useBrowser()

/**
 * Put in every page before its scripts: what each painted frame of the home shows once the app has
 * mounted (an animation frame's callbacks run just before its paint), one entry per change: the
 * title, the body ("loading", "no-device", "plug-list"), the right button's name, the consent.
 */
const FRAMES_SCRIPT = `
  window.ktFrames = []
  const look = () => {
    if (document.querySelector('.kt-first-paint') || !document.querySelector('[data-test=home-title]')) return undefined
    const body = ['home-loading', 'no-device', 'no-plug', 'plug-list'].find((name) => document.querySelector('[data-test=' + name + ']'))
    const right = document.querySelector('.kt-home-bar .van-nav-bar__right [aria-label]')
    const privacy = [...document.querySelectorAll('[data-test=privacy]')].some((element) => element.style.display !== 'none')
    return [document.querySelector('[data-test=home-title]').textContent, body ?? '', right?.getAttribute('aria-label') ?? '', privacy].join(' | ')
  }
  const frame = () => {
    const seen = look()
    if (seen && seen !== window.ktFrames.at(-1)) window.ktFrames.push(seen)
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
`

/** A fresh profile with the app loaded and its frames noted from the first load on; page errors in `errors`. */
async function openNoting(): Promise<{ page: Page; errors: string[] }> {
  const context = await browser().newContext({ viewport: PHONE_VIEWPORT, serviceWorkers: 'block' })
  await context.addInitScript(FRAMES_SCRIPT)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  await page.goto(inject('baseUrl'))
  return { page, errors }
}

const framesOf = (page: Page) => page.evaluate(() => (window as unknown as { ktFrames: string[] }).ktFrames)
const setHint = (page: Page, hint: string) => page.evaluate(([key, value]) => localStorage.setItem(key, value), [KT_START_HINT_KEY, hint])

test('a second start paints its first screen from the start hint at once; the registry changes nothing in it', async () => {
  const { page, errors } = await openNoting()
  // the first start: nothing stored, so the home waits for the registry
  await page.locator('[data-test=privacy]').waitFor()
  expect((await framesOf(page))[0]).toBe('未连接 | home-loading | 添加设备 | false')

  // the consent not answered, the app started again: no clock, the consent up, from the first frame on
  await page.reload()
  await page.locator('[data-test=privacy]').waitFor()
  await page.locator('[data-test=no-device]').waitFor()
  expect(await framesOf(page)).toEqual(['Tavimo鼠 | no-device | 添加设备 | true'])

  // consent given: the next start paints the empty home without the consent
  await agreeConsent(page)
  await page.reload()
  await page.locator('[data-test=no-device]').waitFor()
  await page.getByRole('button', { name: '关于我们' }).waitFor()
  expect(await framesOf(page)).toEqual(['Tavimo鼠 | no-device | 添加设备 | false'])
  expect(errors).toEqual([])
  await page.context().close()
})

test('a start hint the registry does not bear out never paints a wrong screen, and is set right', async () => {
  const { page, errors } = await openNoting()
  await agreeConsent(page)
  // the hint says a clock is bound: it is not believed, the home waits for the registry, which has none
  await setHint(page, '{"clock":true,"consent":true}')
  await page.reload()
  await page.locator('[data-test=no-device]').waitFor()
  const frames = await framesOf(page)
  expect(frames.filter((frame) => frame.includes('设备管理') || frame.includes('plug-list'))).toEqual([])
  expect(frames.at(-1)).toBe('Tavimo鼠 | no-device | 添加设备 | false')
  expect(await page.evaluate((key) => localStorage.getItem(key), KT_START_HINT_KEY)).toBe('{"clock":false,"consent":true}')

  // a clock bound: the next start waits for the plug list, never showing the empty home
  await bindVirtualClock(page)
  await page.reload()
  await page.locator('[data-test=plug-list]').getByText('天气时钟').waitFor()
  expect((await framesOf(page)).filter((frame) => frame.includes('no-device'))).toEqual([])
  expect(errors).toEqual([])
  await page.context().close()
})

test('a restore takes back what the hint says of the clocks: the start it reloads into waits for the restored registry', async () => {
  const catalogue = (JSON.parse(await readFile('public/assets/plug_info.json', 'utf8')) as { plugs: Record<string, unknown>[] }).plugs
  const serial = '0a:0b:0c:0d:0e:0f'
  const clock = { name: '钟', model: 'T1', serial, picUrl: null, addTime: 1000, isSelected: true, version: '1.0' }
  const backup = JSON.stringify({
    format: 'tavimo-backup',
    version: 2,
    createdAt: '2025-01-02T03:04:05.000Z',
    files: { 'device_default.json': { text: JSON.stringify([clock]) } },
    plugs: catalogue.map((plug) => ({
      ...plug,
      serial,
      update_time: '2025-01-02 03:04:05',
      is_installed: plug.package_name === 'com.velmora.weatherClock' ? 1 : 0,
    })),
  })
  const { page, errors } = await openNoting()
  await agreeConsent(page)
  // the hint now says: no clock, consent given
  await page.reload()
  await page.locator('[data-test=no-device]').waitFor()
  await openAbout(page)
  const picker = page.waitForEvent('filechooser')
  await page.locator('[data-test=backup-restore]').click()
  await (await picker).setFiles({ name: 'tavimo-backup.json', mimeType: 'application/json', buffer: Buffer.from(backup) })
  const reloaded = page.waitForEvent('load')
  await page
    .locator('.kt-alert', { hasText: '恢复后当前的数据将被替换，确定要恢复吗？' })
    .getByRole('button', { name: '恢复', exact: true })
    .click()
  await reloaded
  await page.locator('[data-test=plug-list]').getByText('天气时钟').waitFor()
  const frames = await framesOf(page)
  expect(frames.filter((frame) => frame.includes('no-device'))).toEqual([])
  expect(frames[0]).toBe('未连接 | home-loading | 添加设备 | false')
  expect(errors).toEqual([])
  await page.context().close()
})
