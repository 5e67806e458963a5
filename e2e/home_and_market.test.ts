/*
 * Covers the home screen before and after a clock is bound. Each test opens the app through
 * `openApp` and closes that context at the end. The first follows the consent dialog across a
 * reload; the second binds the virtual clock and watches the plug list grow from one row to two.
 */
import { expect, test } from 'vitest'
import { agreeConsent, bindFromInspector, installPlug, longPressVersion, openAbout, openApp, useBrowser } from './app_session'

const browser = useBrowser()

test('fresh profile: no clock, consent with its seven lines; agreeing is remembered', async () => {
  const { page, errors } = await openApp(browser())
  await page.locator('[data-test=home-title]', { hasText: 'Tavimo鼠' }).waitFor()
  await page.getByText('还未绑定设备，点击添加设备').waitFor()
  const consent = page.locator('[data-test=privacy]')
  await consent.getByText('隐私政策', { exact: true }).waitFor()
  const text = await consent.locator('.kt-privacy-text').innerText()
  expect(text.split('\n')).toHaveLength(7)
  expect(text).toContain('声明:本应用严格遵守合规要求')
  await consent.getByRole('button', { name: '同意', exact: true }).click()
  await consent.waitFor({ state: 'hidden' })
  await page.reload()
  await page.locator('[data-test=home-title]').waitFor()
  await page.getByText('还未绑定设备，点击添加设备').waitFor()
  // An absence cannot be waited for, so the dialog gets half a second in which it could wrongly
  // reappear.
  await page.waitForTimeout(500)
  expect(await consent.isVisible()).toBe(false)
  expect(errors).toEqual([])
  await page.context().close()
})

test('a bound clock: home lists its default plugs; the market installs a plug and the home list follows', async () => {
  const { page, errors } = await openApp(browser())
  await agreeConsent(page)

  // bind the virtual clock from the link inspector: about → long press on the version
  const version = await openAbout(page)
  expect(await version.innerText()).toMatch(/^Version \d+\.\d+\.\d+$/)
  await longPressVersion(page)
  await bindFromInspector(page)

  const home = page.locator('[data-test=plug-list]')
  await home.getByText('天气时钟').waitFor()
  // The exact count matters: it is the baseline for the two rows expected after the install.
  expect(await home.locator('[data-test=plug-row]').count()).toBe(1)
  await page.locator('[data-test=home-title]', { hasText: 'Tavimo鼠' }).waitFor()

  await installPlug(page, 'com.velmora.stock')
  await home.getByText('股票行情').waitFor()
  expect(await home.locator('[data-test=plug-row]').count()).toBe(2)
  // Checked last, so that errors from any step above are included.
  expect(errors).toEqual([])
  await page.context().close()
})
