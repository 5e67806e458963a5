import { expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { agreeConsent, atRest, bindVirtualClock, openAbout, openApp, sayIn, useBrowser } from './app_session'
import { textFaults, type KTKeptChinese } from './english_texts'
import { walkConsentAndDevices, walkEditorsAndAboutScreens, walkMainScreens, type KTLook } from './screen_walk'

const browser = useBrowser()
const say = sayIn('en')

/** A phone with a small screen whose system speaks English: the longest English label must fit. */
const ENGLISH_PHONE = { locale: 'en-US', viewport: { width: 320, height: 640 } } as const

/** What stays Chinese in English, on purpose. The walk types its own texts in English. */
const KEPT_CHINESE: readonly KTKeptChinese[] = [
  { text: '中文', why: 'the language’s own name on the language choice' },
  { selector: '[data-test=weather-place]', why: 'the place name the weather clock uses, as the clock receives it' },
  { selector: '[data-area]', why: 'the place names of the city selector (the weather clock’s list)' },
  { selector: '[data-test=stock-row], [data-test=stock-result], .kt-index-name', why: 'stock and index names, as the quotes give them' },
  { selector: '.kt-inspector-text', why: 'the messages as they travel to and from the clock' },
]

type Faults = Record<string, string[]>

/** Looks at every screen of a walk once it is at rest and keeps its faults under the screen's name. */
function englishLook(page: Page, faults: Faults): KTLook {
  return async (name, options = {}) => {
    if (!options.moving) await atRest(page)
    if (!options.toast) await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    const found = await textFaults(page, KEPT_CHINESE)
    if (found.length > 0) faults[name] = found
  }
}

/** Runs a walk in English; every screen's faults are reported together, also those seen before a step failed. */
async function walkInEnglish(walk: (page: Page, look: KTLook) => Promise<void>, options: { serviceWorkers?: 'block' } = {}) {
  const { page, errors } = await openApp(browser(), { context: { ...ENGLISH_PHONE, ...options } })
  const faults: Faults = {}
  try {
    await walk(page, englishLook(page, faults))
  } catch (error) {
    expect.soft(faults, 'faults seen before the walk stopped').toEqual({})
    throw error
  }
  expect(faults).toEqual({})
  await page.context().close()
  return errors
}

test('in English at 320 px, the consent, provisioning, device and error screens show no Chinese text and no text that does not fit', async () => {
  const errors = await walkInEnglish((page, look) => walkConsentAndDevices(page, look, say), { serviceWorkers: 'block' })
  expect(errors.filter((error) => !/Failed to fetch|dynamically imported|ERR_INTERNET_DISCONNECTED/.test(error))).toEqual([])
})

test('in English at 320 px, home, about, the market and every plug screen with its dialogs show no Chinese text and no text that does not fit', async () => {
  expect(await walkInEnglish((page, look) => walkMainScreens(page, look, say))).toEqual([])
})

test('in English at 320 px, the editors, pickers, sheets and the about page’s screens show no Chinese text and no text that does not fit', async () => {
  expect(await walkInEnglish((page, look) => walkEditorsAndAboutScreens(page, look, say))).toEqual([])
})

test('the language chosen on the about screen is spoken at once, by the home below too, and kept across a reload; 跟随系统 follows the system', async () => {
  // the English texts alone: a step that also found the Chinese one would pass on a screen that did not change
  const english = sayIn('en', { strict: true })
  const { page, errors } = await openApp(browser(), { context: { viewport: ENGLISH_PHONE.viewport } })
  await agreeConsent(page)
  await bindVirtualClock(page)
  const about = page.locator('[data-screen=KTAboutUsPage]')
  const title = about.locator('.van-nav-bar__title')
  const home = page.locator('[data-test=plug-list]')
  await openAbout(page)
  await about.getByRole('radio', { name: '跟随系统', checked: true }).waitFor()
  await title.filter({ hasText: '关于我们' }).waitFor()
  await page.evaluate(() => ((window as unknown as { ktSamePage: boolean }).ktSamePage = true))

  await about.getByRole('radio', { name: 'English' }).check()
  await title.filter({ hasText: english('关于我们') }).waitFor()
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en')
  await page.goBack()
  // the home below was drawn in Chinese; it speaks English when shown again
  const homeSpeaks = await home
    .getByText(english('天气时钟'))
    .waitFor({ timeout: 10_000 })
    .then(
      () => true,
      () => false,
    )
  expect.soft(homeSpeaks, 'the home below lists the weather clock by its English name').toBe(true)
  expect(await page.evaluate(() => (window as unknown as { ktSamePage?: boolean }).ktSamePage)).toBe(true)

  await page.reload()
  await home.locator('[data-test=plug-row]').first().waitFor()
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en')
  await openAbout(page, say)
  await about.getByRole('radio', { name: 'English', checked: true }).waitFor()
  await title.filter({ hasText: english('关于我们') }).waitFor()

  // this browser's system speaks Chinese
  await about.getByRole('radio', { name: english('跟随系统') }).check()
  await title.filter({ hasText: '关于我们' }).waitFor()
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN')
  await page.goBack()
  await home.getByText('天气时钟', { exact: true }).waitFor()
  expect(errors).toEqual([])
  await page.context().close()

  // a fresh profile on a system that speaks English follows it
  const other = await openApp(browser(), { context: ENGLISH_PHONE })
  await agreeConsent(other.page, say)
  await openAbout(other.page, say)
  const otherAbout = other.page.locator('[data-screen=KTAboutUsPage]')
  await otherAbout.getByRole('radio', { name: english('跟随系统'), checked: true }).waitFor()
  await otherAbout
    .locator('.van-nav-bar__title')
    .filter({ hasText: english('关于我们') })
    .waitFor()
  expect(await other.page.evaluate(() => document.documentElement.lang)).toBe('en')
  expect(other.errors).toEqual([])
  await other.page.context().close()
})
