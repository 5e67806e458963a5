/*
 * Turns animated SVG files into endlessly looping GIFs, using headless Chromium to draw them. The
 * command line may name some files; each one found under the source folder is parsed for its
 * timing and size, drawn frame by frame in a page whose animations are set to exact times, then
 * reduced to one shared palette and encoded. The GIF goes to the same relative path under the
 * output folder. Frames travel between the steps as RGBA bytes, four per pixel, row by row.
 * Drawing and encoding each compute the pixel size with the same rounding, and the two must stay
 * equal.
 */
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser } from 'playwright-core'
import { GifWriter } from 'omggif'
import { launchChromium } from '../e2e/chromium'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const sourceDir = join(root, 'assets_src', 'animations')
const outputDir = join(root, 'public', 'assets', 'images')

/**
 * Width and height are CSS pixels before scaling, and duration is the milliseconds of one loop:
 * 100 × 50 at scale 2 gives a GIF of 200 × 100 pixels.
 */
interface Animation {
  path: string
  svg: string
  width: number
  height: number
  frames: number
  duration: number
  scale: number
}

function parseAnimation(path: string, svg: string): Animation {
  const tag = /<svg\b[^>]*>/.exec(svg)?.[0]
  if (!tag) throw new Error(`${path} has no <svg> root element`)
  // Reads one attribute of the root tag. The whitespace demanded before the key keeps "width" from
  // matching inside "stroke-width". The fallback covers only an absent attribute: a malformed one,
  // such as "24px", "100%" or "0", still throws.
  const number = (key: string, fallback?: number): number => {
    const text = new RegExp(`\\s${key}="([^"]*)"`).exec(tag)?.[1]
    if (text === undefined && fallback !== undefined) return fallback
    const value = Number(text)
    if (text === undefined || !/^\d+(\.\d+)?$/.test(text) || !(value > 0)) {
      throw new Error(`${path} needs a positive plain number in ${key}="…" on its root, found ${text ?? 'none'}`)
    }
    return value
  }
  return {
    path,
    svg,
    width: number('width'),
    height: number('height'),
    frames: number('data-frames'),
    duration: number('data-duration'),
    scale: number('data-scale', 2),
  }
}

async function svgFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true })
  const files: string[] = []
  for (const entry of entries) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) files.push(...(await svgFiles(path)))
    else if (entry.name.endsWith('.svg')) files.push(path)
  }
  return files.sort()
}

async function renderFrames(browser: Browser, animation: Animation): Promise<Uint8Array[]> {
  const width = Math.round(animation.width * animation.scale)
  const height = Math.round(animation.height * animation.scale)
  const context = await browser.newContext({
    viewport: { width: Math.ceil(animation.width), height: Math.ceil(animation.height) },
    deviceScaleFactor: animation.scale,
  })
  try {
    // Aborts the page's network requests, so the artwork has to carry its own fonts and images.
    await context.route('**/*', (route) => route.abort())
    const page = await context.newPage()
    await page.setContent(
      `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0}svg{display:block}</style></head><body>${animation.svg}<canvas width="${width}" height="${height}" style="display:none"></canvas></body></html>`,
    )
    const frames: Uint8Array[] = []
    for (let i = 0; i < animation.frames; i++) {
      // Four frames over 1000 ms are taken at 0, 250, 500 and 750. The end itself is left out
      // because it is the moment the loop starts again.
      const at = (i * animation.duration) / animation.frames
      await page.evaluate((time) => {
        // Pausing stops the clock, so the screenshot shows exactly the requested time however long
        // it takes. This list holds CSS and script animations but not SMIL elements such as
        // <animate>, so the artwork must move through CSS.
        for (const running of document.getAnimations()) {
          running.pause()
          running.currentTime = time
        }
      }, at)
      const png = await page.locator('body > svg').screenshot({ type: 'png' })
      const rgba = await page.evaluate(
        async ([data, w, h]) => {
          const image = new Image()
          image.src = `data:image/png;base64,${data}`
          await image.decode()
          const canvas = document.querySelector('canvas')!
          const context2d = canvas.getContext('2d')!
          // The canvas is reused for every frame; drawing the image at w × h makes the result
          // exactly w * h * 4 bytes.
          context2d.clearRect(0, 0, w, h)
          context2d.drawImage(image, 0, 0, w, h)
          return Array.from(context2d.getImageData(0, 0, w, h).data)
        },
        [png.toString('base64'), width, height] as [string, number, number],
      )
      frames.push(Uint8Array.from(rgba))
    }
    return frames
  } finally {
    await context.close()
  }
}

