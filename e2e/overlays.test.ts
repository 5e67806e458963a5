/*
 * Checks what the browser's back and a tap outside do to open dialogs, on the tomato clock, device
 * and countdown screens. Both tests start by giving consent and binding the clock, then install a
 * plug and move in and out of its screens. Each back has to use up exactly the topmost dialog or
 * screen, or the steps after it run on the wrong one. Rows created early, such as 阅读 and 春节回家, are
 * what the later steps open or swipe.
 */
import { expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { agreeConsent, bindVirtualClock, installPlugAndOpen, openApp, swipeLeft, useBrowser } from './app_session'

const browser = useBrowser()

/**
 * The quotes in the selector are needed because some names start with a slash, as
 * "/KTTomatoClockPage" does, and CSS takes an unquoted attribute value only if it is an
 * identifier.
 */
const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`)
const focusedTag = (page: Page) => page.evaluate(() => document.activeElement?.tagName ?? '')

test("the browser's back with a dialog open acts on the dialog only, never on the screen under it", async () => {
  const { page, errors } = await openApp(browser())
  await agreeConsent(page)
  await bindVirtualClock(page)
  await installPlugAndOpen(page, 'com.velmora.tomatoClock', '番茄时钟')
  const list = screen(page, '/KTTomatoClockPage')

  // the add dialog stays: back only puts the keyboard away
  await list.getByRole('button', { name: /添\s*加\s*番\s*茄/ }).click()
  const add = page.locator('[data-test=tomato-add-dialog]')
  await add.locator('[data-test=tomato-add-name] input').fill('阅读')
  // Makes the next check meaningful: without focus in the input, the wait for it to leave would
  // pass at once.
  expect(await focusedTag(page)).toBe('INPUT')
  await page.goBack()
  await expect.poll(() => focusedTag(page)).not.toBe('INPUT')
  // Losing focus comes first and a dialog might close a moment later, so visibility is read only
  // after a pause.
  await page.waitForTimeout(400)
  expect([await add.isVisible(), await list.isVisible()]).toEqual([true, true])
  // Pressing OK now also shows that the typed name survived the back, since the row 阅读 has to
  // appear.
  await add.locator('[data-test=tomato-add-ok]').click()
  await list.locator('[data-test=tomato-row]').getByText('阅读').waitFor()

  // the editor's name dialog has the buttons "取消" and "确定"; back closes it and the editor stays
  await list.locator('[data-test=tomato-row]').click()
  const editor = screen(page, 'KTTomatoClockEditPage')
  await editor.locator('[data-test=tomato-edit-row-0]').click()
  const name = page.locator('[data-test=tomato-name-dialog]')
  await name.getByText('修改名称').waitFor()
  expect(await name.locator('.van-dialog__footer').getByRole('button').allInnerTexts()).toEqual(['取消', '确定'])
  await page.goBack()
  // "hidden" is satisfied by an element that is invisible or gone from the page; the editor below
  // is awaited as "detached", which accepts only removal.
  await name.waitFor({ state: 'hidden' })
  // the adjust dialog too: back closes it, the editor stays
  await editor.locator('[data-test=tomato-edit-row-1]').click()
  const adjust = page.locator('[data-test=tomato-adjust-dialog]')
  await adjust.waitFor()
  await page.goBack()
  await adjust.waitFor({ state: 'hidden' })
  // Two backs have been spent on two dialogs by now; had either also reached the screen beneath,
  // the editor would be gone.
  expect(await editor.isVisible()).toBe(true)
  // with nothing open, back closes the editor as before
  await page.goBack()
  await editor.waitFor({ state: 'detached' })
  await list.waitFor()
  await page.goBack()

  // the unbind alert: back closes it on the settings screen, which still unbinds afterwards
  await page.getByRole('button', { name: '设备管理' }).click()
  await screen(page, 'KTDeviceManagerPage').locator('[data-test=device-tile]').click()
  const info = screen(page, 'KTDeviceInfoPage')
  await info.locator('[data-test=device-row]', { hasText: '解绑设备' }).click()
  const question = page.getByText('确定要解除设备的绑定吗?')
  await question.waitFor()
  await page.goBack()
  await question.waitFor({ state: 'hidden' })
  expect(await info.isVisible()).toBe(true)
  // The same row must bring up the question a second time, so the back neither unbound the device
  // nor left the row unusable.
  await info.locator('[data-test=device-row]', { hasText: '解绑设备' }).click()
  await page.getByRole('button', { name: '解除绑定' }).click()
  await screen(page, 'KTDeviceManagerPage').getByText('还没有添加设备，点击“+”添加设备').waitFor()
  expect(errors).toEqual([])
  await page.context().close()
})

test('the delete question of a countdown closes on a tap outside and the row slides back; no plugs left: the no-plug text', async () => {
  const { page, errors } = await openApp(browser(), { context: { hasTouch: true } })
  await agreeConsent(page)
  await bindVirtualClock(page)
  await installPlugAndOpen(page, 'com.velmora.coutDown', '倒数日')
  const list = screen(page, 'KTPlugCountDownPage')
  await list.getByRole('button', { name: /添\s*加\s*倒\s*数\s*日/ }).click()
  const editor = screen(page, 'KTPlugContDownEditPage')
  await editor.locator('[data-test=edit-row-0]').click()
  const prompt = page.locator('.van-dialog', { hasText: '提醒名称' })
  await prompt.locator('input[placeholder="请输入内容"]').fill('春节回家')
  await prompt.getByRole('button', { name: '确定' }).click()
  await editor.getByRole('button', { name: '完成' }).click()
  const row = list.locator('[data-test=count-down-row]')
  await row.getByText('春节回家').waitFor()

  // The swipe takes a selector string and an index rather than a locator; index 0 is the only
  // countdown, the one just added.
  await swipeLeft(page, '[data-screen=KTPlugCountDownPage] [data-test=count-down-row]', 0)
  const question = page.locator('.van-dialog', { hasText: '确认删除吗？' })
  await question.waitFor()
  await page.mouse.click(20, 820)
  // A closed question does not tell where the row is, so its transform is polled next until it is
  // none or the identity; a row still 60 px to the left would read matrix(1, 0, 0, 1, -60, 0).
  await question.waitFor({ state: 'hidden' })
  // slid back: the red action is covered again
  await expect
    .poll(() =>
      list
        .locator('.van-swipe-cell__wrapper')
        .first()
        .evaluate((el) => getComputedStyle(el).transform),
    )
    .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/)
  // Closing the question by the outside tap must not count as agreeing to delete.
  expect(await row.count()).toBe(1)
  await page.goBack()

  // uninstall every plug: the home's no-plug text
  await page.locator('[data-test=plug-list]').getByRole('button', { name: '更多插件' }).click()
  // The countdown was installed by this test, while the weather clock was not. Waiting for the
  // button to turn from 卸载 to 安装 finishes one removal before the next begins and before going back
  // home.
  for (const packageName of ['com.velmora.coutDown', 'com.velmora.weatherClock']) {
    const plug = page.locator(`[data-test=market] [data-package="${packageName}"]`)
    await plug.getByRole('button', { name: '卸载' }).click()
    await plug.getByRole('button', { name: '安装' }).waitFor()
  }
  await page.goBack()
  await page.locator('[data-test=no-plug]').getByText('还未安装插件，点击去安装插件', { exact: true }).waitFor()
  expect(errors).toEqual([])
  await page.context().close()
})
