/**
 * Takes the screenshots of docs/TOUR.md: builds the app on the virtual clock, serves the build on
 * a free loopback port, walks every screen in headless Chromium at a phone's size from a fresh
 * profile, and writes docs/tour/NN-name.png. Run with `npm run tour`; `npm run tour -- --lang en`
 * takes the same walk in English (a phone whose system speaks English; the tour types English texts)
 * into docs/tour/en/.
 *
 * A screenshot is taken at the device scale (2); when that PNG is bigger than MAX_PNG_BYTES it is
 * taken again with one pixel per CSS pixel, to keep the committed pictures small.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { buildApp, serveBuild, type KTServedBuild } from '../e2e/app_build'
import { PHONE_VIEWPORT, agreeConsent, longPressVersion, openAbout, sayIn } from '../e2e/app_steps'
import { launchChromium } from '../e2e/chromium'
import { compactPng } from './png_compact'
import { WEB_APP_SCREENSHOTS, WEB_APP_SCREENSHOT_SIZE } from './web_app_screenshots'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** The language of the tour: `--lang en` (or `--lang=en`), else Chinese. */
function tourLanguage(args: readonly string[]): 'zh' | 'en' {
  const at = args.findIndex((arg) => arg === '--lang' || arg.startsWith('--lang='))
  if (at < 0) return 'zh'
  const value = args[at].includes('=') ? args[at].slice('--lang='.length) : args[at + 1]
  if (value !== 'zh' && value !== 'en') throw new Error(`--lang takes zh or en, not ${value ?? 'nothing'}`)
  return value
}
const LANGUAGE = tourLanguage(process.argv.slice(2))
const ENGLISH = LANGUAGE === 'en'
/** The texts the tour reaches the screens by, in the tour's language. */
const say = sayIn(LANGUAGE)
/** What the tour types into the app: a Chinese text in the Chinese tour, an English one in the English. */
const typed = (chinese: string, english: string): string => (ENGLISH ? english : chinese)
/** Either of two texts `say` gave, as one pattern. */
const either = (...said: (string | RegExp)[]): RegExp =>
  new RegExp(said.map((one) => (typeof one === 'string' ? one : one.source)).join('|'))
const OUT_DIR = ENGLISH ? join(ROOT, 'docs', 'tour', 'en') : join(ROOT, 'docs', 'tour')
const MANIFEST_SHOTS_DIR = join(ROOT, 'public', 'screenshots')
const MAX_PNG_BYTES = 150_000
/** Shenzhen: the position the phone reports, so that the base message and the weather clock carry one */
const POSITION = { latitude: 22.5431, longitude: 114.0579 }

// ---- screenshots ----

interface Taken {
  file: string
  bytes: number
  scale: number
}

const taken: Taken[] = []
const pageErrors: string[] = []

/** Waits until the screen is at rest: fonts loaded, no loading indicator or toast, pictures decoded. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  await page.locator('.van-toast--loading:visible, .van-loading:visible').first().waitFor({ state: 'hidden', timeout: 15_000 })
  await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden', timeout: 10_000 })
  await page.waitForFunction(() => [...document.images].every((img) => img.complete), undefined, { timeout: 10_000 })
  await page.waitForTimeout(350)
}

interface ShotOptions {
  /** 'disabled' (default) runs finite animations to their end and stops infinite ones; pickers,
   * whose columns settle through their own transition events, and the search animation are taken
   * as they run ('allow') */
  animations?: 'disabled' | 'allow'
  /** false: take it at once (a progress bar that moves on) */
  settle?: boolean
}

/** One screenshot of the viewport into docs/tour/<name>.png. */
async function shot(page: Page, name: string, options: ShotOptions = {}): Promise<void> {
  if (options.settle ?? true) await settle(page)
  const file = join(OUT_DIR, `${name}.png`)
  const animations = options.animations ?? 'disabled'
  let png = await page.screenshot({ animations, caret: 'hide' })
  let scale = 2
  if (png.length > MAX_PNG_BYTES) {
    png = await page.screenshot({ animations, caret: 'hide', scale: 'css' })
    scale = 1
  }
  await writeFile(file, png)
  taken.push({ file: relative(ROOT, file), bytes: png.length, scale })
  console.log(`${relative(ROOT, file)}  ${(png.length / 1000).toFixed(1)} KB  ×${scale}`)
  // the web app manifest shows the Chinese screens
  const manifestShot = ENGLISH ? undefined : WEB_APP_SCREENSHOTS.find((s) => s.tourShot === name)
  if (manifestShot) await writeManifestShot(page, manifestShot.file, animations)
}

