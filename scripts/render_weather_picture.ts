/**
 * Renders every animated picture drawn in assets_src/weather/*.svg to an animated WebP of the
 * same base name in public/assets/images/, through headless Chromium.
 *
 * A source is an SVG animated with SMIL (<animate>, <animateTransform>). Its root gives the size
 * in points (width, height), the number of frames (data-frames) and the time of each frame in
 * milliseconds (data-frame-ms); data-scale="N" sets the pixels per point (default 2). Each frame is
 * the SVG paused at frame × frame-ms, screenshotted on a transparent background and encoded by
 * Chromium as a still WebP; the stills are then put into one animated WebP container here.
 *
 *   npx tsx scripts/render_weather_picture.ts            renders all animations
 *   npx tsx scripts/render_weather_picture.ts cat_gif    renders only the named ones
 */
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser } from 'playwright-core'
import { launchChromium } from '../e2e/chromium'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const sourceDir = join(root, 'assets_src', 'weather')
const outputDir = join(root, 'public', 'assets', 'images')

interface Animation {
  name: string
  svg: string
  width: number
  height: number
  frames: number
  frameMs: number
  scale: number
}

function parseAnimation(name: string, svg: string): Animation {
  const tag = /<svg\b[^>]*>/.exec(svg)?.[0]
  if (!tag) throw new Error(`${name}.svg has no <svg> root element`)
  const number = (key: string, fallback?: number): number => {
    const text = new RegExp(`\\s${key}="([^"]*)"`).exec(tag)?.[1]
    if (text === undefined && fallback !== undefined) return fallback
    const value = Number(text)
    if (text === undefined || !/^\d+(\.\d+)?$/.test(text) || !(value > 0)) {
      throw new Error(`${name}.svg needs a positive plain number in ${key}="…" on its root, found ${text ?? 'none'}`)
    }
    return value
  }
  return {
    name,
    svg,
    width: number('width'),
    height: number('height'),
    frames: number('data-frames'),
    frameMs: number('data-frame-ms'),
    scale: number('data-scale', 2),
  }
}

/** Still WebP files, one per frame, from Chromium's own encoder (lossy, quality 0.9, with alpha). */
async function renderFrames(browser: Browser, animation: Animation): Promise<Uint8Array[]> {
  const context = await browser.newContext({
    viewport: { width: Math.ceil(animation.width), height: Math.ceil(animation.height) },
    deviceScaleFactor: animation.scale,
  })
  try {
    await context.route('**/*', (route) => route.abort())
    const page = await context.newPage()
    await page.setContent(
      '<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0;background:transparent}svg{display:block}</style>' +
        `</head><body>${animation.svg}</body></html>`,
    )
    const element = await page.$('body > svg')
    if (!element) throw new Error(`${animation.name}.svg did not render an <svg> element`)
    const stills: Uint8Array[] = []
    for (let frame = 0; frame < animation.frames; frame++) {
      await page.evaluate(
        (seconds) => {
          const svg = document.querySelector('body > svg') as SVGSVGElement
          svg.pauseAnimations()
          svg.setCurrentTime(seconds)
        },
        (frame * animation.frameMs) / 1000,
      )
      const png = await element.screenshot({ omitBackground: true, type: 'png' })
      const webp = await page.evaluate(async (base64) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob())
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
        canvas.getContext('2d')!.drawImage(bitmap, 0, 0)
        const blob = await canvas.convertToBlob({ type: 'image/webp', quality: 0.9 })
        return Array.from(new Uint8Array(await blob.arrayBuffer()))
      }, png.toString('base64'))
      stills.push(Uint8Array.from(webp))
    }
    return stills
  } finally {
    await context.close()
  }
}

// ---- the WebP container ----

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0))

function u24(value: number): number[] {
  return [value & 0xff, (value >> 8) & 0xff, (value >> 16) & 0xff]
}

function chunk(fourCc: string, payload: Uint8Array): Uint8Array {
  const padded = payload.length + (payload.length & 1)
  const out = new Uint8Array(8 + padded)
  out.set(ascii(fourCc))
  new DataView(out.buffer).setUint32(4, payload.length, true)
  out.set(payload, 8)
  return out
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const part of parts) {
    out.set(part, at)
    at += part.length
  }
  return out
}

