import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { agreeConsent, atRest, installPlugAndOpen, openApp, openLinkInspector, useBrowser } from './app_session'
import { axeFindings, type AxeFinding } from './axe'

const browser = useBrowser()

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`)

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
      await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
      const findings = await axeFindings(page)
      if (findings.length > 0) found[name] = findings
    },
  }
}

/** The back arrow of a screen's nav bar. */
const back = (page: Page, name: string) => screen(page, name).locator('.van-nav-bar__left').first().click()

describe.each(['light', 'dark'] as const)('in the %s theme', (colorScheme) => {
  test('axe finds no serious or critical fault on the consent, provisioning, device and error screens', async () => {
    const { page, errors } = await openApp(browser(), { context: { colorScheme, serviceWorkers: 'block' } })
    const { check, found } = axeWalk(page)
    await page.locator('[data-test=privacy]').getByText('隐私政策', { exact: true }).waitFor()
    await check('consent')
    await page.locator('[data-test=privacy]').getByRole('button', { name: '不同意' }).click()
    await page.locator('[data-test=declined]').waitFor()
    await check('consent declined')
    await page.locator('[data-test=declined]').getByRole('button', { name: '重新查看隐私政策' }).click()
    await page.locator('[data-test=privacy]').getByRole('button', { name: '《隐私政策》' }).click()
    await screen(page, 'KTWebPage').waitFor()
    await check('web page')
    await page.goBack()
    await agreeConsent(page)

    // provisioning, every step
    await page.locator('[data-test=no-device]').getByRole('button', { name: '添加设备' }).click()
    const flow = screen(page, 'KTWiFiSettingStepMainPage')
    await flow.locator('[data-test=step-title]', { hasText: '欢迎使用' }).waitFor()
    await check('provisioning: welcome')
    await flow.locator('[data-test=step-button]').click()
    await flow.locator('[data-test=step-title]', { hasText: '输入WiFi信息' }).waitFor()
    await flow.locator('[data-test=wifi-ssid]').fill('Tavimo-Home')
    await flow.locator('[data-test=wifi-password]').fill('secret-2.4g')
    await check('provisioning: WiFi')
    await flow.locator('[data-test=step-button]').click()
    await flow.locator('[data-test=step-title]', { hasText: '完成' }).waitFor({ timeout: 15_000 })
    await check('provisioning: done')
    await flow.locator('[data-test=step-button]').click()
    await page.locator('[data-test=plug-list]').getByText('天气时钟').waitFor()

    // the device list, its info and settings, the firmware question and its progress
    await page.getByRole('button', { name: '设备管理' }).click()
    await screen(page, 'KTDeviceManagerPage').locator('[data-test=device-tile]').first().waitFor()
    await check('device list')
    await screen(page, 'KTDeviceManagerPage').locator('[data-test=device-tile]').first().click()
    const info = screen(page, 'KTDeviceInfoPage')
    await info.locator('[data-test=device-badge]').waitFor()
    await check('device info')
    await info.locator('[data-test=device-row]', { hasText: '固定版本' }).click()
    await page.getByText('确定要升级当前设备的固件吗？').waitFor()
    await check('firmware question')
    await page.getByRole('button', { name: '立即升级' }).click()
    await page.getByText('正在更新固件...').waitFor()
    await check('firmware progress', { moving: true })
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click()
    await page.getByText('正在更新固件...').waitFor({ state: 'hidden' })
    await back(page, 'KTDeviceInfoPage')
    await back(page, 'KTDeviceManagerPage')
    await page.locator('[data-test=plug-list]').waitFor()

    // the error screen of a screen whose code cannot load
    await page.context().setOffline(true)
    await page.getByRole('button', { name: '关于我们' }).click()
    await screen(page, 'KTAboutUsPage').locator('[data-test=screen-load-error]').getByRole('button', { name: '重试' }).waitFor()
    await check('screen load error')
    await page.context().setOffline(false)

    expect(found).toEqual({})
    expect(errors.filter((error) => !/Failed to fetch|dynamically imported|ERR_INTERNET_DISCONNECTED/.test(error))).toEqual([])
    await page.context().close()
  })

  test('axe finds no serious or critical fault in the editors, pickers and the screens of the about page', async () => {
    const { page, errors } = await openApp(browser(), { context: { colorScheme } })
    const { check, found } = axeWalk(page)
    await agreeConsent(page)
    await openLinkInspector(page)
    if (await page.getByText('还没有记录').isVisible()) await check('link inspector, empty')
    await page.locator('[data-test=bind-virtual]').click()
    await page.locator('[data-test=bind-virtual]', { hasText: '已绑定' }).waitFor()
    await page.locator('[data-test=inspector-clock]').or(page.getByText('虚拟时钟收到的内容')).first().waitFor()
    await check('link inspector')
    await page.goBack()
    await page.getByText('开源许可', { exact: true }).click()
    await screen(page, 'KTLicencesPage')
      .getByText(/^echarts 6\./)
      .waitFor()
    await check('licences')
    await page.goBack()
    await page.goBack()
    const home = page.locator('[data-test=plug-list]')
    await home.getByText('天气时钟').waitFor()

    // the weather clock: the colour dialog, the city selector, the pixel editor
    await home.getByText('天气时钟').click()
    const weather = screen(page, '/KTWeatherClockPage')
    await weather.locator('[data-test=weather-place]').waitFor()
    await weather.getByRole('button', { name: /小时的颜色$/ }).click()
    const colour = page.getByRole('dialog', { name: '选择颜色' })
    await colour.locator('[data-test=color-square]').waitFor()
    await check('colour dialog')
    await colour.getByRole('button', { name: '确定' }).click()
    await colour.waitFor({ state: 'hidden' })
    await weather.locator('[data-test=weather-pick-city]').click()
    await page.locator('[data-area="440000"]:visible').waitFor()
    await check('city selector')
    await page.locator('[data-area="440000"]:visible').click()
    await page.locator('[data-area="440100"]:visible').click()
    await page.locator('[data-area="440106"]:visible').click()
    await weather.getByRole('button', { name: '绘制动画' }).click()
    await screen(page, 'KTPixelEditorPage').locator('[data-test=pixel-grid]').waitFor()
    await check('pixel editor')
    await page.goBack()
    await page.goBack()

    // the countdown's editor, its name dialog and its date picker
    await installPlugAndOpen(page, 'com.velmora.coutDown', '倒数日')
    await screen(page, 'KTPlugCountDownPage')
      .getByRole('button', { name: /添\s*加\s*倒\s*数\s*日/ })
      .click()
    const countDown = screen(page, 'KTPlugContDownEditPage')
    await countDown.locator('[data-test=count-down-edit]').waitFor()
    await check('countdown editor')
    await countDown.locator('[data-test=edit-row-0]').click()
    await page.locator('.van-dialog', { hasText: '提醒名称' }).locator('input').waitFor()
    await check('countdown name dialog')
    await page.locator('.van-dialog', { hasText: '提醒名称' }).getByRole('button', { name: '取消' }).click()
    await countDown.locator('[data-test=edit-row-1]').click()
    await page.locator('[data-test=date-picker]').waitFor()
    await check('countdown date picker')
    await page.locator('[data-test=date-picker] .van-picker__cancel').click()
    await page.locator('[data-test=date-picker]').waitFor({ state: 'hidden' })
    await page.goBack()
    await page.goBack()

    // the reminder editor's interval wheel
    await installPlugAndOpen(page, 'com.velmora.timeRemind', '时间提醒')
    await screen(page, 'KTPlugRemindPage')
      .getByRole('button', { name: /添\s*加\s*提\s*醒\s*事\s*项/ })
      .click()
    const remind = screen(page, 'KTPlugRemindEditPage')
    await remind.locator('[data-test=remind-edit]').waitFor()
    await check('reminder editor')
    await remind.locator('[data-test=edit-row-1]').click()
    await page.locator('.van-action-sheet').getByText('间隔', { exact: true }).click()
    await remind.locator('[data-test=edit-row-4]').click()
    const interval = page.locator('[data-test=interval-sheet]')
    await interval.locator('[data-test=number-picker]').waitFor()
    await check('interval wheel')
    await page.keyboard.press('Escape')
    await interval.waitFor({ state: 'hidden' })
    await page.goBack()
    await page.goBack()

    // the medicine reminder's editor, its end-date picker, dose dialog and times
    await installPlugAndOpen(page, 'com.velmora.medicalRemind', '吃药提醒')
    await page.locator('[data-test=medicine] [data-test=medicine-row]').first().click()
    const medicine = page.locator('[data-test=medicine-edit]')
    const rows = medicine.locator('[data-test=medicine-edit-row]')
    await rows.first().waitFor()
    await check('medicine editor')
    await rows.nth(2).click()
    await page.locator('.van-picker').waitFor()
    await check('medicine end picker')
    await page.locator('.van-picker .van-picker__cancel').click()
    await page.locator('.van-picker').waitFor({ state: 'hidden' })
    await rows.nth(3).click()
    await page.locator('[data-test=medicine-dose-alert]').getByPlaceholder('请输入休息时长').waitFor()
    await check('medicine dose dialog')
    // it closes by a tap outside only (the back action does not close it): the keyboard reaches that as "关闭"
    for (let i = 0; i < 6 && (await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))) !== '关闭'; i++) {
      await page.keyboard.press('Tab')
    }
    await page.keyboard.press('Enter')
    await page.locator('[data-test=medicine-dose-alert]').waitFor({ state: 'hidden' })
    await rows.nth(1).click()
    await page.locator('[data-test=medicine-time] [data-test=medicine-time-row]').first().waitFor()
    await check('medicine times')
    await page.goBack()
    await page.goBack()
    await page.goBack()

    // the tomato clock's editor with its adjust dialog, its reminder settings and the ring list
    await installPlugAndOpen(page, 'com.velmora.tomatoClock', '番茄时钟')
    const tomato = page.locator('[data-test=tomato-list]')
    await tomato.getByRole('button', { name: /添\s*加\s*番\s*茄/ }).click()
    const add = page.locator('[data-test=tomato-add-dialog]')
    await add.locator('[data-test=tomato-add-name] input').fill('阅读')
    await add.locator('[data-test=tomato-add-ok]').click()
    await add.waitFor({ state: 'hidden' })
    await tomato.locator('[data-test=tomato-row]').first().click()
    const editor = page.locator('[data-test=tomato-edit]')
    await editor.locator('[data-test=tomato-edit-row-1]').waitFor()
    await check('tomato editor')
    await editor.locator('[data-test=tomato-edit-row-1]').click()
    await page.locator('[data-test=tomato-adjust-dialog]').getByText('专注时长').waitFor()
    await check('tomato adjust dialog')
    await page.keyboard.press('Escape')
    await page.locator('[data-test=tomato-adjust-dialog]').waitFor({ state: 'hidden' })
    await page.goBack()
    await tomato.getByRole('button', { name: '更多', exact: true }).click()
    await page.getByText('提醒设置', { exact: true }).click()
    const settings = page.locator('[data-test=tomato-setting]')
    await settings.locator('[data-test=tomato-switch-0]').waitFor()
    await check('tomato reminder settings, off')
    await settings.locator('[data-test=tomato-switch-0]').click()
    await settings.locator('[data-test=tomato-setting-row-1]').waitFor()
    await check('tomato reminder settings')
    await settings.locator('[data-test=tomato-setting-row-1]').click()
    await page.getByText('闹铃3', { exact: true }).waitFor()
    await check('ring list')
    await page.goBack()
    await page.goBack()
    await page.goBack()

    // the stock search with results
    await installPlugAndOpen(page, 'com.velmora.stock', '股票行情')
    await screen(page, 'KTPlugStockPage').getByRole('button', { name: '添加', exact: true }).click()
    const search = page.locator('[data-test=stock-add-page]')
    await search.locator('[data-test=stock-result]').nth(9).waitFor()
    await check('stock search')
    await search.getByRole('button', { name: /^(搜索|关闭搜索)$/ }).click()
    await search.locator('[data-test=stock-search-field]').pressSequentially('600')
    await search.locator('[data-test=stock-result]', { hasText: '600' }).first().waitFor()
    await check('stock search with a query')

    expect(found).toEqual({})
    expect(errors).toEqual([])
    await page.context().close()
  })
})