/** The same screen for the web app manifest: always at device scale, at the size the manifest states. */
async function writeManifestShot(page: Page, name: string, animations: 'disabled' | 'allow'): Promise<void> {
  const png = compactPng(await page.screenshot({ animations, caret: 'hide', scale: 'device' }))
  // the header's width and height (IHDR, after the 8-byte signature and the chunk's length and type)
  const header = new DataView(png.buffer, png.byteOffset, png.byteLength)
  const [width, height] = [header.getUint32(16), header.getUint32(20)]
  const wanted = WEB_APP_SCREENSHOT_SIZE
  if (width !== wanted.width || height !== wanted.height) {
    throw new Error(`screenshots/${name} came out ${width}×${height} px, the manifest says ${wanted.width}×${wanted.height} px`)
  }
  await mkdir(MANIFEST_SHOTS_DIR, { recursive: true })
  const file = join(MANIFEST_SHOTS_DIR, name)
  await writeFile(file, png)
  console.log(`${relative(ROOT, file)}  ${(png.length / 1000).toFixed(1)} KB  (web app manifest)`)
}

// ---- steps ----

const screen = (page: Page, name: string): Locator => page.locator(`[data-screen="${name}"]`)
const home = (page: Page): Locator => page.locator('[data-test=plug-list]')

async function waitHomeConnected(page: Page): Promise<void> {
  // after binding the home screen scans once more and connects: wait for the title to rest on the name
  // (no named functions inside page code: the script's compiler would wrap them in a helper the page lacks)
  const name = say('Tavimo鼠')
  await page.waitForFunction(
    (ready) =>
      new Promise<boolean>((done) => {
        const pattern = new RegExp(ready)
        if (!pattern.test(document.querySelector('[data-test=home-title]')?.textContent ?? '')) return done(false)
        setTimeout(() => done(pattern.test(document.querySelector('[data-test=home-title]')?.textContent ?? '')), 1200)
      }),
    typeof name === 'string' ? `^${name}$` : name.source,
    { timeout: 20_000, polling: 300 },
  )
}

async function back(page: Page): Promise<void> {
  const count = await page.locator('.kt-screen').count()
  await page.goBack()
  await page.waitForFunction((before) => document.querySelectorAll('.kt-screen').length < before, count)
}

async function consentAndProvisioning(page: Page): Promise<void> {
  const consent = page.locator('[data-test=privacy]')
  await consent.getByText(say('隐私政策'), { exact: true }).first().waitFor()
  await shot(page, '01-consent')
  await agreeConsent(page, say)
  await page.locator('[data-test=no-device]').getByText(say('还未绑定设备，点击添加设备')).waitFor()
  await shot(page, '02-home-no-clock')

  await page
    .locator('[data-test=no-device]')
    .getByRole('button', { name: say('添加设备') })
    .click()
  const flow = screen(page, 'KTWiFiSettingStepMainPage')
  const title = flow.locator('[data-test=step-title]')
  await title.filter({ hasText: say.part('欢迎使用') }).waitFor()
  await shot(page, '03-wifi-welcome')

  // the virtual clock answers a scan within a fraction of a second: hold the page's timers so
  // that the search page can be seen, then let them run on
  await page.clock.pauseAt(Date.now() + 1000)
  await flow.locator('[data-test=step-button]').click()
  await title.filter({ hasText: say.part('扫描设备') }).waitFor()
  await flow.locator('[data-test=scan-animation]').waitFor()
  await page.waitForTimeout(800) // the page strip slides over (a CSS transition: real time)
  await shot(page, '04-wifi-search', { animations: 'allow' })
  await page.clock.resume()

  await title.filter({ hasText: say.part('输入WiFi信息') }).waitFor({ timeout: 15_000 })
  await flow.locator('[data-test=wifi-ssid]').fill('Tavimo-Home')
  await flow.locator('[data-test=wifi-password]').fill('secret-2.4g')
  await page.locator('body').click({ position: { x: 5, y: 300 } }) // the keyboard would close
  await shot(page, '05-wifi-input')

  await flow.locator('[data-test=step-button]').click()
  await title.filter({ hasText: say.part('完成') }).waitFor({ timeout: 20_000 })
  await page.waitForTimeout(600)
  await shot(page, '06-wifi-done')
  await flow.locator('[data-test=step-button]').click()
  await home(page).getByText(say('天气时钟')).waitFor()
  await waitHomeConnected(page)
  await shot(page, '07-home-with-clock')
}

