import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test } from 'vitest'
import { agreeConsent, openAbout, openApp, useBrowser } from './app_session'

// A phone whose web view reaches under the status bar reports a top inset: no header may sit in it.
// KT_SCREENSHOT_DIR, when set, receives a screenshot of each screen checked.

const browser = useBrowser()
const INSET = 47

test(`with a ${INSET} px top inset every nav bar starts below it: the home header and a pushed screen's`, async () => {
  const { page, errors } = await openApp(browser())
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: INSET, topMax: INSET, bottom: 34, bottomMax: 34 } })
  await agreeConsent(page)
  const shots = process.env.KT_SCREENSHOT_DIR
  if (shots) mkdirSync(shots, { recursive: true })

  const contentTop = async () =>
    page.evaluate(() => {
      const bars = [...document.querySelectorAll('.van-nav-bar__content')].filter((bar) => bar.getBoundingClientRect().height > 0)
      return bars.map((bar) => bar.getBoundingClientRect().top)
    })
  await page.locator('[data-test=home-title]').waitFor()
  expect(await contentTop()).toEqual([INSET])
  if (shots) await page.screenshot({ path: join(shots, 'safe-area-home.png') })

  await openAbout(page)
  await page.getByText('关于我们').waitFor()
  // the covered home stays alive below: the top-most screen's bar is the last one
  expect((await contentTop()).at(-1)).toBe(INSET)
  if (shots) await page.screenshot({ path: join(shots, 'safe-area-about.png') })

  // without an inset nothing moves
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: {} })
  expect((await contentTop()).at(-1)).toBe(0)
  expect(errors).toEqual([])
  await page.context().close()
})