/** The image chunks (ALPH, VP8, VP8L) of a still WebP, and its size. */
function stillParts(webp: Uint8Array): { data: Uint8Array; width: number; height: number; alpha: boolean } {
  const text = (at: number) => String.fromCharCode(...webp.subarray(at, at + 4))
  if (text(0) !== 'RIFF' || text(8) !== 'WEBP') throw new Error('Chromium did not give a WebP')
  const view = new DataView(webp.buffer, webp.byteOffset, webp.byteLength)
  const kept: Uint8Array[] = []
  let width = 0
  let height = 0
  let alpha = false
  for (let at = 12; at + 8 <= webp.length;) {
    const name = text(at)
    const size = view.getUint32(at + 4, true)
    const whole = webp.subarray(at, at + 8 + size + (size & 1))
    const body = webp.subarray(at + 8, at + 8 + size)
    if (name === 'VP8L') {
      // 14 bits width − 1, 14 bits height − 1, 1 bit alpha, after the 0x2f signature
      const bits = body[1] | (body[2] << 8) | (body[3] << 16) | (body[4] << 24)
      width = (bits & 0x3fff) + 1
      height = ((bits >>> 14) & 0x3fff) + 1
      alpha ||= ((bits >>> 28) & 1) === 1
      kept.push(whole)
    } else if (name === 'VP8 ') {
      width = (body[6] | (body[7] << 8)) & 0x3fff
      height = (body[8] | (body[9] << 8)) & 0x3fff
      kept.push(whole)
    } else if (name === 'ALPH') {
      alpha = true
      kept.push(whole)
    }
    at += 8 + size + (size & 1)
  }
  if (kept.length === 0 || width === 0) throw new Error('the WebP holds no image')
  return { data: concat(kept), width, height, alpha }
}

/** An animated WebP that loops for ever, each frame shown `frameMs`, replacing the one before. */
function animatedWebp(stills: Uint8Array[], frameMs: number): Uint8Array {
  const parts = stills.map(stillParts)
  const width = Math.max(...parts.map((p) => p.width))
  const height = Math.max(...parts.map((p) => p.height))
  const alpha = parts.some((p) => p.alpha)
  const vp8x = Uint8Array.of(0x02 | (alpha ? 0x10 : 0), 0, 0, 0, ...u24(width - 1), ...u24(height - 1))
  const anim = Uint8Array.of(0, 0, 0, 0, 0, 0) // transparent background, loop for ever
  const frames = parts.map((part) =>
    chunk(
      'ANMF',
      concat([
        // x / 2, y / 2, width − 1, height − 1, duration, then: no blending, dispose to background
        Uint8Array.of(...u24(0), ...u24(0), ...u24(part.width - 1), ...u24(part.height - 1), ...u24(frameMs), 0b11),
        part.data,
      ]),
    ),
  )
  const body = concat([ascii('WEBP'), chunk('VP8X', vp8x), chunk('ANIM', anim), ...frames])
  const riff = new Uint8Array(8 + body.length)
  riff.set(ascii('RIFF'))
  new DataView(riff.buffer).setUint32(4, body.length, true)
  riff.set(body, 8)
  return riff
}

async function main(): Promise<void> {
  const wanted = new Set(process.argv.slice(2))
  const names = (await readdir(sourceDir))
    .filter((file) => file.endsWith('.svg'))
    .map((file) => file.slice(0, -'.svg'.length))
    .filter((name) => wanted.size === 0 || wanted.has(name))
    .sort()
  for (const name of wanted) if (!names.includes(name)) throw new Error(`there is no assets_src/weather/${name}.svg`)
  if (names.length === 0) throw new Error('assets_src/weather holds no .svg animations')
  await mkdir(outputDir, { recursive: true })
  const browser = await launchChromium()
  try {
    for (const name of names) {
      const animation = parseAnimation(name, await readFile(join(sourceDir, `${name}.svg`), 'utf8'))
      const webp = animatedWebp(await renderFrames(browser, animation), animation.frameMs)
      await writeFile(join(outputDir, `${name}.webp`), webp)
      const size = `${animation.width * animation.scale}×${animation.height * animation.scale} px`
      console.log(`${name}.webp  ${size}, ${animation.frames} frames, ${(webp.length / 1024).toFixed(1)} KB`)
    }
  } finally {
    await browser.close()
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
})
