import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { PHONE_VIEWPORT, agreeConsent, bindVirtualClock, installPlug } from '../e2e/app_steps'
import { withAppBesideBarePage } from './first_load'
import { median, report } from './harness'

const ROUNDS = Number(process.env.BENCH_SCREEN_ROUNDS ?? 7)
const APP_PORT = 4262
const BARE_PORT = 4263

/** Every plug of the catalogue, by the name its home row shows. */
const PLUGS: { name: string; packageName: string }[] = [
  { name: '天气时钟', packageName: 'com.velmora.weatherClock' },
  { name: '股票行情', packageName: 'com.velmora.stock' },
  { name: '番茄时钟', packageName: 'com.velmora.tomatoClock' },
  { name: '时间提醒', packageName: 'com.velmora.timeRemind' },
  { name: '倒数日', packageName: 'com.velmora.coutDown' },
  { name: '喝水提醒', packageName: 'com.velmora.waterRemind' },
  { name: '吃药提醒', packageName: 'com.velmora.medicalRemind' },
  { name: '电子宠物', packageName: 'com.velmora.pet' },
]

/**
 * Put in every page before its own scripts (a string, not a function: the TypeScript loader would add
 * helpers of its own to a function's text). `ktOpenScreen(row)` taps the row and resolves with the time
 * from the tap to the end of the frame that painted the pushed screen's last change (its code loaded,
 * its data read and drawn). "Last" is the last change before 400 ms without any in the screen; changes
 * of text alone (a clock's seconds, a quote's price) do not count. A change is painted at the end of its
 * frame: a task queued from an animation frame runs after that frame's paint.
 */
const OPEN_SCRIPT = `
  window.ktOpenScreen = (row) => new Promise((resolve) => {
    let lastChange = 0
    let painted = 0
    const inScreen = (node) => (node instanceof Element ? node : node.parentElement)?.closest('[data-screen]')
    const observer = new MutationObserver((records) => {
      if (!records.some((record) => record.type !== 'characterData' && inScreen(record.target))) return
      const seen = (lastChange = performance.now())
      requestAnimationFrame(() => setTimeout(() => { if (seen === lastChange) painted = performance.now() }, 0))
    })
    observer.observe(document.body, { childList: true, subtree: true, attributes: true })
    const start = performance.now()
    row.click()
    const check = () => {
      if (painted && performance.now() - lastChange > 400) {
        observer.disconnect()
        resolve(painted - start)
      } else setTimeout(check, 50)
    }
    setTimeout(check, 50)
  })
  window.ktQuiet = (quiet) => new Promise((resolve) => {
    let last = performance.now()
    const observer = new MutationObserver(() => (last = performance.now()))
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true })
    const check = () => {
      if (performance.now() - last > quiet) {
        observer.disconnect()
        resolve()
      } else setTimeout(check, 50)
    }
    setTimeout(check, 50)
  })
`

interface KTOpenWindow {
  ktOpenScreen: (row: Element) => Promise<number>
  ktQuiet: (quietMs: number) => Promise<void>
}

/** One opening in a fresh load (the HTTP cache warm, as on a phone): the home settles, then the row is tapped. */
async function openOnce(page: Page, url: string, name: string): Promise<number> {
  await page.goto(url)
  const row = page.locator('[data-test=plug-list] [data-test=plug-row]', { hasText: name }).first()
  await row.waitFor()
  // the home's own start-up (registry, link, marks) is over before the tap
  await page.evaluate(() => (window as unknown as KTOpenWindow).ktQuiet(500))
  return await row.evaluate((element) => (window as unknown as KTOpenWindow).ktOpenScreen(element))
}

/** A page in a context of its own at 4× CPU throttling, with no service worker (the bare page has none). */
async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, serviceWorkers: 'block' })
  const page = await context.newPage()
  await page.addInitScript(OPEN_SCRIPT)
  return { context, page }
}

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

/**
 * Opening each plug screen from its home row, next to a bare Vue + Vant page whose row pushes one
 * Vant screen (loaded when first shown, as the app's are). The app's profile is set up once (consent,
 * the virtual clock bound, every plug installed); each opening is a fresh load of the page in it.
 * App and bare page take turns opening by opening, which goes first alternating, so that a busy
 * machine slows both alike; figures are medians of the per-opening ratios.
 */
export async function plugScreenOpenBenchmark(): Promise<void> {
  const bareRoot = join(process.cwd(), 'bench', 'bare_screen_page')
  await withAppBesideBarePage(bareRoot, { app: APP_PORT, bare: BARE_PORT }, async (urls, browser) => {
    const appSide = await phonePage(browser)
    await appSide.page.goto(urls.app)
    await agreeConsent(appSide.page)
    await bindVirtualClock(appSide.page)
    for (const plug of PLUGS.slice(1)) await installPlug(appSide.page, plug.packageName)
    const bareSide = await phonePage(browser)
    await throttle(appSide.context, appSide.page)
    await throttle(bareSide.context, bareSide.page)
    // one unmeasured opening each: the browser's own first work is not the page's
    await openOnce(appSide.page, urls.app, PLUGS[0].name)
    await openOnce(bareSide.page, urls.bare, '倒数日')
    const rows: [string, string][] = []
    for (const plug of PLUGS) {
      const pairs: { app: number; bare: number }[] = []
      for (let round = 0; round < ROUNDS; round++) {
        const appFirst = round % 2 === 0
        const a = appFirst ? await openOnce(appSide.page, urls.app, plug.name) : 0
        const b = await openOnce(bareSide.page, urls.bare, '倒数日')
        pairs.push({ app: appFirst ? a : await openOnce(appSide.page, urls.app, plug.name), bare: b })
      }
      const ratio = median(pairs.map((pair) => pair.app / pair.bare))
      rows.push([
        `${plug.name}: app / bare, medians; per-opening ratio (goal ≤ 1.20)`,
        `${median(pairs.map((p) => p.app)).toFixed(0)} ms / ${median(pairs.map((p) => p.bare)).toFixed(0)} ms; ${ratio.toFixed(2)}×`,
      ])
    }
    report(`opening a plug screen from its home row (headless Chromium, 4× CPU throttling, gzip, ${ROUNDS} rounds per plug)`, rows)
    await appSide.context.close()
    await bareSide.context.close()
  })
}
