/*
 * Checks how dialogs and toasts behave over the screens they cover: what the browser's back does
 * while a dialog is open, what a tap outside does, and where a toast and a dialog's buttons lie.
 * Each test binds the virtual clock first and then works through several screens in one page,
 * returning to the home in between. A step therefore relies on the one before having left the
 * right screen on top.
 */
import { expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { agreeConsent, bindVirtualClock, installPlugAndOpen, openApp, swipeLeft, useBrowser } from './app_session'

const browser = useBrowser()

/**
 * The quotes are needed: some names begin with a slash, which an unquoted attribute value may not
 * contain.
 */
const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`)
/**
 * Gives "BODY" when no control has the focus, so the check for a closed keyboard is that the tag
 * is no longer "INPUT".
 */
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
  // `fill` has focused the input; without that the check after the back step would pass with
  // nothing having happened.
  expect(await focusedTag(page)).toBe('INPUT')
  await page.goBack()
  await expect.poll(() => focusedTag(page)).not.toBe('INPUT')
  // There is no event to wait for when a dialog should stay, so a dialog or screen that closes
  // late is given time to do so.
  await page.waitForTimeout(400)
  expect([await add.isVisible(), await list.isVisible()]).toEqual([true, true])
  // Confirming still adds the name typed before the back step, so the dialog kept its content too.
  await add.locator('[data-test=tomato-add-ok]').click()
  await list.locator('[data-test=tomato-row]').getByText('阅读').waitFor()

  // the editor's name dialog has the buttons "取消" and "确定"; back closes it and the editor stays
  await list.locator('[data-test=tomato-row]').click()
  const editor = screen(page, 'KTTomatoClockEditPage')
  await editor.locator('[data-test=tomato-edit-row-0]').click()
  const name = page.locator('[data-test=tomato-name-dialog]')
  await name.getByText('修改名称').waitFor()
  // Compares the whole row: the texts, their order and that there is no third button.
  expect(await name.locator('.van-dialog__footer').getByRole('button').allInnerTexts()).toEqual(['取消', '确定'])
  await page.goBack()
  await name.waitFor({ state: 'hidden' })
  // the adjust dialog too: back closes it, the editor stays
  await editor.locator('[data-test=tomato-edit-row-1]').click()
  const adjust = page.locator('[data-test=tomato-adjust-dialog]')
  await adjust.waitFor()
  await page.goBack()
  await adjust.waitFor({ state: 'hidden' })
  // Checked after both dialogs: had either back step also reached the router, the editor would be
  // gone.
  expect(await editor.isVisible()).toBe(true)
  // with nothing open, back closes the editor as before
  await page.goBack()
  // Waits for the removal from the page, so that the next back step starts from the list and leads
  // home.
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
  // Asked a second time to show that closing by back leaves the question usable.
  await info.locator('[data-test=device-row]', { hasText: '解绑设备' }).click()
  await page.getByRole('button', { name: '解除绑定' }).click()
  await screen(page, 'KTDeviceManagerPage').getByText('还没有添加设备，点击“+”添加设备').waitFor()
  expect(errors).toEqual([])
  await page.context().close()
})

test('the delete question of a countdown closes on a tap outside and the row slides back; no plugs left: the no-plug text', async () => {
  // The swipe below needs a context with touch.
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
  // Has no text filter, so the wait for the name also requires that the list holds a single row.
  const row = list.locator('[data-test=count-down-row]')
  await row.getByText('春节回家').waitFor()

  await swipeLeft(page, '[data-screen=KTPlugCountDownPage] [data-test=count-down-row]', 0)
  const question = page.locator('.van-dialog', { hasText: '确认删除吗？' })
  await question.waitFor()
  // A point near the left edge and low on the screen, away from the dialog. A raw mouse click goes
  // to whatever lies there, here the overlay.
  await page.mouse.click(20, 820)
  // The row's place is read after the question has gone. "none" and the identity matrix both mean
  // no shift; a row still open would have a negative fifth number. It is polled because the row
  // takes time to slide.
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
  // Closing the question must not count as a yes.
  expect(await row.count()).toBe(1)
  await page.goBack()

  // uninstall every plug: the home's no-plug text
  await page.locator('[data-test=plug-list]').getByRole('button', { name: '更多插件' }).click()
  // The countdown was installed above, and the weather clock's plug was there without an install
  // by this test; with both gone the home list is empty.
  for (const packageName of ['com.velmora.coutDown', 'com.velmora.weatherClock']) {
    const plug = page.locator(`[data-test=market] [data-package="${packageName}"]`)
    await plug.getByRole('button', { name: '卸载' }).click()
    // The button turning back to "安装" marks the end of one uninstall before the next begins.
    await plug.getByRole('button', { name: '安装' }).waitFor()
  }
  await page.goBack()
  await page.locator('[data-test=no-plug]').getByText('还未安装插件，点击去安装插件', { exact: true }).waitFor()
  expect(errors).toEqual([])
  await page.context().close()
})

test('a toast covers no control of the screen; the firmware dialog ends in the same button row as every alert', async () => {
  // A granted permission and a fixed position let the weather screen find its place without a
  // prompt.
  const { page, errors } = await openApp(browser(), {
    context: { permissions: ['geolocation'], geolocation: { latitude: 39.9042, longitude: 116.4074 } },
  })
  await agreeConsent(page)
  await bindVirtualClock(page)

  // the weather clock's "同步成功" would sit on its picture buttons in the middle of the screen
  await page.locator('[data-test=plug-list]').getByText('天气时钟').click()
  const weather = screen(page, '/KTWeatherClockPage')
  await weather.locator('[data-test=weather-place]', { hasText: '东城区' }).waitFor({ timeout: 20_000 })
  await weather.getByRole('button', { name: /同\s*步\s*到\s*设\s*备/ }).click()
  const toast = page.locator('.van-toast', { hasText: '同步成功' })
  await toast.waitFor()
  // (the one toast moves from where the loading toast was: measure where it comes to rest)
  await expect.poll(() => toast.evaluate((element) => element.getAnimations().length)).toBe(0)
  const covered = await toast.evaluate((element) => {
    const box = element.getBoundingClientRect()
    const controls = document.querySelectorAll('button, a[href], input, [role=button], [role=tab], [role=switch]')
    // Returns the names of the covered controls, so a failure says which ones they are.
    return [...controls]
      .filter((control) => {
        const other = control.getBoundingClientRect()
        // Controls that are not displayed have an empty box and cannot be covered.
        if (other.width === 0 || other.height === 0) return false
        // Two boxes overlap when each begins before the other ends, on both axes. Touching edges
        // do not count: with a toast ending at 640 and a button starting there, 640 > 640 is
        // false.
        return other.left < box.right && other.right > box.left && other.top < box.bottom && other.bottom > box.top
      })
      .map((control) => control.textContent?.trim() ?? control.tagName)
  })
  expect(covered).toEqual([])
  await page.goBack()

  // the firmware progress: "取消" is a text button the dialog's width under a hairline, as in the alerts
  await page.getByRole('button', { name: '设备管理' }).click()
  await screen(page, 'KTDeviceManagerPage').locator('[data-test=device-tile]').click()
  await screen(page, 'KTDeviceInfoPage').locator('[data-test=device-row]', { hasText: '固定版本' }).click()
  const alert = page.locator('.van-dialog', { hasText: '确定要升级当前设备的固件吗？' })
  // Measured now, because the alert makes way for the progress dialog after the next click.
  const alertButton = (await alert.getByRole('button', { name: '取消' }).boundingBox())!
  await alert.getByRole('button', { name: '立即升级' }).click()
  const progress = page.locator('.van-dialog', { hasText: '正在更新固件...' })
  await progress.waitFor()
  const dialog = (await progress.boundingBox())!
  const cancel = (await progress.getByRole('button', { name: '取消' }).boundingBox())!
  expect(cancel.height).toBe(alertButton.height)
  // With 0 digits the difference must stay under half a pixel, which allows for fractional layout
  // sizes; the height above has to be equal exactly.
  expect(cancel.width).toBeCloseTo(dialog.width, 0)
  // The lower edges meet, so nothing lies below the button row.
  expect(cancel.y + cancel.height).toBeCloseTo(dialog.y + dialog.height, 0)
  // Pressed while the update is still running, so the dialog has to close by the cancel and not by
  // finishing.
  await progress.getByRole('button', { name: '取消' }).click()
  await page.getByText('已取消固件更新').waitFor()
  await progress.waitFor({ state: 'hidden' })
  expect(errors).toEqual([])
  await page.context().close()
})
