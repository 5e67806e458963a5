/**
 * Renders every picture drawn in assets_src/images/*.svg to a PNG of the same base name in
 * public/assets/images/, through headless Chromium.
 *
 * The size of a picture is the width and height of its root <svg>, in points. It is rendered at
 * 3 pixels per point (crisp on phone screens) on a transparent background; a picture whose root
 * carries data-scale="N" is rendered at N pixels per point instead (the app icon is drawn at its
 * pixel size and rendered 1:1).
 *
 *   npx tsx scripts/render_images.ts            renders all pictures
 *   npx tsx scripts/render_images.ts home_add   renders only the named ones
 */
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser } from 'playwright-core'
import { compactPng } from './png_compact.ts'
import { launchChromium } from '../e2e/chromium'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const sourceDir = join(root, 'assets_src', 'images')
const outputDir = join(root, 'public', 'assets', 'images')
const defaultScale = 3

interface Picture {
  name: string
  svg: string
  width: number
  height: number
  scale: number
}

/** Reads the size and scale of one SVG source from its root element. */
function parsePicture(name: string, svg: string): Picture {
  const tag = /<svg\b[^>]*>/.exec(svg)?.[0]
  if (!tag) throw new Error(`${name}.svg has no <svg> root element`)
  const attribute = (key: string): string | undefined => new RegExp(`\\s${key}="([^"]*)"`).exec(tag)?.[1]
  const number = (key: string, fallback?: number): number => {
    const text = attribute(key)
    if (text === undefined && fallback !== undefined) return fallback
    const value = Number(text)
    if (text === undefined || !/^\d+(\.\d+)?$/.test(text) || !(value > 0)) {
      throw new Error(`${name}.svg needs a positive plain number in ${key}="…" on its root, found ${text ?? 'none'}`)
    }
    return value
  }
  return { name, svg, width: number('width'), height: number('height'), scale: number('data-scale', defaultScale) }
}

/** Width and height of a PNG, from its IHDR chunk. */
function pngSize(png: Buffer): { width: number; height: number } {
  const signature = '89504e470d0a1a0a'
  if (png.subarray(0, 8).toString('hex') !== signature || png.subarray(12, 16).toString('latin1') !== 'IHDR') {
    throw new Error('the screenshot is not a PNG')
  }
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) }
}

async function render(browser: Browser, picture: Picture): Promise<Buffer> {
  const context = await browser.newContext({
    viewport: { width: Math.ceil(picture.width), height: Math.ceil(picture.height) },
    deviceScaleFactor: picture.scale,
  })
  try {
    // the pictures are self-contained: nothing may be fetched while drawing them
    await context.route('**/*', (route) => route.abort())
    const page = await context.newPage()
    await page.setContent(
      '<!doctype html><html><head><meta charset="utf-8"><style>' +
        'html,body{margin:0;padding:0;background:transparent}svg{display:block}' +
        `</style></head><body>${picture.svg}</body></html>`,
    )
    const element = await page.$('body > svg')
    if (!element) throw new Error(`${picture.name}.svg did not render an <svg> element`)
    const png = await element.screenshot({ omitBackground: true, type: 'png' })
    const expected = { width: Math.round(picture.width * picture.scale), height: Math.round(picture.height * picture.scale) }
    const actual = pngSize(png)
    if (actual.width !== expected.width || actual.height !== expected.height) {
      throw new Error(`${picture.name}.png came out ${actual.width}×${actual.height} px, expected ${expected.width}×${expected.height} px`)
    }
    return png
  } finally {
    await context.close()
  }
}

async function main(): Promise<void> {
  const wanted = new Set(process.argv.slice(2))
  const names = (await readdir(sourceDir))
    .filter((file) => file.endsWith('.svg'))
    .map((file) => file.slice(0, -'.svg'.length))
    .filter((name) => wanted.size === 0 || wanted.has(name))
    .sort()
  for (const name of wanted) {
    if (!names.includes(name)) throw new Error(`there is no assets_src/images/${name}.svg`)
  }
  if (names.length === 0) throw new Error('assets_src/images holds no .svg pictures')

  await mkdir(outputDir, { recursive: true })
  const browser = await launchChromium()
  try {
    for (const name of names) {
      const picture = parsePicture(name, await readFile(join(sourceDir, `${name}.svg`), 'utf8'))
      const png = await render(browser, picture)
      // the same pixels, stored smaller than the browser's encoder leaves them
      await writeFile(join(outputDir, `${name}.png`), compactPng(png))
      console.log(`${name}.png  ${picture.width * picture.scale}×${picture.height * picture.scale} px`)
    }
  } finally {
    await browser.close()
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
})