const PLUGS: [string, string][] = [
  ['com.velmora.tomatoClock', '番茄时钟'],
  ['com.velmora.timeRemind', '时间提醒'],
  ['com.velmora.coutDown', '倒数日'],
  ['com.velmora.waterRemind', '喝水提醒'],
  ['com.velmora.medicalRemind', '吃药提醒'],
  ['com.velmora.stock', '股票行情'],
  ['com.velmora.pet', '电子宠物'],
]

async function market(page: Page): Promise<void> {
  await home(page)
    .getByRole('button', { name: say('更多插件') })
    .click()
  const list = page.locator('[data-test=market]')
  await list.locator('.kt-market-row').first().waitFor()
  await shot(page, '08-plug-market')
  for (const [packageName] of PLUGS) {
    const row = list.locator(`[data-package="${packageName}"]`)
    await row.getByRole('button', { name: say('安装') }).click()
    await page.getByText(say('同步成功！')).waitFor()
    await row.getByRole('button', { name: say('卸载') }).waitFor()
    await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden', timeout: 10_000 })
  }
  await back(page)
  for (const [, name] of PLUGS) await home(page).getByText(say(name)).waitFor()
  await shot(page, '09-home-all-plugs')
}

async function devices(page: Page): Promise<void> {
  await page.getByRole('button', { name: say('设备管理') }).click()
  const tile = screen(page, 'KTDeviceManagerPage').locator('[data-test=device-tile]')
  await tile.locator('[data-test=device-status]', { hasText: say.part('已连接') }).waitFor()
  await shot(page, '10-device-list')
  await tile.click()
  const info = screen(page, 'KTDeviceInfoPage')
  await info.locator('[data-test=device-badge]', { hasText: say.part('已连接') }).waitFor()
  await shot(page, '11-device-settings')
  // the tour keeps the marks until "同步全部" (section 15): with the switch on, every reconnection would sync them
  await info.getByRole('switch', { name: say('连接后自动同步'), checked: true }).click()
  await info.getByRole('switch', { name: say('连接后自动同步'), checked: false }).waitFor()

  await info.locator('[data-test=device-row]', { hasText: say.part('固定版本') }).click()
  await page.getByText(say('确定要升级当前设备的固件吗？')).waitFor()
  await page.waitForTimeout(400)
  await shot(page, '12-firmware-confirm')
  await page.getByRole('button', { name: say('立即升级') }).click()
  await page.getByText(say('正在更新固件...')).waitFor()
  // catch the bar on its way: between a third and two thirds
  await page.waitForFunction(
    () => {
      const text = document.querySelector('.kt-progress .van-progress__pivot')?.textContent ?? ''
      const percent = Number(text.replace('%', ''))
      return percent >= 35 && percent <= 70
    },
    undefined,
    { timeout: 30_000, polling: 50 },
  )
  await shot(page, '13-firmware-progress', { settle: false })
  await page.getByText(say('更新成功！')).waitFor({ timeout: 30_000 })
  await page.getByText(say('正在更新固件...')).waitFor({ state: 'hidden' })
  await back(page)
  await back(page)
  await waitHomeConnected(page)
}

async function nameDialog(page: Page, name: string): Promise<void> {
  const dialog = page.locator('.van-dialog', { hasText: say.part('提醒名称') })
  await dialog.getByPlaceholder(say('请输入内容')).fill(name)
  await dialog.getByRole('button', { name: say('确定') }).click()
  await dialog.waitFor({ state: 'hidden' })
}

/** Turns a picker column to the item with this text or at this place (the item may lie outside the column's window). */
async function pickItem(column: Locator, text: string | RegExp | number): Promise<void> {
  const items = column.locator('.van-picker-column__item')
  // (a number: the item at that place, for a column whose texts are the language's own month or day names)
  const item = typeof text === 'number' ? items.nth(text) : items.filter({ hasText: text }).first()
  await item.dispatchEvent('click')
  await column.page().waitForTimeout(450) // the column comes to rest
}

