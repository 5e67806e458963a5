import { GifReader } from 'omggif'
import { expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { agreeConsent, bindVirtualClock, openApp, openLinkInspector, useBrowser } from './app_session'

const browser = useBrowser()

/** Presses on cell `from` of the grid and drags to cell `to` (cells of a size × size grid). */
async function stroke(page: Page, grid: Locator, size: number, from: [number, number], to: [number, number]): Promise<void> {
  const box = (await grid.boundingBox())!
  const at = ([x, y]: [number, number]) => [box.x + ((x + 0.5) * box.width) / size, box.y + ((y + 0.5) * box.height) / size] as const
  await page.mouse.move(...at(from))
  await page.mouse.down()
  await page.mouse.move(...at(to), { steps: 6 })
  await page.mouse.up()
}

/** The colour of pixel (x, y) of a decoded GIF frame, as 0xRRGGBB. */
function pixel(rgba: Uint8Array, width: number, x: number, y: number): number {
  const i = (y * width + x) * 4
  return (rgba[i] << 16) | (rgba[i + 1] << 8) | rgba[i + 2]
}

test('a 2-frame drawing is used as the weather picture, synced, and the clock gets 2 frames of 70 × 70; it opens again', async () => {
  // the page's own policy forbids fetching, even a blob of its own; the test reads the picture back through one
  const { page, errors } = await openApp(browser(), { context: { bypassCSP: true } })
  await agreeConsent(page)
  await bindVirtualClock(page)
  await page.locator('[data-test=plug-list]').getByText('天气时钟').click()
  const weather = page.locator('[data-screen="/KTWeatherClockPage"]')
  await weather.locator('[data-test=weather-place]', { hasText: '定位失败，请手动选择地区' }).waitFor()
  await weather.locator('[data-test=weather-pick-city]').click()
  await page.locator('[data-area="440000"]:visible').click()
  await page.locator('[data-area="440100"]:visible').click()
  await page.locator('[data-area="440106"]:visible').click()
  await weather.locator('[data-test=weather-place]', { hasText: '天河区' }).waitFor()

  await weather.getByRole('button', { name: '绘制动画' }).click()
  const editor = page.locator('[data-screen="KTPixelEditorPage"]')
  const grid = editor.getByRole('application', { name: /^画布 35×35/ })
  await grid.waitFor()
  // frame 1: a red line along row 3 from column 2 to column 20
  await editor.getByRole('button', { name: '颜色 #ff0000' }).click()
  await stroke(page, grid, 35, [2, 3], [20, 3])
  // frame 2: filled green, with one blue cell drawn first in its corner
  await editor.getByRole('button', { name: '添加', exact: true }).click()
  await editor.getByText('2 / 2').waitFor()
  await editor.getByRole('button', { name: '颜色 #0000ff' }).click()
  await stroke(page, grid, 35, [0, 0], [0, 0])
  await editor.getByRole('button', { name: '颜色 #00ff00' }).click()
  await editor.getByRole('button', { name: '填充' }).click()
  await stroke(page, grid, 35, [17, 17], [17, 17])
  // the live preview plays both frames
  const preview = editor.getByRole('img', { name: '预览' })
  await expect.poll(() => preview.getAttribute('data-frame')).toBe('1')
  await expect.poll(() => preview.getAttribute('data-frame')).toBe('0')

  await editor.getByRole('button', { name: '使用' }).click()
  await weather.locator('[data-test=weather-preview][data-frames="2"]').waitFor()
  // the picture the weather clock now holds is the drawing as a GIF: 70 × 70, each cell 2 × 2
  const gifBytes = await weather.locator('[data-test=weather-preview]').evaluate(async (img) => {
    const bytes = new Uint8Array(await (await fetch((img as HTMLImageElement).src)).arrayBuffer())
    return Array.from(bytes)
  })
  const gif = new GifReader(Uint8Array.from(gifBytes))
  expect([gif.width, gif.height, gif.numFrames()]).toEqual([70, 70, 2])
  const frames = [0, 1].map((i) => {
    const rgba = new Uint8Array(70 * 70 * 4)
    gif.decodeAndBlitFrameRGBA(i, rgba)
    return rgba
  })
  expect([pixel(frames[0], 70, 4, 6), pixel(frames[0], 70, 41, 7), pixel(frames[0], 70, 42, 6), pixel(frames[0], 70, 4, 8)]).toEqual([
    0xff0000, 0xff0000, 0, 0,
  ])
  expect([pixel(frames[1], 70, 0, 0), pixel(frames[1], 70, 1, 1), pixel(frames[1], 70, 2, 0), pixel(frames[1], 70, 69, 69)]).toEqual([
    0x0000ff, 0x0000ff, 0x00ff00, 0x00ff00,
  ])

  await weather.getByRole('button', { name: /同\s*步\s*到\s*设\s*备/ }).click()
  await page.getByText('同步成功', { exact: true }).waitFor()

  // opened again, the editor shows the kept drawing
  await weather.getByRole('button', { name: '绘制动画' }).click()
  await editor.getByText('1 / 2').waitFor()
  await page.goBack()
  await weather.locator('[data-test=weather-place]').waitFor()

  await page.goBack()
  await openLinkInspector(page)
  await page.locator('.van-cell', { hasText: '虚拟时钟收到的内容' }).locator('.van-switch').click()
  const received = page.locator('[data-test=inspector-clock]')
  await received.waitFor()
  type Received = {
    name: string
    tag: string
    count: number
    md5Ok: boolean
    sizeOk: boolean
    pixels: { width: number; height: number } | null
  }
  const files = JSON.parse((await received.getAttribute('data-files'))!) as Received[]
  // the clock holds two JPEG frames, each read back at 70 × 70 pixels from its own bytes
  expect(files.filter((f) => f.tag === 'weatherCustom').map((f) => [f.name, f.count, f.md5Ok, f.sizeOk, f.pixels])).toEqual([
    ['wea_pic_c_1.jpg', 2, true, true, { width: 70, height: 70 }],
    ['wea_pic_c_2.jpg', 2, true, true, { width: 70, height: 70 }],
  ])
  const message = JSON.parse((await received.getByText('天气：').innerText()).replace(/^天气：/, '')) as Record<string, unknown>
  expect(message).toMatchObject({ num: 2, cw: 70, ch: 70 })
  expect(errors).toEqual([])
  await page.context().close()
})

test('a finger drags a line on a touch screen, and the grid can be 70 × 70', async () => {
  const { page, errors } = await openApp(browser(), { context: { hasTouch: true, isMobile: true } })
  await agreeConsent(page)
  await bindVirtualClock(page)
  await page.locator('[data-test=plug-list]').getByText('天气时钟').tap()
  await page.locator('[data-screen="/KTWeatherClockPage"]').getByRole('button', { name: '绘制动画' }).tap()
  const editor = page.locator('[data-screen="KTPixelEditorPage"]')
  await editor.getByRole('button', { name: '70×70' }).tap()
  const grid = editor.getByRole('application', { name: /^画布 70×70/ })
  await grid.waitFor()
  const box = (await grid.boundingBox())!
  const cell = (x: number, y: number) => ({ x: box.x + ((x + 0.5) * box.width) / 70, y: box.y + ((y + 0.5) * box.height) / 70 })
  // touch events straight from the browser's input layer, as a finger makes them: down, a few moves, up
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [cell(5, 10)] })
  for (const x of [15, 30, 45, 60]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [cell(x, 10)] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  // the line is drawn without gaps: the grid's row 10 is the pencil's red from column 5 to 60
  const row = await grid.evaluate((canvas) => {
    const data = (canvas as HTMLCanvasElement).getContext('2d')!.getImageData(0, 10, 70, 1).data
    return Array.from({ length: 70 }, (_, x) => (data[x * 4] === 255 && data[x * 4 + 1] === 0 ? 'r' : '.')).join('')
  })
  expect(row).toBe('.'.repeat(5) + 'r'.repeat(56) + '.'.repeat(9))
  // (a tap sent within a few hundred ms of the scripted drag is swallowed by the browser's gesture detector: click)
  await editor.getByRole('button', { name: '撤销' }).click()
  await expect
    .poll(() => grid.evaluate((canvas) => (canvas as HTMLCanvasElement).getContext('2d')!.getImageData(30, 10, 1, 1).data[0]))
    .not.toBe(255)
  expect(errors).toEqual([])
  await page.context().close()
})
