import type { Page } from 'playwright-core'
import { expect, inject, test } from 'vitest'
import type { KTTextPicture } from '../src/platform/kt_rasterizer_port'
import { useTestPage } from './test_page'

// The renderer runs for real here: a small page (e2e/text_page) built with the app's vite config and
// the app's public folder, so the picture font is served where the app serves it.
const FONT = 'assets/fonts/text_font_common.woff2'
const REST = 'assets/fonts/text_font_rest.woff2'

type Rendered = { imageWidth: number; imageHeight: number; bytes: number[]; md5: string }
type Decoded = { width: number; height: number; bright: number; rightEdgeBright: number; corners: number[] }
declare const window: {
  ktTextCheck: {
    render(text: string, size: number): Promise<Rendered | undefined>
    decode(bytes: number[]): Promise<Decoded>
    fontLoaded(): boolean
    loadedFaces(): number
    compareWithWholeFont(text: string, size: number): Promise<{ differing: number; lit: number }>
    matchesFresh(pictures: KTTextPicture[]): Promise<boolean[]>
  }
}

let page: Page
const errors: string[] = []
const fontRequests: string[] = []
const restRequests: string[] = []

useTestPage('text_page', {
  errors,
  // the app's public folder, so the picture font is served where the app serves it
  withPublicDir: true,
  onPage: (opened) => {
    page = opened
    page.on('request', (request) => {
      if (request.url().endsWith(FONT)) fontRequests.push(request.url())
      if (request.url().endsWith(REST)) restRequests.push(request.url())
    })
  },
})

