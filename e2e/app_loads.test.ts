/*
 * Checks the served app from the outside in a real browser: that it starts without errors, that
 * its status bar colours agree wherever they are declared, and that its web manifest matches what
 * the server delivers. The tests share one browser, launched before them and closed after, while
 * each opens and closes a page of its own. The address comes from Vitest's `inject`, so something
 * must have provided `baseUrl` before the tests run. The native projects are read from disk as
 * text, so those checks need no device or build.
 */
import { afterAll, beforeAll, expect, inject, test } from 'vitest'
import { readFile } from 'node:fs/promises'
import type { Browser } from 'playwright-core'
import { launchChromium } from './chromium'

let browser: Browser
beforeAll(async () => {
  browser = await launchChromium()
})
afterAll(async () => {
  // The hook also runs when the launch failed, and `browser` is then still undefined.
  await browser?.close()
})

test('the served app starts in headless Chromium with no error in the console', async () => {
  const page = await browser.newPage()
  const errors: string[] = []
  // Both listeners go on before the navigation, since events fired earlier are not replayed.
  // Uncaught exceptions arrive as `pageerror`, not as console messages, hence the second one.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  page.on('pageerror', (error) => errors.push(error.message))
  await page.goto(inject('baseUrl'))
  await page.getByText('Tavimo').first().waitFor()
  expect(await page.title()).toBe('Tavimo')
  await page.locator('[data-test=home-title]', { hasText: 'Tavimo鼠' }).waitFor()
  expect(errors).toEqual([])
  await page.close()
})

test("the status bar takes the home bar's light grey with dark icons, on a dark system the dark page's with light ones: page, manifest and both native shells", async () => {
  const page = await browser.newPage()
  await page.goto(inject('baseUrl'))
  await page.locator('[data-test=home-title]', { hasText: 'Tavimo鼠' }).waitFor()
  // The computed colour comes back in rgb form whatever the stylesheet wrote: 244 is hex f4, so
  // this is the same grey as the `#f4f4f4` below.
  const bar = await page.locator('.kt-home-bar').evaluate((el) => getComputedStyle(el).backgroundColor)
  expect(bar).toBe('rgb(244, 244, 244)')
  expect(await page.locator('meta[name=theme-color]').getAttribute('content')).toBe('#f4f4f4')
  const manifestUrl = await page.locator('link[rel=manifest]').getAttribute('href')
  const manifest = (await (await page.request.get(new URL(manifestUrl!, inject('baseUrl')).href)).json()) as { theme_color: string }
  expect(manifest.theme_color).toBe('#f4f4f4')
  await page.close()

  // the native projects as the patch script leaves them
  const read = (path: string) => readFile(new URL(`../${path}`, import.meta.url), 'utf8')
  const styles = await read('android/app/src/main/res/values/styles.xml')
  // The lazy match stops at the first closing tag, so an item of a later style cannot satisfy the
  // checks. A missing style gives an empty string, which fails them.
  const theme = /<style name="AppTheme\.NoActionBar"[^>]*>[\s\S]*?<\/style>/.exec(styles)?.[0] ?? ''
  // Android puts alpha first: FF is opaque, then F4F4F4.
  expect(theme).toContain('<item name="android:statusBarColor">#FFF4F4F4</item>')
  expect(theme).toContain('<item name="android:windowLightStatusBar">true</item>')
  const night = await read('android/app/src/main/res/values-night/styles.xml')
  const nightTheme = /<style name="AppTheme\.NoActionBar"[^>]*>[\s\S]*?<\/style>/.exec(night)?.[0] ?? ''
  expect(nightTheme).toContain('<item name="android:statusBarColor">#FF121212</item>')
  expect(nightTheme).toContain('<item name="android:windowLightStatusBar">false</item>')
  // iOS: the default style follows the system's appearance (dark icons in the light, light in the dark)
  const plist = (await read('ios/App/App/Info.plist')).replace(/\s+/g, '')
  // With all white space stripped, key and value are adjacent whatever the file's indentation.
  expect(plist).toContain('<key>UIStatusBarStyle</key><string>UIStatusBarStyleDefault</string>')
  expect(plist).toContain('<key>UIViewControllerBasedStatusBarAppearance</key><false/>')
})

test('the manifest names the app and shows an install dialog two screens at the size it states, which the worker does not precache', async () => {
  const page = await browser.newPage()
  await page.goto(inject('baseUrl'))
  const manifestUrl = new URL((await page.locator('link[rel=manifest]').getAttribute('href'))!, inject('baseUrl')).href
  const manifest = (await (await page.request.get(manifestUrl)).json()) as {
    id: string
    start_url: string
    screenshots: { src: string; sizes: string; type: string; form_factor: string; label: string }[]
  }
  expect([manifest.id, manifest.start_url]).toEqual(['/', '/'])
  expect(manifest.screenshots.map((s) => [s.src, s.form_factor])).toEqual([
    ['/screenshots/home.png', 'narrow'],
    ['/screenshots/weather_clock.png', 'narrow'],
  ])
  // The list was compared in full above, so this loop cannot pass by running over nothing.
  for (const shot of manifest.screenshots) {
    expect(shot.label, shot.src).not.toBe('')
    // the served picture, decoded by the browser, is as large as the manifest says
    const size = await page.evaluate(async (src) => {
      const response = await fetch(src)
      const bitmap = await createImageBitmap(await response.blob())
      return `${response.headers.get('content-type')} ${bitmap.width}x${bitmap.height}`
    }, shot.src)
    // A type of `image/png` with sizes `20x10` needs exactly "image/png 20x10", so a charset in
    // the header would fail too.
    expect(size, shot.src).toBe(`${shot.type} ${shot.sizes}`)
  }
  const worker = await (await page.request.get(new URL('sw.js', inject('baseUrl')).href)).text()
  // Shows that the worker's text does name precached files, so the absence checked next means
  // something.
  expect(worker).toContain('index.html')
  expect(worker).not.toContain('screenshots/')
  await page.close()
})
