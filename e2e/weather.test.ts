/*
 * Checks the weather clock screen end to end: how a place is found or chosen, and what a sync then
 * delivers to the virtual clock. The tests share one path: boundApp opens a profile bound to that
 * clock, openWeatherClock returns the screen's locator, and the sync button sends the choice.
 * Where the content matters, the link inspector is opened afterwards, and the received JSON and
 * file list are parsed from its page. Context options decide whether the browser reports a
 * position, which separates the manual path from the automatic one.
 */
import { expect, test } from 'vitest'
import type { BrowserContextOptions, Locator, Page } from 'playwright-core'
import { ktMakeGif } from '../src/test_support/kt_gif_fixture'
import { agreeConsent, bindVirtualClock, openApp, openLinkInspector, useBrowser } from './app_session'

const browser = useBrowser()

/** A fresh profile with the given context options, consent given, the virtual clock bound. */
async function boundApp(context: BrowserContextOptions = {}): Promise<{ page: Page; errors: string[] }> {
  // The context options must go in when the session opens, because the granted permission and the
  // position belong to the browser context.
  const session = await openApp(browser(), { context })
  await agreeConsent(session.page)
  await bindVirtualClock(session.page)
  return session
}

/**
 * Waits for the place line before returning, so callers get a screen that has rendered. Queries
 * made through the returned locator stay inside this screen.
 */
async function openWeatherClock(page: Page): Promise<Locator> {
  await page.locator('[data-test=plug-list]').getByText('天气时钟').click()
  const screen = page.locator('[data-screen="/KTWeatherClockPage"]')
  await screen.locator('[data-test=weather-place]').waitFor()
  return screen
}

/**
 * Opens the colour dialog of a part and drags in the picker's square from its middle to beyond
 * one of its corners (dx, dy: -1 or 1); the press keeps the pointer, so the corner's colour is exact.
 */
async function pickColor(page: Page, part: Locator, dx: number, dy: number): Promise<void> {
  await part.click()
  const dialog = page.locator('.van-dialog', { hasText: '选择颜色' })
  const square = dialog.locator('[data-test=color-square]')
  await square.waitFor()
  const box = (await square.boundingBox())!
  const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2]
  await page.mouse.move(cx, cy)
  await page.mouse.down()
  // Moving a full width from the centre ends half a width outside: in a square 200 wide the
  // pointer goes from 100 to 300. Overshooting avoids depending on hitting the last pixel of the
  // corner.
  await page.mouse.move(cx + dx * box.width, cy + dy * box.height, { steps: 4 })
  await page.mouse.up()
  await dialog.getByRole('button', { name: '确定' }).click()
  // The next call looks for a dialog with the same text, so this one has to be gone first.
  await dialog.waitFor({ state: 'hidden' })
}

// four frames of 140 × 70: each comes out 70 × 35
const gif = ktMakeGif(
  140,
  70,
  Array.from({ length: 4 }, (_, i) => ({
    width: 140,
    height: 70,
    pixels: Array.from({ length: 140 * 70 }, (_, p) => (((p % 140) >> 4) + i) % 4),
  })),
)