/** Width and height from a baseline or progressive JPEG's frame header. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]) // start of image
  expect([bytes.at(-2), bytes.at(-1)]).toEqual([0xff, 0xd9]) // end of image
  let at = 2
  while (at + 9 < bytes.length) {
    const marker = bytes[at + 1]
    const length = (bytes[at + 2] << 8) | bytes[at + 3]
    if (marker === 0xc0 || marker === 0xc2)
      return { height: (bytes[at + 5] << 8) | bytes[at + 6], width: (bytes[at + 7] << 8) | bytes[at + 8] }
    at += 2 + length
  }
  throw new Error('no frame header in the JPEG')
}

test('Chinese text becomes a small W × 20 JPEG drawn in the picture font, which loads with the first picture', async () => {
  expect(fontRequests).toEqual([])
  expect(await page.evaluate(() => window.ktTextCheck.fontLoaded())).toBe(false)

  // the font's advances: 1 em per Chinese character, ½ em per ASCII character, a space 4 px more
  const cases = [
    { text: '生日快乐', size: 20, width: 85 },
    { text: '北京市', size: 18, width: 59 },
    { text: 'ab 提醒', size: 18, width: 72 },
    { text: '坚持每天早上学习英语', size: 20, width: 95 }, // 200 wide: cut at 90 + 5
    { text: '', size: 20, width: 5 },
  ]
  for (const { text, size, width } of cases) {
    const image = (await page.evaluate(([t, s]) => window.ktTextCheck.render(t, s), [text, size] as const))!
    expect([text, image.imageWidth, image.imageHeight]).toEqual([text, width, 30])
    const bytes = Uint8Array.from(image.bytes)
    expect(jpegSize(bytes)).toEqual({ width, height: 20 })
    expect(image.bytes.length).toBeGreaterThan(100)
    expect(image.bytes.length).toBeLessThan(3000)
    expect(image.md5).toMatch(/^[0-9a-f]{32}$/)

    const decoded = await page.evaluate((b) => window.ktTextCheck.decode(b), image.bytes)
    expect([decoded.width, decoded.height]).toEqual([width, 20])
    // black box, white strokes; the long text runs off the right edge
    if (text === '') expect(decoded.bright).toBe(0)
    else expect(decoded.bright).toBeGreaterThan(20)
    if (width === 95) expect(decoded.rightEdgeBright).toBeGreaterThan(0)
    expect(Math.max(...decoded.corners.slice(2))).toBeLessThan(60)
  }
  expect(fontRequests).toHaveLength(1)
  expect(await page.evaluate(() => window.ktTextCheck.fontLoaded())).toBe(true)
  expect(errors).toEqual([])
})

test('the cut faces draw every character as the whole font does; the rest face loads only for a text that needs it', async () => {
  // ASCII, GB2312 hanzi and punctuation: the common face alone
  const common = await page.evaluate(() => window.ktTextCheck.compareWithWholeFont('生日快乐 Ab1，。龙', 16))
  expect(common.lit).toBeGreaterThan(100)
  expect(common.differing).toBe(0)
  expect(restRequests).toEqual([])
  expect(await page.evaluate(() => window.ktTextCheck.loadedFaces())).toBe(1)
  // outside GB2312 (a traditional form, extension A, Hangul, Cyrillic): the rest face, loaded for this text
  for (const [text, size] of [
    ['龘㐀한글Ж', 16],
    ['喆堃', 20],
  ] as const) {
    const rare = await page.evaluate(([t, s]) => window.ktTextCheck.compareWithWholeFont(t, s), [text, size] as const)
    expect(rare.lit).toBeGreaterThan(100)
    expect([text, rare.differing]).toEqual([text, 0])
  }
  expect(restRequests).toHaveLength(1)
  expect(await page.evaluate(() => window.ktTextCheck.loadedFaces())).toBe(2)
  expect(errors).toEqual([])
})

test('pictures drawn one after another on kept canvases are the bytes a canvas made for each alone gives', async () => {
  const family = 'JinNanJunJunTi'
  const picture = (
    text: string,
    width: number,
    more: Partial<KTTextPicture> & { size?: number; spacing?: number; color?: string } = {},
  ) => ({
    text,
    style: { fontSize: more.size ?? 20, fontFamily: family, wordSpacing: more.spacing ?? 4, color: more.color ?? '#ffffff' },
    boxWidth: more.boxWidth ?? width,
    boxHeight: more.boxHeight ?? 30,
    width,
    height: more.height ?? 20,
    quality: more.quality ?? 50,
  })
  // sizes come back with other texts, fonts, spacing, colours and qualities, and a box short of the raster
  const pictures: KTTextPicture[] = [
    picture('生日快乐', 85),
    picture('北京上海', 85),
    picture('喝水', 45, { boxWidth: 45.5 }),
    picture('ab 提醒', 72, { size: 18 }),
    picture('ab  cd 提醒', 72, { spacing: 0 }),
    picture('考试倒计时', 95, { quality: 90 }),
    picture('龘㐀한글Ж喆', 95),
    picture('😀表情 ok', 95, { size: 18 }),
    picture('第一行\n第二行', 65, { height: 40 }),
    picture('红色', 45, { color: '#ff0000' }),
    picture('短框', 60, { boxWidth: 30, boxHeight: 12 }),
    picture('', 60),
    picture('Ж开会 12:30', 85),
  ]
  const forth = await page.evaluate((p) => window.ktTextCheck.matchesFresh(p), pictures)
  const back = await page.evaluate((p) => window.ktTextCheck.matchesFresh(p), [...pictures].reverse())
  expect(pictures.map((p, i) => [p.text, forth[i], back[pictures.length - 1 - i]])).toEqual(pictures.map((p) => [p.text, true, true]))
  expect(errors).toEqual([])
})

test('the app itself does not fetch the picture font on its first load', async () => {
  const context = await page
    .context()
    .browser()!
    .newContext({ viewport: { width: 390, height: 844 } })
  const app = await context.newPage()
  const requested: string[] = []
  app.on('request', (request) => requested.push(request.url()))
  await app.goto(inject('baseUrl'))
  await app.locator('[data-test=home-title]').waitFor()
  await app.waitForLoadState('networkidle')
  expect(requested.filter((url) => url.includes('/assets/fonts/'))).toEqual([])
  expect(requested.some((url) => url.endsWith('.js'))).toBe(true)
  await context.close()
})
