import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { dirname } from 'node:path'
import type { Browser } from 'playwright-core'
import { launchChromium } from '../e2e/chromium'
import { serveStatic } from '../scripts/serve_static'
import { median, report } from './harness'
import { KT_START_HINT_KEY } from '../src/platform/browser/kt_local_storage_hint'
import { encodeStartHint } from '../src/common/kt_start_hint'

const ROUNDS = Number(process.env.BENCH_FIRST_LOAD_ROUNDS ?? 21)
const APP_PORT = 4260
const BARE_PORT = 4261

/** Builds with vite's own command in a plain Node process (the app's config, another root if given). */
export function buildInto(root: string | undefined, outDir: string): void {
  const vite = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js')
  const args = [
    vite,
    'build',
    ...(root ? [root] : []),
    '--config',
    join(process.cwd(), 'vite.config.ts'),
    '--outDir',
    outDir,
    '--emptyOutDir',
    '--logLevel',
    'error',
    '--bypass-lock',
  ]
  const result = spawnSync(process.execPath, args, { stdio: 'inherit', env: { ...process.env, VITE_BLE: 'virtual' } })
  if (result.status !== 0) throw new Error(`vite build ${root ?? ''} failed`)
}

interface KTLoad {
  /** the first frame that shows the title, from navigation start */
  title: number
  /** the frame that shows the final title ("Tavimo鼠" on a fresh start) and the consent dialog */
  finished: number
  /** JavaScript + CSS fetched before the title: bytes on the wire (gzip), bytes unpacked, requests */
  bytes: number
  unpacked: number
  requests: number
  lcp: number
}

/** The console line the page prints once the finished home has been painted. */
const FINISHED_LINE = 'kt-first-load-finished'

/**
 * Put in every page before its own scripts. A string, not a function: the TypeScript loader would
 * add helpers of its own to a function's text, which the page does not have.
 *
 * A change is "painted" at the end of the frame that shows it: an animation frame's callbacks run
 * before its paint, and a task queued from one runs after it (the frame's own timestamp is no good
 * here: under CPU throttling it can lie before the first paint). The dialog's v-show is read from
 * its inline style, so that the check itself forces no style recalculation on every mutation.
 * The title is the nav bar's title with its text, whoever draws it: the page before its script, or
 * the script.
 */
const MARKS_SCRIPT = `
  const marks = (window.ktMarks = {})
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.lcp = entry.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  const afterPaint = (name, then) =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        marks[name] = performance.now()
        then?.()
      }, 0),
    )
  const dialogShown = () => [...document.querySelectorAll('.van-popup')].some((element) => element.style.display !== 'none')
  new MutationObserver(() => {
    const title = document.querySelector('.van-nav-bar__title')
    if (title && title.textContent.trim() && marks.titleSeen === undefined) {
      marks.titleSeen = 1
      afterPaint('title')
    }
    if (marks.finishedSeen === undefined && title && title.textContent.includes('Tavimo鼠') && dialogShown()) {
      marks.finishedSeen = 1
      // told by a console line: a polling wait would put Playwright's script into the page mid-load
      afterPaint('finished', () => console.debug('${FINISHED_LINE}'))
    }
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true })
`

/**
 * What a second start finds in the page's storage when the first start neither bound a clock nor
 * got the consent: the start hint, and nothing else (no cache, no service worker).
 */
const SECOND_START_HINT = encodeStartHint({ clockBound: false, consentGiven: false })

/**
 * One cold load in a fresh context at 4× CPU throttling, with the start hint in the page's storage
 * when `hint` is given. Each moment is the end of the frame that first paints the change.
 */
async function loadOnce(browser: Browser, url: string, hint?: string): Promise<KTLoad> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    ...(hint === undefined
      ? {}
      : {
          storageState: {
            cookies: [],
            origins: [{ origin: new URL(url).origin, localStorage: [{ name: KT_START_HINT_KEY, value: hint }] }],
          },
        }),
  })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.addInitScript(MARKS_SCRIPT)
    // waiting for the page's console line adds nothing to the page; a polling wait (waitForFunction)
    // evaluates Playwright's own script in it, about 25 ms at 4× throttling, mid-load
    const finished = page.waitForEvent('console', { predicate: (message) => message.text() === FINISHED_LINE, timeout: 60_000 })
    await page.goto(url)
    await finished
    // the largest paint is reported a little after it is shown: asked for until it is there (the
    // measuring is over)
    for (let tries = 0; tries < 100; tries++) {
      if (await page.evaluate(() => (window as unknown as { ktMarks: Record<string, number> }).ktMarks.lcp !== undefined)) break
    }
    return await page.evaluate(() => {
      const marks = (window as unknown as { ktMarks: Record<string, number> }).ktMarks
      const early = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < marks.title && /\.(js|css)(\?|$)/.test(entry.name)) as PerformanceResourceTiming[]
      return {
        title: marks.title,
        finished: marks.finished,
        bytes: early.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
        unpacked: early.reduce((sum, entry) => sum + entry.decodedBodySize, 0),
        requests: early.length,
        lcp: marks.lcp ?? 0,
      }
    })
  } finally {
    await context.close()
  }
}

