import { expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { agreeConsent, atRest, bindVirtualClock, openApp, useBrowser } from './app_session'

const browser = useBrowser()

/** What the provisioning screen showed, one entry per change: title, description, button, page. */
interface Seen {
  title: string
  desc: string
  button: string
  page: string
  /** the home screen's title (it stays mounted under the screens pushed over it) */
  home: string
}

declare global {
  interface Window {
    __ktSeen: Seen[]
  }
}

/** Records every change of the provisioning texts and of the home title, from the first paint on. */
function recordScreens(): void {
  window.__ktSeen = []
  const text = (selector: string) => document.querySelector(selector)?.textContent ?? ''
  const snapshot = () => {
    const now: Seen = {
      title: text('[data-test=step-title]'),
      desc: text('[data-test=step-desc]'),
      button: text('[data-test=step-button]').trim(),
      page: document.querySelector('.kt-wifi-pages')?.getAttribute('data-page') ?? '',
      home: text('[data-test=home-title]'),
    }
    const last = window.__ktSeen.at(-1)
    if (!last || (Object.keys(now) as (keyof Seen)[]).some((key) => now[key] !== last[key])) window.__ktSeen.push(now)
  }
  new MutationObserver(snapshot).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
}

/** A fresh profile recording its screens, consent given; the phone's position is granted so that the base information carries it. */
async function freshPage(query = ''): Promise<{ page: Page; errors: string[] }> {
  const session = await openApp(browser(), {
    query,
    context: { permissions: ['geolocation'], geolocation: { latitude: 22.5431, longitude: 114.0579 } },
    initScript: recordScreens,
  })
  await agreeConsent(session.page)
  return session
}

// the state table's texts, as the screen must show them (\t is a TAB inside the button texts)
const STATES = {
  none: [
    '欢迎使用',
    '请确认设备已经进入配网模式,设备在第一次启动后会自动进入配网模式，或者进入设置页面进入配网模式。',
    '我\t已\t知\t晓\t，开\t始\t扫\t描',
    '0',
  ],
  scan: ['扫描设备', '目前不支持扫描多个设备，请确保只有一个设备打开，否则可能会导致连接至其他的设备', '扫\t描\t中\t，请\t稍\t后', '1'],
  connecting: ['连接中', '已发现设备，正在连接设备，请稍后...', '连\t接\t中\t，请\t稍\t后', '1'],
  // a web page is never told the WiFi name: the step asks for it to be typed
  inputWiFiInfo: [
    '输入WiFi信息',
    '未能获取当前连接的WiFi，请手动输入WiFi名称,目前只支持2.4G WiFi，不支持企业、酒店或商场认证的WiFi',
    '同\t步\t信\t息',
    '2',
  ],
  sync: ['数据同步', '正在同步数据，请稍后...', '同\t步\t中\t，请\t稍\t后', '3'],
  connectWiFi: ['连接WiFi', '设备正在连接WiFi，请稍后...', '连\t接\t中\t，请\t稍\t后', '3'],
  connectWiFiError: [
    'WiFi连接出错',
    'WiFi连接出错，请检查WiFi名称和密码，目前支持2.4G WiFi，不支持企业、酒店或商场认证的WiFi',
    '重\t新\t输\t入\tWiFi\t信\t息',
    '3',
  ],
  finish: ['完成', '恭喜您，设备已经成功连接WiFi，现在可以使用了', '完\t成', '4'],
} as const

/** The states the screen went through, each with its texts and the page it settled on. */
async function statesSeen(page: Page): Promise<string[][]> {
  const seen = await page.evaluate(() => window.__ktSeen)
  const states: string[][] = []
  for (const s of seen) {
    if (!s.title) continue
    const last = states.at(-1)
    if (last && last[0] === s.title) last[3] = s.page
    else states.push([s.title, s.desc, s.button, s.page])
  }
  return states
}

const screen = (page: Page, name: string) => page.locator(`[data-screen=${name}]`)

/** From the home screen's "添加设备" to the input page, with the WiFi typed in. */
async function toInput(page: Page, ssid: string, password: string): Promise<void> {
  await page.locator('[data-test=no-device]').getByRole('button', { name: '添加设备' }).click()
  const flow = screen(page, 'KTWiFiSettingStepMainPage')
  await flow.locator('[data-test=step-title]', { hasText: '欢迎使用' }).waitFor()
  expect(await flow.locator('[data-test=stepper] [data-active=true]').getAttribute('data-step')).toBe('0')
  expect(await flow.locator('[data-test=wifi-ssid]').inputValue()).toBe('') // a web page is not told the WiFi name
  // a field brought into view (focus, autofill) must not scroll the page strip aside
  await flow.locator('[data-test=wifi-password]').evaluate((field) => field.scrollIntoView())
  expect(await flow.locator('.kt-wifi-pages').evaluate((pages) => pages.scrollLeft)).toBe(0)
  await flow.locator('[data-test=step-button]').click()
  await flow.locator('[data-test=step-title]', { hasText: '输入WiFi信息' }).waitFor()
  const field = flow.locator('[data-test=wifi-password]')
  await flow.locator('[data-test=wifi-ssid]').fill(ssid)
  await field.fill(password)
  await atRest(page) // the page strip has slid to the input page
  const card = (await flow.locator('[data-test=wifi-card]').boundingBox())!
  expect([card.x, card.width]).toEqual([24, 342])
  expect(await field.getAttribute('type')).toBe('password')
  await flow.locator('[data-test=wifi-eye]').click()
  expect(await field.getAttribute('type')).toBe('text')
  await flow.locator('[data-test=wifi-eye]').click()
  expect(await field.getAttribute('type')).toBe('password')
  expect(await flow.locator('[data-test=stepper] [data-active=true]').getAttribute('data-step')).toBe('1')
}

test('bind a clock through every page, upgrade its firmware, unbind it', async () => {
  const { page, errors } = await freshPage()
  await page.getByText('还未绑定设备，点击添加设备').waitFor()
  await toInput(page, 'Tavimo-Home', 'secret-2.4g')
  const flow = screen(page, 'KTWiFiSettingStepMainPage')
  await flow.locator('[data-test=step-button]').click()
  await flow.locator('[data-test=step-title]', { hasText: '完成' }).waitFor()
  expect(await flow.locator('[data-test=stepper] [data-active=true]').getAttribute('data-step')).toBe('2')
  expect(await statesSeen(page)).toEqual(
    [STATES.none, STATES.scan, STATES.connecting, STATES.inputWiFiInfo, STATES.sync, STATES.connectWiFi, STATES.finish].map((s) => [...s]),
  )
  await flow.locator('[data-test=step-button]').click()

  // home: the clock's default plugs; the home screen reconnects to the new clock
  const home = page.locator('[data-test=plug-list]')
  await home.getByText('天气时钟').waitFor()
  // (the clock's WiFi result, which finished the flow, made the home connect again: wait for that
  // connection. The home's title and the flow's page change on the same result, in either order,
  // so the new attempt — a scan, or a connect to the clock already found — is looked for from the
  // flow's last step before the result on; a time-out says what the home showed)
  const reconnected = () => {
    const asked = window.__ktSeen.findIndex((s) => s.title === '连接WiFi')
    const homes = window.__ktSeen.slice(asked).map((s) => s.home)
    const attempt = Math.max(homes.lastIndexOf('扫描中...'), homes.lastIndexOf('连接中...'))
    return asked >= 0 && attempt >= 0 && homes.slice(attempt).includes('Tavimo鼠')
  }
  await page.waitForFunction(reconnected).catch(async (error: Error) => {
    const seen = await page.evaluate(() => window.__ktSeen.map((s) => `${s.title} | ${s.home}`))
    throw new Error(`${error.message}\nthe flow's titles and the home's, in order:\n${seen.join('\n')}`)
  })

  // the device list and the clock's settings
  await page.getByRole('button', { name: '设备管理' }).click()
  const tile = screen(page, 'KTDeviceManagerPage').locator('[data-test=device-tile]')
  await tile.first().waitFor()
  expect(await tile.count()).toBe(1)
  expect([await tile.locator('[data-test=device-name]').innerText(), await tile.locator('[data-test=device-status]').innerText()]).toEqual([
    'Tavimo鼠',
    '已连接',
  ])
  await tile.click()
  const info = screen(page, 'KTDeviceInfoPage')
  await info.locator('[data-test=device-badge]').waitFor()
  expect(await info.locator('[data-test=device-badge]').innerText()).toBe('已连接')
  expect(await info.locator('[data-test=device-row]').allInnerTexts()).toEqual([
    '设置WiFi',
    '固定版本\n1.0.3',
    '型号\nTAVIMO-C1',
    '解绑设备',
  ])

  // the firmware upgrade
  await info.locator('[data-test=device-row]', { hasText: '固定版本' }).click()
  await page.getByText('确定要升级当前设备的固件吗？').waitFor()
  await page.getByRole('button', { name: '立即升级' }).click()
  await page.getByText('正在更新固件...').waitFor()
  // 256 KiB in 450-byte blocks every 10 ms: about 6 s alone, longer on a busy machine
  await page.getByText('更新成功！').waitFor({ timeout: 120_000 })
  await page.getByText('正在更新固件...').waitFor({ state: 'hidden' })
  await info.locator('.van-nav-bar__left').click()

  // unbinding: the list empties, the home screen has no clock
  await screen(page, 'KTDeviceManagerPage').locator('[data-test=device-tile]').click()
  await screen(page, 'KTDeviceInfoPage').locator('[data-test=device-row]', { hasText: '解绑设备' }).click()
  await page.getByText('确定要解除设备的绑定吗?').waitFor()
  await page.getByRole('button', { name: '解除绑定' }).click()
  await screen(page, 'KTDeviceManagerPage').getByText('还没有添加设备，点击“+”添加设备').waitFor()
  await screen(page, 'KTDeviceManagerPage').locator('.van-nav-bar__left').click()
  await page.locator('[data-test=no-device]').getByText('还未绑定设备，点击添加设备').waitFor()
  expect(errors).toEqual([])
  await page.context().close()
})

test('a wrong WiFi password ends in "WiFi连接出错"; "重新输入WiFi信息" goes back to the input with the fields kept', async () => {
  const { page, errors } = await freshPage('?vc_wrong_password=1')
  await toInput(page, 'Tavimo-Home', 'not-the-password')
  const flow = screen(page, 'KTWiFiSettingStepMainPage')
  await flow.locator('[data-test=step-button]').click()
  await flow.locator('[data-test=step-title]', { hasText: 'WiFi连接出错' }).waitFor()
  expect((await statesSeen(page)).at(-1)).toEqual([...STATES.connectWiFiError])
  await flow.locator('[data-test=sync-picture]').waitFor()
  expect(await flow.locator('[data-test=sync-picture]').getAttribute('src')).toBe('/assets/images/wifi_error.png')
  await flow.locator('[data-test=step-button]').click()
  await flow.locator('[data-test=step-title]', { hasText: '输入WiFi信息' }).waitFor()
  expect(await flow.locator('[data-test=wifi-ssid]').inputValue()).toBe('Tavimo-Home')
  expect(await flow.locator('[data-test=wifi-password]').inputValue()).toBe('not-the-password')
  expect(await flow.locator('.kt-wifi-pages').getAttribute('data-page')).toBe('2')
  expect(errors).toEqual([])
  await page.context().close()
})

test('a clock that already runs the carried firmware hears "已是最新版本" and gets no upgrade dialog', async () => {
  const { page, errors } = await openApp(browser(), {
    // the virtual clock keeps its installed firmware version in the page's storage
    initScript: () => localStorage.setItem('tavimo.virtualClock.version', '1.2.0'),
  })
  await agreeConsent(page)
  await bindVirtualClock(page)
  await page.getByRole('button', { name: '设备管理' }).click()
  await screen(page, 'KTDeviceManagerPage').locator('[data-test=device-tile]').click()
  const info = screen(page, 'KTDeviceInfoPage')
  const row = info.locator('[data-test=device-row]', { hasText: '固定版本' })
  expect(await row.innerText()).toBe('固定版本\n1.2.0')
  await row.click()
  await page.getByText('已是最新版本').waitFor()
  expect(await page.getByText('确定要升级当前设备的固件吗？').count()).toBe(0)
  expect(errors).toEqual([])
  await page.context().close()
})
