/**
 * Renders the installable web app's icons from the app icon artwork
 * (assets_src/images/app_icon.svg, drawn at 512 × 512) to public/icons/, through headless Chromium:
 *
 *   app_icon_192.png, app_icon_512.png   the artwork as drawn ("any" purpose)
 *   app_icon_maskable_512.png            the artwork shrunk towards the centre over its own
 *                                        full-bleed background, so that launchers' masks
 *                                        (circle, squircle) never cut into the clock
 *   apple_touch_icon.png                 180 × 180, for iOS home screens
 *
 *   npx tsx scripts/render_icons.ts
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser } from 'playwright-core'
import { launchChromium } from '../e2e/chromium'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const source = join(root, 'assets_src', 'images', 'app_icon.svg')
const outputDir = join(root, 'public', 'icons')
const artworkSize = 512
// maskable icons keep what matters inside a centred circle of 40 % of the size (radius); the
// artwork reaches about 38 %, so 0.84 leaves it a margin of about a tenth
const maskableScale = 0.84

interface Icon {
  file: string
  size: number
  svg: string
}

/** The artwork with its root element drawn at `size` pixels (its viewBox keeps the drawing). */
function atSize(svg: string, size: number): string {
  const tag = /<svg\b[^>]*>/.exec(svg)?.[0]
  if (!tag) throw new Error('app_icon.svg has no <svg> root element')
  if (!/\sviewBox="0 0 512 512"/.test(tag)) throw new Error('app_icon.svg must be drawn at 512 × 512 (viewBox="0 0 512 512")')
  const sized = tag.replace(/\swidth="[^"]*"/, ` width="${size}"`).replace(/\sheight="[^"]*"/, ` height="${size}"`)
  return svg.replace(tag, sized)
}

/**
 * The maskable variant: the full-bleed background rectangle stays, everything drawn after it is
 * scaled about the centre.
 */
function maskable(svg: string): string {
  const background = /<rect width="512" height="512"[^>]*\/>/.exec(svg)
  if (!background) throw new Error('app_icon.svg needs its full-bleed background as <rect width="512" height="512" …/> for the maskable icon')
  const end = svg.lastIndexOf('</svg>')
  const start = background.index + background[0].length
  if (end < start) throw new Error('app_icon.svg: the background rectangle must come before the drawing')
  const offset = (artworkSize * (1 - maskableScale)) / 2
  return (
    svg.slice(0, start) +
    `<g transform="translate(${offset} ${offset}) scale(${maskableScale})">` +
    svg.slice(start, end) +
    '</g>' +
    svg.slice(end)
  )
}

/** Width and height of a PNG, from its IHDR chunk. */
function pngSize(png: Buffer): { width: number; height: number } {
  if (png.subarray(0, 8).toString('hex') !== '89504e470d0a1a0a' || png.subarray(12, 16).toString('latin1') !== 'IHDR') {
    throw new Error('the screenshot is not a PNG')
  }
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) }
}

async function render(browser: Browser, icon: Icon): Promise<Buffer> {
  const context = await browser.newContext({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 })
  try {
    // the artwork is self-contained: nothing may be fetched while drawing it
    await context.route('**/*', (route) => route.abort())
    const page = await context.newPage()
    await page.setContent(
      '<!doctype html><html><head><meta charset="utf-8"><style>' +
        'html,body{margin:0;padding:0;background:transparent}svg{display:block}' +
        `</style></head><body>${icon.svg}</body></html>`,
    )
    const element = await page.$('body > svg')
    if (!element) throw new Error(`${icon.file} did not render an <svg> element`)
    const png = await element.screenshot({ omitBackground: true, type: 'png' })
    const actual = pngSize(png)
    if (actual.width !== icon.size || actual.height !== icon.size) {
      throw new Error(`${icon.file} came out ${actual.width}×${actual.height} px, expected ${icon.size}×${icon.size} px`)
    }
    return png
  } finally {
    await context.close()
  }
}

async function main(): Promise<void> {
  const artwork = await readFile(source, 'utf8')
  const icons: Icon[] = [
    { file: 'app_icon_192.png', size: 192, svg: atSize(artwork, 192) },
    { file: 'app_icon_512.png', size: 512, svg: atSize(artwork, 512) },
    { file: 'app_icon_maskable_512.png', size: 512, svg: atSize(maskable(artwork), 512) },
    { file: 'apple_touch_icon.png', size: 180, svg: atSize(artwork, 180) },
  ]
  await mkdir(outputDir, { recursive: true })
  const browser = await launchChromium()
  try {
    for (const icon of icons) {
      await writeFile(join(outputDir, icon.file), await render(browser, icon))
      console.log(`icons/${icon.file}  ${icon.size}×${icon.size} px`)
    }
  } finally {
    await browser.close()
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
})