/**
 * Up to 256 colours shared by all frames: the most frequent colours at 5 bits per channel, each
 * as the mean of the pixels it stands for (so a flat background keeps its exact colour).
 */
function buildPalette(frames: Uint8Array[]): number[] {
  const buckets = new Map<number, [count: number, r: number, g: number, b: number]>()
  for (const frame of frames) {
    for (let p = 0; p < frame.length; p += 4) {
      const [r, g, b] = [frame[p], frame[p + 1], frame[p + 2]]
      // Five bits per channel: (200, 100, 50) becomes 25, 12, 6 and the key 25990. Colours that
      // differ only in the low three bits share a bucket.
      const key = ((r >> 3) << 10) | ((g >> 3) << 5) | (b >> 3)
      const bucket = buckets.get(key)
      if (bucket) {
        bucket[0]++
        bucket[1] += r
        bucket[2] += g
        bucket[3] += b
      } else buckets.set(key, [1, r, g, b])
    }
  }
  const top = [...buckets.values()].sort((a, b) => b[0] - a[0]).slice(0, 256)
  const palette = top.map(([n, r, g, b]) => (Math.round(r / n) << 16) | (Math.round(g / n) << 8) | Math.round(b / n))
  // GifWriter accepts only palettes whose length is a power of two from 2 to 256, so black fills
  // the gap: 5 colours grow to 8.
  while (palette.length < 2 || (palette.length & (palette.length - 1)) !== 0) palette.push(0)
  return palette
}

/**
 * Maps each pixel to its nearest palette entry, ignoring alpha. Green differences weigh most: a
 * gap of 10 costs 400 in green, 300 in blue, 200 in red. On a tie the earlier entry wins, and the
 * cache spares repeated colours the search.
 */
function indexFrame(frame: Uint8Array, palette: number[]): Uint8Array {
  const cache = new Map<number, number>()
  const out = new Uint8Array(frame.length / 4)
  for (let p = 0, i = 0; p < frame.length; p += 4, i++) {
    const rgb = (frame[p] << 16) | (frame[p + 1] << 8) | frame[p + 2]
    let index = cache.get(rgb)
    if (index === undefined) {
      let best = Number.POSITIVE_INFINITY
      index = 0
      for (let c = 0; c < palette.length; c++) {
        const color = palette[c]
        const dr = ((color >> 16) & 255) - frame[p]
        const dg = ((color >> 8) & 255) - frame[p + 1]
        const db = (color & 255) - frame[p + 2]
        const distance = dr * dr * 2 + dg * dg * 4 + db * db * 3
        if (distance < best) [best, index] = [distance, c]
      }
      cache.set(rgb, index)
    }
    out[i] = index
  }
  return out
}

function encodeGif(animation: Animation, frames: Uint8Array[]): Uint8Array {
  const width = Math.round(animation.width * animation.scale)
  const height = Math.round(animation.height * animation.scale)
  const palette = buildPalette(frames)
  // The writer cannot grow this buffer, so it is sized generously: LZW codes take at most 12 bits,
  // under the two bytes allowed per pixel, and the rest holds headers and palette.
  const buffer = new Uint8Array(width * height * frames.length * 2 + 4096)
  const writer = new GifWriter(buffer, width, height, { loop: 0, palette })
  // GIF delays count hundredths of a second: 1000 ms over 24 frames rounds to 4, so the loop lasts
  // 960 ms. The floor is 2 because browsers slow down shorter delays.
  const delay = Math.max(2, Math.round(animation.duration / animation.frames / 10))
  for (const frame of frames) writer.addFrame(0, 0, width, height, Array.from(indexFrame(frame, palette)), { delay, disposal: 1 })
  return buffer.subarray(0, writer.end())
}

async function main(): Promise<void> {
  const wanted = new Set(process.argv.slice(2))
  // Arguments are bare names without folder or extension; one name selects matching files in every
  // subfolder, and no arguments select all.
  const files = (await svgFiles(sourceDir)).filter((file) => wanted.size === 0 || wanted.has(file.replace(/^.*\//, '').slice(0, -4)))
  if (files.length === 0) throw new Error('assets_src/animations holds no matching .svg animations')
  const browser = await launchChromium()
  try {
    for (const file of files) {
      const path = relative(sourceDir, file)
      const animation = parseAnimation(path, await readFile(file, 'utf8'))
      const gif = encodeGif(animation, await renderFrames(browser, animation))
      const target = join(outputDir, path.replace(/\.svg$/, '.gif'))
      await mkdir(dirname(target), { recursive: true })
      await writeFile(target, gif)
      console.log(`${path.replace(/\.svg$/, '.gif')}  ${animation.frames} frames, ${gif.length} bytes`)
    }
  } finally {
    await browser.close()
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
})