test('a place chosen by hand, colours, a GIF: the sync puts the place picture, the frames and the message on the clock', async () => {
  const { page, errors } = await boundApp()
  const screen = await openWeatherClock(page)
  // no position in a browser without the permission: the place is chosen by hand
  await screen.locator('[data-test=weather-place]', { hasText: '定位失败，请手动选择地区' }).waitFor()
  // Before a picture is picked, the preview shows the app's bundled image; the check for a blob
  // address further down proves that it was replaced.
  await expect.poll(() => screen.locator('[data-test=weather-preview]').getAttribute('src')).toBe('/assets/images/cat_gif.webp')

  await screen.locator('[data-test=weather-pick-city]').click()
  // Province, city, district: each tap opens the next level, and the last code, 440106, is the id
  // expected in the synced message.
  await page.locator('[data-area="440000"]:visible').click()
  await page.locator('[data-area="440100"]:visible').click()
  await page.locator('[data-area="440106"]:visible').click()
  await screen.locator('[data-test=weather-place]', { hasText: '天河区' }).waitFor()

  await pickColor(page, screen.locator('[data-test=weather-hour]'), 1, -1) // the square's top right: pure red
  await pickColor(page, screen.locator('[data-test=weather-minute]'), -1, 1) // its bottom left: black
  await expect.poll(() => screen.locator('[data-test=weather-hour]').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 0, 0)')

  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await screen.locator('[data-test=weather-pick-picture]').click()
  await (await chooser).setFiles({ name: 'anim.gif', mimeType: 'image/gif', buffer: Buffer.from(gif) })
  // The attribute appears with the value 4 once the GIF has been split, so the sync below cannot
  // start with the old picture.
  await screen.locator('[data-test=weather-preview][data-frames="4"]').waitFor()
  expect(await screen.locator('[data-test=weather-preview]').getAttribute('src')).toMatch(/^blob:/)

  await screen.getByRole('button', { name: /同\s*步\s*到\s*设\s*备/ }).click()
  await page.getByText('同步成功', { exact: true }).waitFor()

  await page.goBack()
  await openLinkInspector(page)
  await page.locator('.van-cell', { hasText: '虚拟时钟收到的内容' }).locator('.van-switch').click()
  const received = page.locator('[data-test=inspector-clock]')
  await received.waitFor()
  const files = JSON.parse((await received.getAttribute('data-files'))!) as {
    name: string
    tag: string
    count: number
    md5Ok: boolean
    sizeOk: boolean
  }[]
  // Name and order both count: the place picture comes first as a group of one, then the frames
  // numbered from 1. The 4 in each frame's row is the size of its group, not its position.
  expect(files.map((f) => [f.name, f.tag, f.count, f.md5Ok, f.sizeOk])).toEqual([
    ['weather_area_name.jpg', 'weatherAddress', 1, true, true],
    ...[1, 2, 3, 4].map((i) => [`wea_pic_c_${i}.jpg`, 'weatherCustom', 4, true, true]),
  ])
  const weather = JSON.parse((await received.getByText('天气：').innerText()).replace(/^天气：/, '')) as Record<string, unknown>
  // Comparing the key list as an array also fixes the order of the fields, which the object match
  // below would not notice.
  expect(Object.keys(weather)).toEqual(['a', 'n', 'num', 'id', 'aw', 'ah', 'cw', 'ch', 'hc', 'sc', 'type'])
  // The values 4, 70 and 35 follow from the GIF built above: four frames of 140 × 70, halved on
  // both sides.
  expect(weather).toMatchObject({
    a: '广东省',
    n: 'weather_area_name.jpg',
    num: 4,
    id: '440106',
    ah: 30,
    cw: 70,
    ch: 35,
    hc: 63488,
    sc: 65535,
    type: 2,
  })
  expect(weather.aw).toBeGreaterThan(5)
  expect(errors).toEqual([])
  await page.context().close()
})

// Each row holds a label for the title, latitude, longitude and the expected district. The label
// is not needed in the body, hence the underscore.
test.each([
  ['Tiananmen', 39.9042, 116.4074, '东城区'],
  // two positions whose city's districts all used to sit on the city's own point
  ['the CBD of Beijing', 39.92, 116.46, '朝阳区'],
  ['Tianhe, Guangzhou', 23.13, 113.33, '天河区'],
])('with the position allowed, %s is placed in its own district', async (_, latitude, longitude, district) => {
  // With the permission granted and a position supplied, the place must fill in without the
  // selector being opened.
  const { page, errors } = await boundApp({ permissions: ['geolocation'], geolocation: { latitude, longitude } })
  const screen = await openWeatherClock(page)
  await screen.locator('[data-test=weather-place]', { hasText: district }).waitFor()
  await screen.getByRole('button', { name: /同\s*步\s*到\s*设\s*备/ }).click()
  await page.getByText('同步成功', { exact: true }).waitFor()
  expect(errors).toEqual([])
  await page.context().close()
})

test('the city selector searches by name, full pinyin and initials; a result is chosen as its district', async () => {
  const { page, errors } = await boundApp()
  const screen = await openWeatherClock(page)
  await screen.locator('[data-test=weather-pick-city]').click()
  const selector = page.locator('[data-screen="KTCitySelectorPage"]')
  const search = selector.getByRole('searchbox')
  const tianhe = selector.getByRole('button', { name: '广东省 › 广州市 › 天河区' })
  for (const query of ['天河', 'tianhe', 'th']) {
    await search.fill(query)
    await tianhe.waitFor()
  }
  // A query without a match also clears the list. Role names match by substring, so a leftover
  // "广东省 › …" result could otherwise pass for the province button awaited below.
  await search.fill('xyzq')
  await selector.getByText('没有找到匹配的地区').waitFor()
  // clearing the field brings the provinces back
  await search.fill('')
  await selector.getByRole('button', { name: '广东省' }).waitFor()
  // Clearing the field removed the results, so the query is typed again before one is clicked.
  await search.fill('th')
  await tianhe.click()
  await screen.locator('[data-test=weather-place]', { hasText: '天河区' }).waitFor()
  await screen.getByRole('button', { name: /同\s*步\s*到\s*设\s*备/ }).click()
  await page.getByText('同步成功', { exact: true }).waitFor()
  await page.goBack()
  await openLinkInspector(page)
  await page.locator('.van-cell', { hasText: '虚拟时钟收到的内容' }).locator('.van-switch').click()
  const received = page.locator('[data-test=inspector-clock]')
  await received.waitFor()
  const weather = JSON.parse((await received.getByText('天气：').innerText()).replace(/^天气：/, '')) as Record<string, unknown>
  // The search must lead to the same province and id as tapping through the three levels.
  expect(weather).toMatchObject({ a: '广东省', id: '440106' })
  expect(errors).toEqual([])
  await page.context().close()
})
