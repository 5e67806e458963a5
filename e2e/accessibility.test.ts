/*
 * Checks the app's accessibility in a real browser, once by scanning screens and once by keyboard
 * alone. The scan hands a callback to the shared screen walk, which calls it on each screen; the
 * callback gathers faults by screen name, and they are asserted only after the walk, so one
 * failure lists every affected screen. The keyboard test instead moves focus step by step, and
 * each step relies on the screen the previous one left open.
 */
import { expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { agreeConsent, atRest, bindVirtualClock, openApp, useBrowser } from './app_session'
import { axeFindings, smallTargets, smallTexts, type AxeFinding } from './axe'
import { walkMainScreens, type KTLook } from './screen_walk'

const browser = useBrowser()

/** Lets transitions, fonts and pictures settle, and passing toasts go, before axe looks (a fading toast has no contrast). */
async function settled(page: Page, options: { toast?: boolean }): Promise<void> {
  await atRest(page)
  // Skipped when the toast itself is what is being looked at. Waiting for hidden also succeeds
  // when there is no toast at all.
  if (!options.toast) await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
}

test.each(['light', 'dark'] as const)(
  'in the %s theme axe finds no serious or critical fault on the main screens and one dialog of each kind; plug screens share one header and sync button',
  async (colorScheme) => {
    const { page, errors } = await openApp(browser(), { context: { colorScheme } })
    const found: Record<string, AxeFinding[]> = {}
    const tiny: Record<string, string[]> = {}
    const fineType: Record<string, string[]> = {}
    // one look on every plug screen: a header card with a picture of one size, one shape of sync button
    const looks: Record<string, { header: string; sync: string | null }> = {}
    const check: KTLook = async (screen, options = {}) => {
      await settled(page, options)
      if (options.plug) {
        const shown = options.plug.screen
        const picture = (await shown.locator('.kt-plug-header img').boundingBox())!
        // The \s* lets the label match with or without spaces between its characters.
        const sync = shown.getByRole('button', { name: /同\s*步\s*到\s*设\s*备/ })
        // A screen without a sync button records null, which is exempt from the shape check but
        // not from the count below.
        looks[options.plug.name] = {
          header: `${picture.width}×${picture.height}`,
          sync: (await sync.count())
            ? await sync.evaluate((button) => `${button.getBoundingClientRect().height} ${getComputedStyle(button).borderRadius}`)
            : null,
        }
      }
      const findings = await axeFindings(page)
      // Only screens with faults get a key, so an empty object at the end means nothing was found.
      if (findings.length > 0) found[screen] = findings
      const small = await smallTargets(page)
      if (small.length > 0) tiny[screen] = small
      const fine = await smallTexts(page)
      if (fine.length > 0) fineType[screen] = fine
    }

    await walkMainScreens(page, check)

    for (const [name, look] of Object.entries(looks)) {
      // The name is paired with the value so that a failed comparison says which screen differs.
      expect([name, look.header]).toEqual([name, '60×60'])
      if (look.sync !== null) expect([name, look.sync]).toEqual([name, '44 22px'])
    }
    // Guards against buttons that vanish or are renamed: those would record null and slip past the
    // shape check.
    expect(Object.values(looks).filter((look) => look.sync !== null)).toHaveLength(6)
    expect(found).toEqual({})
    expect(tiny).toEqual({})
    expect(fineType).toEqual({})
    expect(errors).toEqual([])
    await page.context().close()
  },
)

test('by keyboard alone: Tab reaches the bar icons and plug rows, Enter and Space press them, the back arrow is a named button', async () => {
  const { page, errors } = await openApp(browser())
  await agreeConsent(page)
  await bindVirtualClock(page)
  // Read anew on each call: the focused element's aria-label, or its trimmed text when it has
  // none.
  const focusedName = () =>
    page.evaluate(() => document.activeElement?.getAttribute('aria-label') || document.activeElement?.textContent?.trim() || '')

  // Tab from the top of the page reaches the about icon, then the device icon
  await page.locator('body').focus()
  const reached: string[] = []
  // Six presses have to cover both icons and the first plug row; more focusable controls ahead of
  // them would need a higher count.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab')
    reached.push(await focusedName())
  }
  expect(reached).toEqual(expect.arrayContaining(['关于我们', '设备管理']))
  // A prefix match, because the row's name may hold more than its title.
  expect(reached.some((name) => name.startsWith('天气时钟'))).toBe(true)

  await page.getByRole('button', { name: '关于我们' }).focus()
  await page.keyboard.press('Enter')
  await page.locator('[data-test=about-version]').waitFor()
  const back = page.locator('[data-screen=KTAboutUsPage]').getByRole('button', { name: '返回' })
  await back.focus()
  await page.keyboard.press('Enter')
  // The about page must be gone before focus moves to the list beneath it.
  await page.locator('[data-screen=KTAboutUsPage]').waitFor({ state: 'detached' })

  await page
    .locator('[data-test=plug-list]')
    .getByRole('button', { name: /^天气时钟/ })
    .focus()
  // Space here and Enter above, so both keys are tried on buttons.
  await page.keyboard.press(' ')
  await page.locator('[data-screen="/KTWeatherClockPage"]').waitFor()
  // a colour digit is pressed by Enter too
  await page.getByRole('button', { name: /小时的颜色$/ }).focus()
  await page.keyboard.press('Enter')
  await page.getByRole('dialog', { name: '选择颜色' }).waitFor()
  expect(errors).toEqual([])
  await page.context().close()
})