/** Turns a picker column one item on from the selected one. */
async function pickNext(column: Locator): Promise<void> {
  await column.locator('.van-picker-column__item--selected + .van-picker-column__item').dispatchEvent('click')
  await column.page().waitForTimeout(450)
}

async function countDowns(page: Page): Promise<void> {
  await home(page).getByText(say('倒数日')).click()
  const list = screen(page, 'KTPlugCountDownPage')
  const editor = screen(page, 'KTPlugContDownEditPage')
  const picker = page.locator('[data-test=date-picker]')
  const columns = picker.locator('.van-picker-column')
  const dateShown = editor.locator('[data-test=edit-row-1] .van-cell__value').filter({ hasText: /^\d{4}-\d{2}-\d{2}$/ })

  // the first: a solar date next year, 5 May
  await list.getByRole('button', { name: say('添\t加\t倒\t数\t日', /添\s*加\s*倒\s*数\s*日/) }).click()
  await editor.locator('[data-test=count-down-edit]').waitFor()
  await editor.locator('[data-test=edit-row-0]').click()
  await nameDialog(page, typed('妈妈生日', 'Mum’s birthday'))
  await editor.locator('[data-test=edit-row-1]').click()
  await picker.waitFor()
  await pickNext(columns.nth(0))
  await pickItem(columns.nth(1), ENGLISH ? 4 : /^0?5月$/)
  await pickItem(columns.nth(2), ENGLISH ? 4 : /^0?5日$/)
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'hidden' })
  await dateShown.waitFor()
  await shot(page, '15-count-down-editor')
  await editor.getByRole('button', { name: say('完成') }).click()
  await list.locator('[data-test=count-down-row]', { hasText: typed('妈妈生日', 'Mum’s birthday') }).waitFor()

  // the second: a lunar date, the first day of next lunar year (the spring festival)
  await list.getByRole('button', { name: say('添加'), exact: true }).click()
  await editor.locator('[data-test=count-down-edit]').waitFor()
  await editor.locator('[data-test=edit-row-0]').click()
  await nameDialog(page, typed('春节回家', 'Home for New Year'))
  await editor.locator('[data-test=edit-row-1]').click()
  await picker.waitFor()
  await picker.locator('[data-test=calendar-lunar]').click()
  // the lunar months' column is in ("正月", "Month 1")
  await picker.getByText(say.part('{}月', /正月/)).first().waitFor()
  await pickNext(columns.nth(0))
  await pickItem(columns.nth(1), ENGLISH ? 0 : /^正月$/)
  await pickItem(columns.nth(2), ENGLISH ? 0 : /^初一$/)
  await shot(page, '16-count-down-lunar-picker', { animations: 'allow' })
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'hidden' })
  await dateShown.waitFor()
  await editor.getByRole('button', { name: say('完成') }).click()
  await list.locator('[data-test=count-down-row]', { hasText: typed('春节回家', 'Home for New Year') }).waitFor()

  // the previews are the pictures the clock gets; the first waits for the picture font
  await page.waitForFunction(
    () => document.querySelectorAll('[data-screen=KTPlugCountDownPage] img.kt-swipe-preview').length === 2,
    undefined,
    { timeout: 15_000 },
  )
  await list.getByRole('button', { name: say('同\t步\t到\t设\t备', /同\s*步\s*到\s*设\s*备/) }).click()
  await page.getByText(say('数据同步成功')).waitFor()
  await shot(page, '14-count-down-list')
  await back(page)
}

