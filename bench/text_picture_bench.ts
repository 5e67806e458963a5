import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { build, preview } from 'vite'
import { launchChromium } from '../e2e/chromium'
import { report } from './harness'

const POOL = '坚持每天早上学习英语喝水提醒吃药开会生日快乐北京上海考试倒计时周末锻炼读书写作业回家买菜'
const PORT = 4262

/** n texts of 2 to 6 characters from a fixed pool (the same every run). */
export function sampleTexts(n: number): string[] {
  let seed = 7
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31)
  return Array.from({ length: n }, () => Array.from({ length: 2 + (next() % 5) }, () => POOL[next() % POOL.length]).join(''))
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

type KTTextBench = {
  benchBatches(texts: string[], size: number, batch: number): Promise<{ ours: number[]; bare: number[] }>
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

/** Per-batch ratios of the renderer to a bare canvas draw + toDataURL of the same texts. */
async function steadyRatio(browser: Browser, url: string, throttle: number): Promise<{ ratio: number; oursMs: number; bareMs: number }> {
  const { page, close } = await openPage(browser, url, throttle)
  try {
    // the first pictures load the font and warm the encoder
    await page.evaluate(() => window.ktTextCheck.benchBatches(['生日快乐', '喝水'], 20, 2))
    const texts = sampleTexts(400)
    const { ours, bare } = await page.evaluate(([t]) => window.ktTextCheck.benchBatches(t, 20, 20), [texts] as const)
    return { ratio: median(ours.map((o, i) => o / bare[i])), oursMs: median(ours) / 20, bareMs: median(bare) / 20 }
  } finally {
    await close()
  }
}

/**
 * Text → JPEG in headless Chromium: the renderer (measure, draw, encode, bytes) next to a bare canvas
 * element draw + toDataURL of the same picture, at full speed and at 4× CPU throttling, in batches
 * of 20 alternating between the two; and the first picture of a fresh page (cold cache), the
 * font's load included.
 */
export async function textPictureBenchmark(): Promise<void> {
  const root = join(process.cwd(), 'e2e', 'text_page')
  const outDir = mkdtempSync(join(tmpdir(), 'tavimo-bench-text-'))
  const configFile = join(process.cwd(), 'vite.config.ts')
  await build({ configFile, root, publicDir: join(process.cwd(), 'public'), logLevel: 'silent', build: { outDir, emptyOutDir: true } })
  const server = await preview({
    configFile,
    root,
    logLevel: 'silent',
    build: { outDir },
    preview: { host: '127.0.0.1', port: PORT, strictPort: true },
  })
  const url = server.resolvedUrls!.local[0]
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
    report('text → JPEG picture (headless Chromium, 400 pictures of 2–6 Chinese characters at 20 px, batches of 20)', [
      ['ours / bare toDataURL, full speed: per picture', `${full.oursMs.toFixed(3)} ms / ${full.bareMs.toFixed(3)} ms`],
      ['ratio ours / bare, full speed (median of batches)', full.ratio.toFixed(3)],
      ['ours / bare toDataURL, 4× throttled: per picture', `${throttled.oursMs.toFixed(3)} ms / ${throttled.bareMs.toFixed(3)} ms`],
      ['ratio ours / bare, 4× throttled (goal ≤ 1.10)', throttled.ratio.toFixed(3)],
      ['first picture of a fresh page, font load included, full speed (median of 9)', `${median(first).toFixed(0)} ms`],
      ['the same at 4× throttling', `${median(firstThrottled).toFixed(0)} ms`],
    ])
  } finally {
    await browser.close()
    await server.close()
    rmSync(outDir, { recursive: true, force: true })
  }
}
