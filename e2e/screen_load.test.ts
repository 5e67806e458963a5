import { expect, test } from 'vitest'
import { agreeConsent, openApp, useBrowser } from './app_session'

const browser = useBrowser()

// no service worker here: with one, every chunk comes from its cache and never fails to load
const noWorker = { context: { serviceWorkers: 'block' as const } }

test('offline, a screen whose code cannot load shows an error screen: back goes home, "重试" loads it once online', async () => {
  const { page } = await openApp(browser(), noWorker)
  await agreeConsent(page)
  let loads = 0
  // Counting starts after the app has opened, so the first load is not included.
  page.on('load', () => loads++)
  await page.context().setOffline(true)

  await page.getByRole('button', { name: '关于我们' }).click()
  const error = page.locator('[data-screen=KTAboutUsPage] [data-test=screen-load-error]')
  await error.getByText('页面加载失败，请检查网络连接后重试').waitFor()
  await error.locator('.van-nav-bar').getByText('加载失败').waitFor()
  await error.locator('.van-nav-bar__left').click()
  await page.locator('[data-test=home-title]').waitFor()
  // Going back removes the failed screen from the document, so the next tap opens it afresh.
  expect(await page.locator('[data-screen=KTAboutUsPage]').count()).toBe(0)

  await page.getByRole('button', { name: '关于我们' }).click()
  await error.getByRole('button', { name: '重试' }).waitFor()
  await page.context().setOffline(false)
  await error.getByRole('button', { name: '重试' }).click()
  await page.locator('[data-test=about-version]', { hasText: /^Version \d+\.\d+\.\d+$/ }).waitFor()
  // offline there is no new deploy to pick up: the page was never reloaded
  expect(loads).toBe(0)
  await page.context().close()
})

test('a chunk missing from the server (a new deploy) reloads the page once; still missing, it shows the error screen', async () => {
  const { page } = await openApp(browser(), noWorker)
  await agreeConsent(page)
  const context = page.context()
  let missing = 0
  await context.route('**/assets/kt_about_us_page-*.js', (route) => {
    missing++
    return route.fulfill({ status: 404, body: '' })
  })
  let loads = 0
  page.on('load', () => loads++)

  await page.getByRole('button', { name: '关于我们' }).click()
  await expect.poll(() => loads).toBe(1)
  // the reload reopens the screen it was made for, whose code is still missing: its error screen
  const error = page.locator('[data-screen=KTAboutUsPage] [data-test=screen-load-error]')
  await error.getByRole('button', { name: '重试' }).waitFor()
  // a "重试" that fails again stays on the error screen; it never reloads the page
  const asked = missing
  await error.getByRole('button', { name: '重试' }).click()
  await expect.poll(() => missing).toBeGreaterThan(asked)
  await error.getByRole('button', { name: '重试' }).waitFor()
  expect(loads).toBe(1)

  await context.unrouteAll()
  await error.getByRole('button', { name: '重试' }).click()
  await page.locator('[data-test=about-version]').waitFor()
  expect(loads).toBe(1)
  await context.close()
})