async function reminders(page: Page): Promise<void> {
  await home(page).getByText(say('时间提醒')).click()
  const list = screen(page, 'KTPlugRemindPage')
  const editor = screen(page, 'KTPlugRemindEditPage')
  await list.getByRole('button', { name: say('添\t加\t提\t醒\t事\t项', /添\s*加\s*提\s*醒\s*事\s*项/) }).click()
  await editor.locator('[data-test=remind-edit]').waitFor()
  await editor.locator('[data-test=edit-row-0]').click()
  await nameDialog(page, typed('周会', 'Weekly meeting'))
  await editor.locator('[data-test=edit-row-1]').click()
  const sheet = page.locator('.van-action-sheet')
  await sheet.getByText(say('每周'), { exact: true }).waitFor()
  await page.waitForTimeout(400)
  await shot(page, '18-remind-repeat')
  await sheet.getByText(say('每周'), { exact: true }).click()
  await sheet.waitFor({ state: 'hidden' })
  await editor.locator('[data-test=edit-row-1]', { hasText: say.part('每周') }).waitFor()

  await editor.locator('[data-test=edit-row-2]').click()
  const picker = page.locator('[data-test=remind-columns-picker]')
  await picker.waitFor()
  const columns = picker.locator('.van-picker-column')
  await pickItem(columns.nth(0), ENGLISH ? 2 : /^周三$/)
  await pickItem(columns.nth(1), /^09$/)
  await pickItem(columns.nth(2), /^30$/)
  await shot(page, '19-remind-weekly-picker', { animations: 'allow' })
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'hidden' })
  await editor.locator('[data-test=edit-row-2]', { hasText: ENGLISH ? / 09:30$/ : '周三 09:30' }).waitFor()
  await shot(page, '20-remind-editor')
  await editor.getByRole('button', { name: say('完成') }).click()

  await list.locator('[data-test=remind-row]', { hasText: typed('周会', 'Weekly meeting') }).waitFor()
  await page.waitForFunction(
    () => document.querySelectorAll('[data-screen=KTPlugRemindPage] img.kt-swipe-preview').length === 1,
    undefined,
    { timeout: 15_000 },
  )
  await list.getByRole('button', { name: say('同\t步\t到\t设\t备', /同\s*步\s*到\s*设\s*备/) }).click()
  await page.getByText(say('数据同步成功')).waitFor()
  await shot(page, '17-remind-list')
  await back(page)
}

async function tomato(page: Page): Promise<void> {
  await home(page).getByText(say('番茄时钟')).click()
  const list = page.locator('[data-test=tomato-list]')
  for (const name of ENGLISH ? ['Reading', 'Weekly report'] : ['阅读', '写周报']) {
    if ((await list.getByRole('button', { name: say('添\t加\t番\t茄', /添\s*加\s*番\s*茄/) }).count()) > 0) {
      await list.getByRole('button', { name: say('添\t加\t番\t茄', /添\s*加\s*番\s*茄/) }).click()
    } else {
      await list.getByRole('button', { name: say('更多'), exact: true }).click()
      await page.locator('.van-popover').getByText(say('添加番茄'), { exact: true }).click()
    }
    const dialog = page.locator('[data-test=tomato-add-dialog]')
    await dialog.getByText(say('添加番茄任务')).waitFor()
    await dialog.locator('[data-test=tomato-add-name] input').fill(name)
    await dialog.locator('[data-test=tomato-add-ok]').click()
    await dialog.waitFor({ state: 'hidden' })
    await list.locator('[data-test=tomato-row]', { hasText: name }).waitFor()
  }
  await list.getByRole('button', { name: say('同\t步\t到\t设\t备', /同\s*步\s*到\s*设\s*备/) }).click()
  await page.getByText(say('数据同步成功')).waitFor()
  await shot(page, '21-tomato-list')

  await list.getByRole('button', { name: say('更多'), exact: true }).click()
  await page.locator('.van-popover').getByText(say('数据分析'), { exact: true }).click()
  const analysis = page.locator('[data-test=tomato-analysis]')
  await analysis.locator('[data-test=tomato-demo]').click()
  await page.getByText(say('已填充示例数据')).waitFor()
  await analysis.locator('[data-test=tomato-demo]').waitFor({ state: 'hidden' })
  await analysis.getByRole('tab', { name: say('月') }).click()
  await analysis.locator('[data-test=tomato-legend-row]').first().waitFor()
  await page.waitForTimeout(1800) // the line draws in over 1.5 s
  await shot(page, '22-tomato-statistics')
  await back(page)
  await back(page)
}

async function water(page: Page): Promise<void> {
  await home(page)
    .locator('[data-test=plug-row]', { hasText: say.part('喝水提醒') })
    .click()
  const remind = page.locator('[data-test=water-remind]')
  const rows = remind.locator('[data-test=water-row]')
  await rows
    .nth(4)
    .filter({ hasText: say.part('{}分钟', /60分钟/) })
    .waitFor()
  await remind.getByRole('button', { name: say('同\t步\t到\t设\t备', /同\s*步\s*到\s*设\s*备/) }).click()
  await page.getByText(say('数据同步成功！')).waitFor()
  await shot(page, '23-water-remind')

  await remind.getByRole('button', { name: say('数据分析') }).click()
  const analysis = page.locator('[data-test=water-analysis-page]')
  await analysis.locator('[data-test=water-day-box]').first().waitFor()
  await analysis.locator('[data-test=water-demo]').click()
  await page.getByText(say('示例数据已填充')).waitFor()
  await analysis.getByRole('tab', { name: say('月') }).click()
  await analysis.locator('[data-test=water-chart] canvas').waitFor()
  await page.waitForTimeout(1800) // the bars grow in over 1.5 s
  await shot(page, '24-water-statistics')
  await back(page)
  await back(page)
}

