/*
 * Runs axe over the screens outside the main walk, in the light and the dark theme. Each test
 * opens its own browser context and passes a check function to a shared walk, which calls it with
 * a name on each screen; the findings gather in one record that must be empty at the end.
 */
import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { atRest, openApp, useBrowser } from './app_session'
import { axeFindings, type AxeFinding } from './axe'
import { walkConsentAndDevices, walkEditorsAndAboutScreens } from './screen_walk'

const browser = useBrowser()

/** axe on every screen and dialog it is shown, collecting what it finds by the screen's name. */
function axeWalk(page: Page): {
  check: (name: string, options?: { moving?: boolean }) => Promise<void>
  found: Record<string, AxeFinding[]>
} {
  const found: Record<string, AxeFinding[]> = {}
  return {
    found,
    check: async (name, options: { moving?: boolean } = {}) => {
      // transitions and lazy pictures settle (a progress bar moves until it is done); a fading toast has no contrast
      if (!options.moving) await atRest(page)
      // Applies to moving screens too, which skip only the wait for rest.
      await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
      const findings = await axeFindings(page)
      // Keyed by name, so a walk needs distinct names: later findings under the same name replace
      // earlier ones.
      if (findings.length > 0) found[name] = findings
    },
  }
}

describe.each(['light', 'dark'] as const)('in the %s theme', (colorScheme) => {
  test('axe finds no serious or critical fault on the consent, provisioning, device and error screens', async () => {
    // With service workers blocked, no worker can answer a request from its cache, so failed loads
    // reach the page.
    const { page, errors } = await openApp(browser(), { context: { colorScheme, serviceWorkers: 'block' } })
    const { check, found } = axeWalk(page)
    await walkConsentAndDevices(page, check)
    expect(found).toEqual({})
    // Messages about failed loads and a lost connection are tolerated in this walk; other page
    // errors still fail the test.
    expect(errors.filter((error) => !/Failed to fetch|dynamically imported|ERR_INTERNET_DISCONNECTED/.test(error))).toEqual([])
    await page.context().close()
  })

  test('axe finds no serious or critical fault in the editors, pickers and the screens of the about page', async () => {
    const { page, errors } = await openApp(browser(), { context: { colorScheme } })
    const { check, found } = axeWalk(page)
    await walkEditorsAndAboutScreens(page, check)
    expect(found).toEqual({})
    expect(errors).toEqual([])
    await page.context().close()
  })
})
