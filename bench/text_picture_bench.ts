import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { launchChromium } from '../e2e/chromium'
import { serveBenchPage } from './bench_page'
import { median, report } from './harness'

const POOL = '坚持每天早上学习英语喝水提醒吃药开会生日快乐北京上海考试倒计时周末锻炼读书写作业回家买菜'
const PORT = 4262

/** n texts of 2 to 6 characters from a fixed pool (the same every run). */
export function sampleTexts(n: number): string[] {
  let seed = 7
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31)
  return Array.from({ length: n }, () => Array.from({ length: 2 + (next() % 5) }, () => POOL[next() % POOL.length]).join(''))
}

type KTTextBench = {
  bareMatches(texts: string[], size: number): Promise<{ differing: string[]; widths: number[] }>
  benchBatches(texts: string[], widths: number[], size: number, batch: number): Promise<{ ours: number[]; bare: number[]; kept: number[] }>
  firstPicture(text: string, size: number): Promise<number>
}
declare const window: { ktTextCheck: KTTextBench }

async function openPage(browser: Browser, url: string, throttle: number): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext()
  const page = await context.newPage()
  if (throttle > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: throttle })
  await page.goto(url)
  await page.waitForFunction(() => document.title === 'ready')
  return { page, close: () => context.close() }
}

/** Batches of pictures per way of drawing them. */
const BATCHES = 30
const BATCH = 20

/** n different texts from the sample's pool. */
function distinctTexts(n: number): string[] {
  const texts = new Set<string>()
  for (const text of sampleTexts(n * 4)) if (texts.size < n) texts.add(text)
  if (texts.size < n) throw new Error(`only ${texts.size} different texts`)
  return [...texts]
}

/**
 * Per-batch ratios of the renderer to a bare canvas draw + toDataURL of the same kind of texts, and
 * to the same bare draw on kept canvases (one per size, as the renderer keeps them).
 */
async function steadyRatio(
  browser: Browser,
  url: string,
  throttle: number,
): Promise<{ ratio: number; keptRatio: number; oursMs: number; bareMs: number; keptMs: number }> {
  const texts = distinctTexts(BATCHES * BATCH * 3)
  // the floor is only fair if it makes the very same pictures: every one is compared byte for byte,
  // on a page of its own, so that no text is already shaped on the page that is timed
  const checked = await openPage(browser, url, 1)
  const { differing, widths } = await checked.page.evaluate(([t]) => window.ktTextCheck.bareMatches(t, 20), [texts] as const)
  await checked.close()
  if (differing.length) throw new Error(`the bare draw makes other pictures than the renderer for ${differing.join(', ')}`)
  const { page, close } = await openPage(browser, url, throttle)
  try {
    // the first pictures load the font and warm the encoder (characters outside the pool)
    await page.evaluate(() => window.ktTextCheck.bareMatches(['你好', '世界再见'], 20))
    const { ours, bare, kept } = await page.evaluate(([t, w, b]) => window.ktTextCheck.benchBatches(t, w, 20, b), [
      texts,
      widths,
      BATCH,
    ] as const)
    return {
      ratio: median(ours.map((o, i) => o / bare[i])),
      keptRatio: median(ours.map((o, i) => o / kept[i])),
      oursMs: median(ours) / BATCH,
      bareMs: median(bare) / BATCH,
      keptMs: median(kept) / BATCH,
    }
  } finally {
    await close()
  }
}

/**
 * Text → JPEG in headless Chromium: the renderer (measure, draw, encode, bytes) next to a bare canvas
 * element draw + toDataURL of the same picture (the same size, text, baseline and JPEG quality:
 * checked to give the same bytes), at full speed and at 4× CPU throttling, in batches of 20 texts
 * new to the page, taking turns going first; and the first picture of a fresh page (cold cache),
 * the font's load included.
 */
export async function textPictureBenchmark(): Promise<void> {
  const served = await serveBenchPage(join(process.cwd(), 'e2e', 'text_page'), { port: PORT, publicDir: join(process.cwd(), 'public') })
  const url = served.url
  const browser = await launchChromium()
  try {
    const full = await steadyRatio(browser, url, 1)
    const throttled = await steadyRatio(browser, url, 4)
    const first: number[] = []
    const firstThrottled: number[] = []
    for (let round = 0; round < 9; round++) {
      for (const [throttle, into] of [
        [1, first],
        [4, firstThrottled],
      ] as const) {
        const { page, close } = await openPage(browser, url, throttle)
        into.push(await page.evaluate(() => window.ktTextCheck.firstPicture('生日快乐', 20)))
        await close()
      }
    }
    const title = `text → JPEG picture (headless Chromium, ${BATCHES * BATCH} pictures each of 2–6 Chinese characters at 20 px, batches of ${BATCH})`
    report(title, [
      ['ours / bare toDataURL, full speed: per picture', `${full.oursMs.toFixed(3)} ms / ${full.bareMs.toFixed(3)} ms`],
      ['ratio ours / bare, full speed (median of batches)', full.ratio.toFixed(3)],
      ['ours / bare toDataURL, 4× throttled: per picture', `${throttled.oursMs.toFixed(3)} ms / ${throttled.bareMs.toFixed(3)} ms`],
      ['ratio ours / bare, 4× throttled (goal ≤ 1.10)', throttled.ratio.toFixed(3)],
      [
        'bare on kept canvases (one per size), full / 4× throttled: per picture',
        `${full.keptMs.toFixed(3)} ms / ${throttled.keptMs.toFixed(3)} ms`,
      ],
      ['ratio ours / bare on kept canvases, full / 4× throttled', `${full.keptRatio.toFixed(3)} / ${throttled.keptRatio.toFixed(3)}`],
      ['first picture of a fresh page, font load included, full speed (median of 9)', `${median(first).toFixed(0)} ms`],
      ['the same at 4× throttling', `${median(firstThrottled).toFixed(0)} ms`],
    ])
  } finally {
    await browser.close()
    await served.close()
  }
}