/**
 * First load of the app next to a bare Vue + Vant page built the same way and served the same way
 * (gzip, loopback). The two are loaded alternately, round by round (which goes first alternates
 * too), so that a busy machine slows both alike; figures are medians of the per-round ratios.
 */
/**
 * The built app and a bare page (the Vite root `bareRoot`) built the same way, each served as a web
 * host would (gzip, loopback) on its port, with one Chromium for `work`; all of it goes afterwards.
 */
export async function withAppBesideBarePage(
  bareRoot: string,
  ports: { app: number; bare: number },
  work: (urls: { app: string; bare: string }, browser: Browser) => Promise<void>,
): Promise<void> {
  const appDir = mkdtempSync(join(tmpdir(), 'tavimo-bench-app-'))
  const bareDir = mkdtempSync(join(tmpdir(), 'tavimo-bench-bare-'))
  buildInto(undefined, appDir)
  buildInto(bareRoot, bareDir)
  const app = await serveStatic(appDir, ports.app)
  const bare = await serveStatic(bareDir, ports.bare)
  const browser = await launchChromium()
  try {
    await work({ app: app.url, bare: bare.url }, browser)
  } finally {
    await browser.close()
    app.server.close()
    bare.server.close()
    rmSync(appDir, { recursive: true, force: true })
    rmSync(bareDir, { recursive: true, force: true })
  }
}

export async function firstLoadBenchmark(): Promise<void> {
  await withAppBesideBarePage(join(process.cwd(), 'bench', 'bare_page'), { app: APP_PORT, bare: BARE_PORT }, async (urls, browser) => {
    // one unmeasured load each: the browser's own start-up work is not the page's
    await loadOnce(browser, urls.app)
    await loadOnce(browser, urls.bare)
    // each round: the app's second start (the hint there), its first start (nothing stored) and the
    // bare page, in an order that turns round every other round
    type KTRound = { app: KTLoad; first: KTLoad; bare: KTLoad }
    const rounds: KTRound[] = []
    for (let round = 0; round < ROUNDS; round++) {
      const loads: (keyof KTRound)[] = round % 2 ? ['bare', 'first', 'app'] : ['app', 'first', 'bare']
      const done: Partial<KTRound> = {}
      for (const which of loads)
        done[which] = await loadOnce(browser, which === 'bare' ? urls.bare : urls.app, which === 'app' ? SECOND_START_HINT : undefined)
      rounds.push(done as KTRound)
    }
    const med = (pick: (load: KTLoad) => number, side: keyof KTRound) => median(rounds.map((r) => pick(r[side])))
    const ratio = (pick: (load: KTLoad) => number, side: 'app' | 'first' = 'app') => median(rounds.map((r) => pick(r[side]) / pick(r.bare)))
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
    report(
      `first load (headless Chromium, 4× CPU throttling, gzip, app and bare page interleaved, ${ROUNDS} rounds; the app's second start unless said)`,
      [
        [
          'home title painted: app / bare page, medians',
          `${med((l) => l.title, 'app').toFixed(0)} ms / ${med((l) => l.title, 'bare').toFixed(0)} ms`,
        ],
        ['home title: median per-round ratio (goal ≤ 0.60)', `${ratio((l) => l.title).toFixed(2)}×`],
        [
          'finished home (title + consent dialog): app / bare',
          `${med((l) => l.finished, 'app').toFixed(0)} ms / ${med((l) => l.finished, 'bare').toFixed(0)} ms`,
        ],
        ['finished home: median per-round ratio (goal ≤ 1.10)', `${ratio((l) => l.finished).toFixed(2)}×`],
        [
          'first start (no hint stored): finished, app / bare, ratio',
          `${med((l) => l.finished, 'first').toFixed(0)} ms / ${med((l) => l.finished, 'bare').toFixed(0)} ms, ${ratio((l) => l.finished, 'first').toFixed(2)}×`,
        ],
        ['largest contentful paint: app / bare', `${med((l) => l.lcp, 'app').toFixed(0)} ms / ${med((l) => l.lcp, 'bare').toFixed(0)} ms`],
        [
          'JS + CSS fetched before the title: app / bare',
          `${kb(med((l) => l.bytes, 'app'))} in ${med((l) => l.requests, 'app')} requests / ${kb(med((l) => l.bytes, 'bare'))} in ${med((l) => l.requests, 'bare')}`,
        ],
        [
          'the same unpacked: app / bare, ratio (goal ≤ 1.30)',
          `${kb(med((l) => l.unpacked, 'app'))} / ${kb(med((l) => l.unpacked, 'bare'))}, ${(med((l) => l.unpacked, 'app') / med((l) => l.unpacked, 'bare')).toFixed(2)}×`,
        ],
        ['on the wire (gzip): ratio', `${(med((l) => l.bytes, 'app') / med((l) => l.bytes, 'bare')).toFixed(2)}×`],
      ],
    )
  })
}
