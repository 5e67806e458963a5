/*
 * Measures in a browser page how long a generated GIF takes to become JPEG frames, once through
 * ImageDecoder and once through the omggif fallback. The GIF is built in Node and handed to the
 * page as base64 text; the page does the splitting and timing, and Node only sums up the returned
 * times.
 */
import { join } from 'node:path'
import { launchChromium } from '../e2e/chromium'
import { serveBenchPage } from './bench_page'
import { ktMakeGif } from '../src/test_support/kt_gif_fixture'
import { median, report } from './harness'

/** A 60-frame 240 × 240 animation in 256 colours: a ball moving over a diagonal gradient. */
export function benchGif(frames = 60, side = 240): Uint8Array {
  // Three channels packed into one number: i = 0 gives 0x00ff00, i = 1 gives 0x01fe07.
  const palette = Array.from({ length: 256 }, (_, i) => (i << 16) | ((255 - i) << 8) | ((i * 7) & 255))
  return ktMakeGif(
    side,
    side,
    Array.from({ length: frames }, (_, f) => {
      // The centre makes one full turn over the frames. At side 240 it stays between 48 and 192,
      // and with a radius of 30 the ball never leaves the picture.
      const cx = (side / 2) * (1 + Math.cos((2 * Math.PI * f) / frames) * 0.6)
      const cy = (side / 2) * (1 + Math.sin((2 * Math.PI * f) / frames) * 0.6)
      const pixels = Array.from({ length: side * side }, (_, p) => {
        const x = p % side
        const y = Math.floor(p / side)
        // Both branches stay inside the 256-colour palette: the ball uses indices 128 to 255, the
        // gradient 0 to 199 (the far corner is 478 / 480 × 200, rounded down).
        return Math.hypot(x - cx, y - cy) < side / 8 ? 255 - ((x + y) & 127) : Math.floor(((x + y) / (2 * side)) * 200)
      })
      return { width: side, height: side, pixels }
    }),
    palette,
  )
}

/** The weather clock's GIF split: every frame decoded, scaled to fit 70 × 70 and encoded as JPEG 95. */
export async function weatherGifBenchmark(): Promise<void> {
  const served = await serveBenchPage(join(process.cwd(), 'e2e', 'weather_page'), { port: 0 })
  const browser = await launchChromium()
  try {
    const page = await browser.newPage()
    await page.goto(served.url)
    await page.waitForFunction(() => document.title === 'ready')
    const gif = benchGif()
    type Check = {
      splitTimed(
        base64: string,
        runs: number,
        useImageDecoder: boolean,
      ): Promise<{ times: number[]; frames: number; imageDecoder: boolean }>
    }
    const run = (runs: number, useImageDecoder: boolean) =>
      page.evaluate(([g, n, use]) => (window as unknown as { ktWeatherCheck: Check }).ktWeatherCheck.splitTimed(g, n, use), [
        Buffer.from(gif).toString('base64'),
        runs,
        useImageDecoder,
      ] as const)
    const rows: [string, string][] = []
    for (const useImageDecoder of [true, false]) {
      await run(1, useImageDecoder) // warm the decoders and the encoder
      // The frame count comes back from the page, so the time per frame divides by what was really
      // split.
      const { times, frames } = await run(7, useImageDecoder)
      const how = useImageDecoder ? 'ImageDecoder' : 'omggif fallback'
      rows.push([
        `${how}: split and compress, median of 7`,
        `${median(times).toFixed(0)} ms (${(median(times) / frames).toFixed(1)} ms a frame)`,
      ])
      rows.push([`${how}: fastest, slowest`, `${Math.min(...times).toFixed(0)} ms, ${Math.max(...times).toFixed(0)} ms`])
    }
    report(
      `weather GIF → JPEG frames (headless Chromium, 60 frames of 240 × 240, ${(gif.length / 1024).toFixed(0)} KB GIF, each to 70 × 70 at quality 95)`,
      rows,
    )
  } finally {
    // Runs after a failure too, so neither the browser nor the server outlives the benchmark.
    await browser.close()
    await served.close()
  }
}
