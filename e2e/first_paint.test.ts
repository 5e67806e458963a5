import { expect, inject, test } from 'vitest'
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core'
import { PHONE_VIEWPORT, useBrowser } from './app_session'

const browser = useBrowser()

/**
 * Put in the page before its own scripts: what the title bar looks like when the page draws it
 * (before the app's script has run) and in the very render that replaces it (read synchronously in
 * the mutation's callback, before the app has read anything). Each look: the boxes of the title's
 * text and of the two icons, and the colours and fonts a user would see change.
 */
const LOOKS_SCRIPT = `
  window.ktLooks = []
  const look = () => {
    const bar = document.querySelector('#app .van-nav-bar')
    const title = bar?.querySelector('.van-nav-bar__title button')
    if (!bar || !title) return undefined
    const range = document.createRange()
    range.selectNodeContents(title)
    const box = (rect) => [rect.x, rect.y, rect.width, rect.height].map((n) => Math.round(n * 100) / 100)
    const style = (element) => {
      const s = getComputedStyle(element)
      return [s.color, s.backgroundColor, s.fontFamily, s.fontSize, s.fontWeight].join(' / ')
    }
    return {
      shell: !!document.querySelector('.kt-first-paint'),
      text: title.textContent,
      textBox: box(range.getBoundingClientRect()),
      titleStyle: style(title),
      barBox: box(bar.getBoundingClientRect()),
      barStyle: getComputedStyle(bar).backgroundColor,
      page: getComputedStyle(document.body).backgroundColor,
      icons: [...bar.querySelectorAll('img')].map((img) => [img.getAttribute('src'), ...box(img.getBoundingClientRect())].join(' ')),
    }
  }
  const note = () => {
    const seen = look()
    if (seen && seen.shell !== window.ktLooks.at(-1)?.shell) window.ktLooks.push(seen)
  }
  // the drawing as first painted (an animation frame's callbacks run once the style sheet is in), then the mount
  requestAnimationFrame(note)
  new MutationObserver(() => window.ktLooks.length > 0 && note()).observe(document, { childList: true, subtree: true })
`

type Look = Record<string, unknown>

/**
 * Opens the app in a new context whose scripts wait until the page's own drawing has been painted,
 * as on a slow phone; resolves with the looks of the drawing and of the mount (and any more), the
 * context still open.
 */
async function firstLooks(
  options: BrowserContextOptions,
  initScript?: string,
): Promise<{ context: BrowserContext; page: Page; looks: Look[] }> {
  const context = await browser().newContext({ viewport: PHONE_VIEWPORT, serviceWorkers: 'block', ...options })
  if (initScript) await context.addInitScript(initScript)
  await context.addInitScript(LOOKS_SCRIPT)
  const page = await context.newPage()
  let painted: () => void = () => {}
  const drawingPainted = new Promise<void>((resolve) => (painted = resolve))
  await page.route(/\.js(\?|$)/, async (route) => {
    await drawingPainted
    await route.continue()
  })
  const loading = page.goto(inject('baseUrl'))
  await page.waitForFunction(() => (window as unknown as { ktLooks: unknown[] }).ktLooks?.length > 0)
  painted()
  await loading
  await page.locator('[data-test=home-title]').waitFor()
  const looks = await page.evaluate(() => (window as unknown as { ktLooks: Look[] }).ktLooks)
  return { context, page, looks }
}

test.each(['light', 'dark'] as const)(
  'in %s, the title bar the page draws before its script is the one the app mounts in its place',
  async (colorScheme) => {
    // the app's script waits until the drawing has been painted, as on a slow phone
    const { context, page, looks } = await firstLooks({ colorScheme })
    const [drawn, mounted, ...more] = looks
    expect(drawn.shell).toBe(true)
    expect(mounted.shell).toBe(false)
    expect(more).toEqual([])
    expect(drawn.text).toBe('未连接')
    const { shell: _drawn, ...drawnLook } = drawn
    const { shell: _mounted, ...mountedLook } = mounted
    expect(mountedLook).toEqual(drawnLook)
    // the drawing is out of every reach (no role, no focus), and gone with the mount
    expect(await page.locator('.kt-first-paint').count()).toBe(0)
    expect(await page.getByRole('button', { name: '关于我们' }).count()).toBe(1)
    await context.close()
  },
)

test('before the script runs, the drawn title bar shows and offers nothing to press or focus', async () => {
  const context = await browser().newContext({ viewport: PHONE_VIEWPORT, serviceWorkers: 'block' })
  const page = await context.newPage()
  await page.route(/\.js(\?|$)/, (route) => route.abort())
  await page.goto(inject('baseUrl'))
  await page.getByText('未连接').waitFor()
  expect(await page.getByRole('button').count()).toBe(0)
  await page.keyboard.press('Tab')
  expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true)
  await context.close()
})

test.each([
  ['a system whose first language is English', { locale: 'en-US' }, undefined],
  ['the choice of English kept on a Chinese system', {}, "localStorage.setItem('kt.language', 'en')"],
] as const)('on %s, the drawn title bar speaks English, as the mounted one does', async (_, options, initScript) => {
  const { context, looks } = await firstLooks(options, initScript)
  const [drawn, mounted, ...more] = looks
  expect([drawn.shell, mounted.shell, more]).toEqual([true, false, []])
  expect(drawn.text).not.toBe('未连接')
  const { shell: _drawn, ...drawnLook } = drawn
  const { shell: _mounted, ...mountedLook } = mounted
  expect(mountedLook).toEqual(drawnLook)
  await context.close()
})

test('the choice of Chinese kept on an English system draws the title bar in Chinese', async () => {
  const { context, looks } = await firstLooks({ locale: 'en-US' }, "localStorage.setItem('kt.language', 'zh')")
  expect(looks.map((look) => look.text)).toEqual(['未连接', '未连接'])
  await context.close()
})
