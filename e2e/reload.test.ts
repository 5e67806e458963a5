/*
 * Checks in a real browser that the open screens are kept in the address hash and what a reload
 * makes of them. The tests compare the hash with the screen that shows, since either could be
 * right while the other is wrong. Consent has to be agreed before a screen can be reached, and the
 * last test proves that a hash alone does not get round it.
 */
import { expect, test } from 'vitest'
import { agreeConsent, bindVirtualClock, installPlugAndOpen, openApp, openLinkInspector, useBrowser } from './app_session'

const browser = useBrowser()

test('a reload reopens the screens in the address; back still walks down through them', async () => {
  const { page, errors } = await openApp(browser())
  await agreeConsent(page)
  await openLinkInspector(page)
  // The hash names the stacked screens from the bottom up, joined by a slash, and home adds no
  // name. Each back below drops the last name: two, then one, then an empty hash.
  expect(new URL(page.url()).hash).toBe('#KTAboutUsPage/KTLinkInspectorPage')

  await page.reload()
  await page.locator('[data-test=bind-virtual]').waitFor()
  expect(await page.locator('[data-test=plug-list]').isVisible()).toBe(false)
  await page.goBack()
  await page.locator('[data-test=about-version]').waitFor()
  expect(new URL(page.url()).hash).toBe('#KTAboutUsPage')
  await page.goBack()
  await page.locator('[data-test=home-title]').waitFor()
  expect(new URL(page.url()).hash).toBe('')
  expect(errors).toEqual([])
  await page.context().close()
})

test('a reload in the editor of a new countdown reopens the list, its nearest parent; the unsaved name is gone', async () => {
  const { page, errors } = await openApp(browser())
  await agreeConsent(page)
  await bindVirtualClock(page)
  await installPlugAndOpen(page, 'com.velmora.coutDown', '倒数日', { ifMissing: true })
  const list = page.locator('[data-screen=KTPlugCountDownPage]')
  await list.getByRole('button', { name: /添\s*加\s*倒\s*数\s*日/ }).click()
  const editor = page.locator('[data-screen=KTPlugContDownEditPage]')
  await editor.locator('[data-test=edit-row-0]').click()
  const dialog = page.locator('.van-dialog', { hasText: '提醒名称' })
  await dialog.locator('input[placeholder="请输入内容"]').fill('春节回家')
  await dialog.getByRole('button', { name: '确定' }).click()
  await editor.locator('[data-test=edit-row-0]', { hasText: '春节回家' }).waitFor()

  await page.reload()
  await list.getByRole('button', { name: /添\s*加\s*倒\s*数\s*日/ }).waitFor()
  // count() reads at once without retrying, so the wait for the list's button must come first.
  // Zero rows shows that the name typed in the editor was never stored.
  expect([await editor.count(), await list.locator('[data-test=count-down-row]').count()]).toEqual([0, 0])
  expect(new URL(page.url()).hash).toBe('#KTPlugCountDownPage')
  // the entry the editor had is the list's now: one back goes home
  await page.goBack()
  await page.locator('[data-test=plug-list]').getByText('倒数日').waitFor()
  expect(new URL(page.url()).hash).toBe('')
  expect(errors).toEqual([])
  await page.context().close()
})

test('an address opened before the consent was given opens nothing over the consent', async () => {
  const { page, errors } = await openApp(browser(), { query: '#KTAboutUsPage' })
  await page.locator('[data-test=privacy]').waitFor()
  expect(await page.locator('[data-test=about-version]').count()).toBe(0)
  // Polled, because the hash may be cleared a moment after the consent shows.
  await expect.poll(() => new URL(page.url()).hash).toBe('')
  expect(errors).toEqual([])
  await page.context().close()
})