/**
 * Opens the colour dialog of a part of the time, sets the hue (0 to 1 along the strip) and drags
 * in the square to (saturation, value), each 0 to 1; the press keeps the pointer, so that a point
 * beyond the square's edge gives the edge's colour exactly.
 */
async function pickColor(page: Page, part: Locator, hue: number, saturation: number, value: number, shotName?: string): Promise<void> {
  await part.click()
  const dialog = page.locator('.van-dialog', { hasText: say.part('选择颜色') })
  const square = dialog.locator('[data-test=color-square]')
  await square.waitFor()
  const strip = (await dialog.locator('[data-test=color-hue]').boundingBox())!
  await page.mouse.click(strip.x + Math.min(hue * strip.width, strip.width - 1), strip.y + strip.height / 2)
  const box = (await square.boundingBox())!
  const at = (fraction: number, start: number, size: number) =>
    start + (fraction === 1 ? size + 10 : fraction === 0 ? -10 : fraction * size)
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.mouse.move(at(saturation, box.x, box.width), at(1 - value, box.y, box.height), { steps: 4 })
  await page.mouse.up()
  if (shotName) await shot(page, shotName)
  await dialog.getByRole('button', { name: say('确定') }).click()
  await dialog.waitFor({ state: 'hidden' })
}

async function weather(page: Page): Promise<void> {
  await home(page).getByText(say('天气时钟')).click()
  const weatherScreen = screen(page, '/KTWeatherClockPage')
  // the phone's position gives the district of the bundled city list
  await weatherScreen.locator('[data-test=weather-place]', { hasText: '区' }).waitFor({ timeout: 20_000 })
  await shot(page, '25-weather-clock')

  await weatherScreen.locator('[data-test=weather-pick-city]').click()
  const cities = screen(page, 'KTCitySelectorPage')
  await cities.locator('[data-area="440000"]').click()
  await cities.locator('[data-area="440100"]').waitFor()
  // the province list was scrolled to reach 广东省; the city list starts at the top
  await page.evaluate(() => window.scrollTo(0, 0))
  await shot(page, '26-city-selector')
  await cities.locator('[data-area="440100"]').click()
  await cities.locator('[data-area="440106"]').click()
  await weatherScreen.locator('[data-test=weather-place]', { hasText: '天河区' }).waitFor()

  // colours: the hour red, the minute a light blue
  await pickColor(page, weatherScreen.locator('[data-test=weather-hour]'), 0, 1, 1)
  await pickColor(page, weatherScreen.locator('[data-test=weather-minute]'), 0.55, 1, 1, '27-weather-colour')

  // a custom picture: the pet's own animation, picked through the photo library's file input
  const gif = await readFile(join(ROOT, 'public', 'assets', 'images', 'mao', 'pet-eat.gif'))
  const chooser = page.waitForEvent('filechooser')
  await weatherScreen.locator('[data-test=weather-pick-picture]').click()
  await (await chooser).setFiles({ name: 'pet-eat.gif', mimeType: 'image/gif', buffer: gif })
  await page.waitForFunction(
    () => document.querySelector('[data-test=weather-preview]')?.getAttribute('src')?.startsWith('blob:') === true,
    undefined,
    { timeout: 20_000 },
  )
  await weatherScreen.getByRole('button', { name: say('同\t步\t到\t设\t备', /同\s*步\s*到\s*设\s*备/) }).click()
  await page.getByText(say('同步成功'), { exact: true }).waitFor({ timeout: 60_000 })
  await shot(page, '28-weather-custom-picture')
  await back(page)
}

