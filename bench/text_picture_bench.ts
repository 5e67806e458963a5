import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, preview } from 'vite'
import { launchChromium } from '../e2e/chromium'
import { report } from './harness'

const POOL = '坚持每天早上学习英语喝水提醒吃药开会生日快乐北京上海考试倒计时周末锻炼读书写作业回家买菜'

/** n texts of 2 to 6 characters from a fixed pool (the same every run). */
export function sampleTexts(n: number): string[] {
  let seed = 7
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31)
  return Array.from({ length: n }, () => Array.from({ length: 2 + (next() % 5) }, () => POOL[next() % POOL.length]).join(''))
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

/** Text → JPEG in headless Chromium, next to a bare canvas draw and encode of the same picture. */
export async function textPictureBenchmark(): Promise<void> {
  const root = join(process.cwd(), 'e2e', 'text_page')
  const outDir = mkdtempSync(join(tmpdir(), 'tavimo-bench-text-'))
  const configFile = join(process.cwd(), 'vite.config.ts')
  await build({ configFile, root, publicDir: join(process.cwd(), 'public'), logLevel: 'silent', build: { outDir, emptyOutDir: true } })
  const server = await preview({ configFile, root, logLevel: 'silent', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } })
  const browser = await launchChromium()
  try {
    const page = await browser.newPage()
    await page.goto(server.resolvedUrls!.local[0]!)
    await page.waitForFunction(() => document.title === 'ready')
    type Bench = { bench(texts: string[], size: number): Promise<{ ours: number[]; blob: number[]; dataUrl: number[]; bytes: number }> }
    const run = (texts: string[]) => page.evaluate(([t]) => (window as unknown as { ktTextCheck: Bench }).ktTextCheck.bench(t, 20), [texts] as const)
    // the first picture loads the font; warm the encoders too
    await run(sampleTexts(20))
    const texts = sampleTexts(200)
    const { ours, blob, dataUrl, bytes } = await run(texts)
    const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length
    const row = (label: string, values: number[]): [string, string] => [label, `median ${median(values).toFixed(2)} ms, mean ${mean(values).toFixed(3)} ms`]
    report('text → JPEG picture (headless Chromium, 200 pictures of 2–6 Chinese characters at 20 px; the page clock ticks in 0.1 ms)', [
      row('ours: measure, draw, encode, bytes', ours),
      row('bare: OffscreenCanvas draw + convertToBlob (size only)', blob),
      row('bare: canvas element draw + toDataURL', dataUrl),
      ['mean JPEG size', `${(bytes / texts.length).toFixed(0)} bytes`],
    ])
  } finally {
    await browser.close()
    await server.close()
    rmSync(outDir, { recursive: true, force: true })
  }
}
