/**
 * Renders the app's icons and splash screens from the app icon artwork
 * (assets_src/images/app_icon.svg, drawn at 512 × 512), through headless Chromium. For the
 * installable web app, to public/icons/:
 *
 *   app_icon_192.png, app_icon_512.png   the artwork as drawn ("any" purpose)
 *   app_icon_maskable_512.png            the artwork shrunk towards the centre over its own
 *                                        full-bleed background, so that launchers' masks
 *                                        (circle, squircle) never cut into the clock
 *   apple_touch_icon.png                 180 × 180, for iOS home screens
 *
 * For the native shells, every image their templates have, at the same names and sizes:
 * Android's launcher icons (square, round, and the adaptive icon's foreground, whose safe zone
 * is the inner 66 of 108 dp) and splash screens, iOS's 1024 px app icon (opaque, as the store
 * wants it) and its 2732 px splash. A splash is the artwork at a third of the shorter side, on
 * the app's background colour.
 *
 *   npx tsx scripts/render_icons.ts
 */
import { existsSync } from 'node:fs'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser } from 'playwright-core'
import { compactPng } from './png_compact.ts'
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
  /** for a picture that is not square */
  height?: number
  svg: string
  /** a page background instead of transparency (iOS icons must be opaque) */
  background?: string
}

const nativeRoot = root
/** the app's background colour, behind the splash artwork (as capacitor.config.ts's backgroundColor) */
const splashBackground = '#f4f4f4'
// the adaptive icon's safe zone is a circle of 33 of 108 dp radius (30.6 %); the artwork reaches about 38 %
const adaptiveScale = 0.78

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
function maskable(svg: string, scale = maskableScale): string {
  const background = /<rect width="512" height="512"[^>]*\/>/.exec(svg)
  if (!background)
    throw new Error('app_icon.svg needs its full-bleed background as <rect width="512" height="512" …/> for the maskable icon')
  const end = svg.lastIndexOf('</svg>')
  const start = background.index + background[0].length
  if (end < start) throw new Error('app_icon.svg: the background rectangle must come before the drawing')
  const offset = (artworkSize * (1 - scale)) / 2
  return (
    svg.slice(0, start) + `<g transform="translate(${offset} ${offset}) scale(${scale})">` + svg.slice(start, end) + '</g>' + svg.slice(end)
  )
}

/** Width and height of a PNG, from its IHDR chunk. */
function pngSize(png: Buffer): { width: number; height: number } {
  if (png.subarray(0, 8).toString('hex') !== '89504e470d0a1a0a' || png.subarray(12, 16).toString('latin1') !== 'IHDR') {
    throw new Error('the screenshot is not a PNG')
  }
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) }
}

/** The artwork clipped to a circle (Android's round launcher icon). */
function round(svg: string): string {
  return svg
    .replace(/(<svg\b[^>]*>)/, '$1<clipPath id="kt-round"><circle cx="256" cy="256" r="256"/></clipPath><g clip-path="url(#kt-round)">')
    .replace(/<\/svg>\s*$/, '</g></svg>')
}

/** A splash screen: the artwork at a third of the shorter side, centred on the background colour. */
function splash(svg: string, width: number, height: number): string {
  const side = Math.round(Math.min(width, height) / 3)
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="${splashBackground}"/>` +
    `<svg x="${(width - side) / 2}" y="${(height - side) / 2}" width="${side}" height="${side}" viewBox="0 0 512 512">` +
    svg.replace(/<svg\b[^>]*>/, '').replace(/<\/svg>\s*$/, '') +
    '</svg></svg>'
  )
}

/** Every icon and splash of the native shells' templates, with the artwork in each. */
function nativeImages(artwork: string): Icon[] {
  const images: Icon[] = []
  const res = 'android/app/src/main/res'
  for (const [density, size] of [
    ['mdpi', 48],
    ['hdpi', 72],
    ['xhdpi', 96],
    ['xxhdpi', 144],
    ['xxxhdpi', 192],
  ] as const) {
    images.push({ file: `${res}/mipmap-${density}/ic_launcher.png`, size, svg: atSize(artwork, size) })
    images.push({ file: `${res}/mipmap-${density}/ic_launcher_round.png`, size, svg: atSize(round(artwork), size) })
    const foreground = (size * 108) / 48
    images.push({
      file: `${res}/mipmap-${density}/ic_launcher_foreground.png`,
      size: foreground,
      svg: atSize(maskable(artwork, adaptiveScale), foreground),
    })
  }
  const splashes: [string, number, number][] = [
    ['drawable', 480, 320],
    ['drawable-land-mdpi', 480, 320],
    ['drawable-land-hdpi', 800, 480],
    ['drawable-land-xhdpi', 1280, 720],
    ['drawable-land-xxhdpi', 1600, 960],
    ['drawable-land-xxxhdpi', 1920, 1280],
    ['drawable-port-mdpi', 320, 480],
    ['drawable-port-hdpi', 480, 800],
    ['drawable-port-xhdpi', 720, 1280],
    ['drawable-port-xxhdpi', 960, 1600],
    ['drawable-port-xxxhdpi', 1280, 1920],
  ]
  for (const [dir, width, height] of splashes)
    images.push({ file: `${res}/${dir}/splash.png`, size: width, height, svg: splash(artwork, width, height) })
  const xcassets = 'ios/App/App/Assets.xcassets'
  images.push({ file: `${xcassets}/AppIcon.appiconset/AppIcon-512@2x.png`, size: 1024, svg: atSize(artwork, 1024), background: '#1989fa' })
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    images.push({ file: `${xcassets}/Splash.imageset/${name}`, size: 2732, svg: splash(artwork, 2732, 2732), background: splashBackground })
  }
  return images
}

async function render(browser: Browser, icon: Icon): Promise<Buffer> {
  const height = icon.height ?? icon.size
  const context = await browser.newContext({ viewport: { width: icon.size, height }, deviceScaleFactor: 1 })
  try {
    // the artwork is self-contained: nothing may be fetched while drawing it
    await context.route('**/*', (route) => route.abort())
    const page = await context.newPage()
    await page.setContent(
      '<!doctype html><html><head><meta charset="utf-8"><style>' +
        `html,body{margin:0;padding:0;background:${icon.background ?? 'transparent'}}svg{display:block}` +
        `</style></head><body>${icon.svg}</body></html>`,
    )
    const element = await page.$('body > svg')
    if (!element) throw new Error(`${icon.file} did not render an <svg> element`)
    const png = await element.screenshot({ omitBackground: !icon.background, type: 'png' })
    const actual = pngSize(png)
    if (actual.width !== icon.size || actual.height !== height) {
      throw new Error(`${icon.file} came out ${actual.width}×${actual.height} px, expected ${icon.size}×${height} px`)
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
      // the same pixels, stored smaller than the browser's encoder leaves them
      await writeFile(join(outputDir, icon.file), compactPng(await render(browser, icon)))
      console.log(`icons/${icon.file}  ${icon.size}×${icon.size} px`)
    }
    for (const image of nativeImages(artwork)) {
      const path = join(nativeRoot, image.file)
      if (!existsSync(dirname(path))) continue // that shell is not generated here
      await writeFile(path, compactPng(await render(browser, image)))
      console.log(`${image.file}  ${image.size}×${image.height ?? image.size} px`)
    }
  } finally {
    await browser.close()
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
})