async function stocks(page: Page): Promise<void> {
  await home(page).getByText(say('股票行情')).click()
  const stockPage = page.locator('[data-test=stock-page]')
  // every row quoted by the simulator
  await page.waitForFunction(
    () => {
      const prices = [...document.querySelectorAll('[data-test=stock-page] [data-test=stock-price]')].map((e) => e.textContent ?? '')
      return prices.length > 0 && prices.every((price) => /^\d+\.\d{2}$/.test(price.trim()))
    },
    undefined,
    { timeout: 20_000 },
  )
  await stockPage.locator('[data-test=index-card]').first().waitFor()
  await shot(page, '29-stock')

  await stockPage.getByRole('button', { name: say('添加'), exact: true }).click()
  const addPage = page.locator('[data-test=stock-add-page]')
  await addPage.locator('[data-test=stock-result]').nth(9).waitFor()
  await addPage.getByRole('button', { name: ENGLISH ? either(say('搜索'), say('关闭搜索')) : /^(搜索|关闭搜索)$/ }).click()
  const field = addPage.locator('[data-test=stock-search-field]')
  await field.pressSequentially('600')
  await page.waitForFunction(
    () => {
      const texts = [...document.querySelectorAll('[data-test=stock-add-page] [data-test=stock-result]')].map((e) => e.textContent ?? '')
      return texts.length > 5 && texts.every((text) => text.includes('600'))
    },
    undefined,
    { timeout: 15_000 },
  )
  await field.blur()
  // one result added to the list: its row is marked
  const picked = addPage.locator('[data-test=stock-result][data-symbol="600000"]').first()
  await picked.click()
  await addPage.locator('[data-test=stock-result][data-symbol="600000"][data-listed=true]').first().waitFor()
  await shot(page, '30-stock-search')
  await back(page)
  await back(page)
}

async function medicineAndPet(page: Page): Promise<void> {
  await home(page).getByText(say('吃药提醒')).click()
  await page.locator('[data-test=medicine] [data-test=medicine-row]').first().waitFor()
  await shot(page, '31-medicine')
  await page.locator('[data-test=medicine] [data-test=medicine-row]').first().click()
  await page.locator('[data-test=medicine-edit] [data-test=medicine-edit-row]').first().waitFor()
  await shot(page, '32-medicine-editor')
  await back(page)
  await back(page)

  await home(page).getByText(say('电子宠物')).click()
  await page.locator('[data-test=pet-log] li').first().waitFor()
  await shot(page, '33-pet')
  await back(page)
}

async function syncAll(page: Page): Promise<void> {
  // the weather clock's place and picture were never sent: home marks it and offers "同步全部"
  await home(page)
    .locator('[data-test=plug-row]', { hasText: say.part('天气时钟') })
    .getByText(say('未同步'))
    .waitFor()
  const button = page.getByRole('button', { name: say('同步全部') })
  await button.waitFor()
  await shot(page, '39-home-unsynced')
  await button.click()
  await page.getByText(say.part('同步中 {}/{} · {}', /^同步中 \d+\/\d+ · /)).waitFor()
  await shot(page, '40-sync-all-progress', { settle: false })
  await page.getByText(say('已同步{}个插件', /^已同步\d+个插件$/)).waitFor({ timeout: 60_000 })
  await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden', timeout: 10_000 })
}

async function aboutAndInspector(page: Page): Promise<void> {
  await openAbout(page, say)
  await shot(page, '34-about')
  await longPressVersion(page)
  await page.locator('[data-test=inspector-log] .kt-inspector-row').first().waitFor()
  await shot(page, '35-link-inspector')
  await page
    .locator('.van-cell', { hasText: say.part('虚拟时钟收到的内容') })
    .locator('.van-switch')
    .click()
  await page.locator('[data-test=inspector-clock]').waitFor()
  await shot(page, '36-link-inspector-clock')
}

const HEART = [
  '..XXX...XXX..',
  '.XXXXX.XXXXX.',
  'XXXXXXXXXXXXX',
  'XXXXXXXXXXXXX',
  'XXXXXXXXXXXXX',
  '.XXXXXXXXXXX.',
  '..XXXXXXXXX..',
  '...XXXXXXX...',
  '....XXXXX....',
  '.....XXX.....',
  '......X......',
]

/** Draws the heart on the 35 × 35 grid, each of its cells `scale` × `scale` cells, from cell (left, top): a stroke per run. */
async function drawHeart(page: Page, grid: Locator, left: number, top: number, scale: number): Promise<void> {
  const box = (await grid.boundingBox())!
  const at = (x: number, y: number) => [box.x + ((x + 0.5) * box.width) / 35, box.y + ((y + 0.5) * box.height) / 35] as const
  for (const [row, line] of HEART.entries()) {
    for (const run of line.matchAll(/X+/g)) {
      for (let dy = 0; dy < scale; dy++) {
        const y = top + row * scale + dy
        await page.mouse.move(...at(left + run.index * scale, y))
        await page.mouse.down()
        await page.mouse.move(...at(left + (run.index + run[0].length) * scale - 1, y), { steps: 3 })
        await page.mouse.up()
      }
    }
  }
}

async function pixelEditor(page: Page): Promise<void> {
  await back(page)
  await back(page)
  await home(page).getByText(say('天气时钟')).click()
  const weatherScreen = screen(page, '/KTWeatherClockPage')
  await weatherScreen.getByRole('button', { name: say('绘制动画') }).click()
  const editor = screen(page, 'KTPixelEditorPage')
  const grid = editor.getByRole('application', { name: ENGLISH ? say.part('画布 {}×{}，第{}帧') : /^画布/ })
  await grid.waitFor()
  // a beating heart: a big red one, then a small pink one over its onion skin
  await editor.getByRole('button', { name: ENGLISH ? /#ff0000$/ : '颜色 #ff0000' }).click()
  await drawHeart(page, grid, 4, 6, 2)
  await editor.getByRole('button', { name: say('添加'), exact: true }).click()
  await editor.getByRole('button', { name: ENGLISH ? /#ff82c6$/ : '颜色 #ff82c6' }).click()
  await drawHeart(page, grid, 11, 12, 1)
  await shot(page, '37-pixel-editor')
  await editor.getByRole('button', { name: say('使用') }).click()
  await weatherScreen.locator('[data-test=weather-preview][data-frames="2"]').waitFor({ timeout: 20_000 })
  await weatherScreen.getByRole('button', { name: say('同\t步\t到\t设\t备', /同\s*步\s*到\s*设\s*备/) }).click()
  await page.getByText(say('同步成功'), { exact: true }).waitFor({ timeout: 60_000 })
  await shot(page, '38-pixel-editor-used')
}

async function tour(browser: Browser, url: string): Promise<void> {
  const context: BrowserContext = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: false,
    permissions: ['geolocation'],
    geolocation: POSITION,
    locale: ENGLISH ? 'en-US' : 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  page.on('pageerror', (error) => pageErrors.push(error.message))
  page.on('console', (message) => {
    if (message.type() === 'error') pageErrors.push(message.text())
  })
  // the page's timers run on a clock that the provisioning step can hold for a moment
  await page.clock.install()
  await page.goto(url)
  await consentAndProvisioning(page)
  await market(page)
  await devices(page)
  await countDowns(page)
  await reminders(page)
  await tomato(page)
  await water(page)
  await weather(page)
  await stocks(page)
  await medicineAndPet(page)
  await syncAll(page)
  await aboutAndInspector(page)
  await pixelEditor(page)
  await context.close()
}

async function main(): Promise<void> {
  const buildDir = await mkdtemp(join(tmpdir(), 'tavimo-tour-'))
  let served: KTServedBuild | null = null
  let browser: Browser | null = null
  const stopAll = async () => {
    await browser?.close().catch(() => undefined)
    await served?.stop()
    await rm(buildDir, { recursive: true, force: true })
  }
  process.once('SIGINT', () => void stopAll().finally(() => process.exit(130)))
  try {
    console.log('building the app on the virtual clock …')
    await buildApp(buildDir)
    served = await serveBuild(buildDir)
    console.log(`serving ${served.url}`)
    await mkdir(OUT_DIR, { recursive: true })
    // the pictures of an earlier tour go, so that a renamed step leaves no stale picture behind
    for (const name of await readdir(OUT_DIR)) if (/^\d\d-[\w-]+\.png$/.test(name)) await rm(join(OUT_DIR, name))
    browser = await launchChromium()
    await tour(browser, served.url)
  } finally {
    await stopAll()
  }
  const total = taken.reduce((sum, t) => sum + t.bytes, 0)
  console.log(`${taken.length} screenshots, ${(total / 1000).toFixed(0)} KB in all`)
  if (pageErrors.length > 0) {
    console.error(`the page reported errors:\n${pageErrors.join('\n')}`)
    process.exitCode = 1
  }
}

await main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
