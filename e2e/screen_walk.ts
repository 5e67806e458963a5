/**
 * The walk of every screen, dialog, sheet and picker of the app, in three parts, for the flows that
 * look at each one as it shows (axe, the English texts): each part takes a page at its start and
 * calls `look` with the name of every screen once it is up. The texts it reaches them by are said in
 * the app's language (`say`).
 */
import type { Locator, Page } from 'playwright-core'
import {
  addCountDown,
  agreeConsent,
  bindVirtualClock,
  inChinese,
  installPlugAndOpen,
  openAbout,
  openLinkInspector,
  type KTSay,
} from './app_steps'

/** How a screen is looked at once it is up. */
export interface KTLookOptions {
  /** a progress bar that moves on until it is done: look at once */
  moving?: boolean
  /** the look is of a toast: do not wait for it to go */
  toast?: boolean
  /** a plug's screen: its name on the home list and the screen */
  plug?: { name: string; screen: Locator }
}

export type KTLook = (name: string, options?: KTLookOptions) => Promise<void>

/** The plugs of the market besides the default weather clock: package, name on the home list, screen. */
export const KT_MARKET_PLUGS = [
  ['com.velmora.stock', '股票行情', 'KTPlugStockPage'],
  ['com.velmora.tomatoClock', '番茄时钟', '/KTTomatoClockPage'],
  ['com.velmora.timeRemind', '时间提醒', 'KTPlugRemindPage'],
  ['com.velmora.coutDown', '倒数日', 'KTPlugCountDownPage'],
  ['com.velmora.waterRemind', '喝水提醒', 'KTPlugWaterRemindPage'],
  ['com.velmora.medicalRemind', '吃药提醒', 'KTPlugMedicineRemindPage'],
  ['com.velmora.pet', '电子宠物', 'KTPlugPetPage'],
] as const

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`)

/** The back arrow of a screen's nav bar. */
const back = (page: Page, name: string) => screen(page, name).locator('.van-nav-bar__left').first().click()

/**
 * From a fresh profile: the consent (declined, the privacy page, agreed), every step of provisioning,
 * the device list, info and settings, the firmware question and its progress, and the error screen of
 * a screen whose code cannot load (the page is left offline there).
 */
export async function walkConsentAndDevices(page: Page, look: KTLook, say: KTSay = inChinese): Promise<void> {
  await page.locator('[data-test=privacy]').getByText(say('隐私政策'), { exact: true }).first().waitFor()
  await look('consent')
  await page
    .locator('[data-test=privacy]')
    .getByRole('button', { name: say('不同意') })
    .click()
  await page.locator('[data-test=declined]').waitFor()
  await look('consent declined')
  await page
    .locator('[data-test=declined]')
    .getByRole('button', { name: say('重新查看隐私政策') })
    .click()
  await page
    .locator('[data-test=privacy]')
    .getByRole('button', { name: say('《隐私政策》') })
    .click()
  await screen(page, 'KTWebPage').waitFor()
  await look('web page')
  await page.goBack()
  await agreeConsent(page, say)

  // provisioning, every step
  await page
    .locator('[data-test=no-device]')
    .getByRole('button', { name: say('添加设备') })
    .click()
  const flow = screen(page, 'KTWiFiSettingStepMainPage')
  await flow.locator('[data-test=step-title]', { hasText: say.part('欢迎使用') }).waitFor()
  await look('provisioning: welcome')
  await flow.locator('[data-test=step-button]').click()
  await flow.locator('[data-test=step-title]', { hasText: say.part('输入WiFi信息') }).waitFor()
  await flow.locator('[data-test=wifi-ssid]').fill('Tavimo-Home')
  await flow.locator('[data-test=wifi-password]').fill('secret-2.4g')
  await look('provisioning: WiFi')
  await flow.locator('[data-test=step-button]').click()
  await flow.locator('[data-test=step-title]', { hasText: say.part('完成') }).waitFor({ timeout: 15_000 })
  await look('provisioning: done')
  await flow.locator('[data-test=step-button]').click()
  await page.locator('[data-test=plug-list]').getByText(say('天气时钟')).waitFor()

  // the device list, its info and settings, the firmware question and its progress
  await page.getByRole('button', { name: say('设备管理') }).click()
  await screen(page, 'KTDeviceManagerPage').locator('[data-test=device-tile]').first().waitFor()
  await look('device list')
  await screen(page, 'KTDeviceManagerPage').locator('[data-test=device-tile]').first().click()
  const info = screen(page, 'KTDeviceInfoPage')
  await info.locator('[data-test=device-badge]').waitFor()
  await look('device info')
  await info.locator('[data-test=device-row]', { hasText: say.part('固定版本') }).click()
  await page.getByText(say('确定要升级当前设备的固件吗？')).waitFor()
  await look('firmware question')
  await page.getByRole('button', { name: say('立即升级') }).click()
  await page.getByText(say('正在更新固件...')).waitFor()
  await look('firmware progress', { moving: true })
  await page
    .getByRole('dialog')
    .getByRole('button', { name: say('取消') })
    .click()
  await page.getByText(say('正在更新固件...')).waitFor({ state: 'hidden' })
  await back(page, 'KTDeviceInfoPage')
  await back(page, 'KTDeviceManagerPage')
  await page.locator('[data-test=plug-list]').waitFor()

  // the error screen of a screen whose code cannot load
  await page.context().setOffline(true)
  await page.getByRole('button', { name: say('关于我们') }).click()
  await screen(page, 'KTAboutUsPage')
    .locator('[data-test=screen-load-error]')
    .getByRole('button', { name: say('重试') })
    .waitFor()
  await look('screen load error')
  await page.context().setOffline(false)
}

/**
 * From a fresh profile: the link inspector, the licences, then with the virtual clock bound the
 * weather clock's colour dialog, city selector and pixel editor, and the editors, dialogs, pickers
 * and sheets of the countdown, reminder, medicine, tomato and stock plugs.
 */
export async function walkEditorsAndAboutScreens(page: Page, look: KTLook, say: KTSay = inChinese): Promise<void> {
  await agreeConsent(page, say)
  await openLinkInspector(page, say)
  if (await page.getByText(say('还没有记录')).isVisible()) await look('link inspector, empty')
  await page.locator('[data-test=bind-virtual]').click()
  await page.locator('[data-test=bind-virtual]', { hasText: say.part('已绑定') }).waitFor()
  await page
    .locator('[data-test=inspector-clock]')
    .or(page.getByText(say('虚拟时钟收到的内容')))
    .first()
    .waitFor()
  await look('link inspector')
  await page.goBack()
  await page.getByText(say('开源许可'), { exact: true }).click()
  await screen(page, 'KTLicencesPage')
    .getByText(/^echarts 6\./)
    .waitFor()
  await look('licences')
  await page.goBack()
  await page.goBack()
  const home = page.locator('[data-test=plug-list]')
  await home.getByText(say('天气时钟')).waitFor()

  // the weather clock: the colour dialog, the city selector, the pixel editor
  await home.getByText(say('天气时钟')).click()
  const weather = screen(page, '/KTWeatherClockPage')
  await weather.locator('[data-test=weather-place]').waitFor()
  await weather.getByRole('button', { name: say.part('{} 小时的颜色', /小时的颜色$/) }).click()
  const colour = page.getByRole('dialog', { name: say('选择颜色') })
  await colour.locator('[data-test=color-square]').waitFor()
  await look('colour dialog')
  await colour.getByRole('button', { name: say('确定') }).click()
  await colour.waitFor({ state: 'hidden' })
  await weather.locator('[data-test=weather-pick-city]').click()
  await page.locator('[data-area="440000"]:visible').waitFor()
  await look('city selector')
  await page.locator('[data-area="440000"]:visible').click()
  await page.locator('[data-area="440100"]:visible').click()
  await page.locator('[data-area="440106"]:visible').click()
  await weather.getByRole('button', { name: say('绘制动画') }).click()
  await screen(page, 'KTPixelEditorPage').locator('[data-test=pixel-grid]').waitFor()
  await look('pixel editor')
  await page.goBack()
  await page.goBack()

  // the countdown's editor, its name dialog and its date picker
  await installPlugAndOpen(page, 'com.velmora.coutDown', '倒数日', { say })
  await screen(page, 'KTPlugCountDownPage')
    .getByRole('button', { name: say('添\t加\t倒\t数\t日', /添\s*加\s*倒\s*数\s*日/) })
    .click()
  const countDown = screen(page, 'KTPlugContDownEditPage')
  await countDown.locator('[data-test=count-down-edit]').waitFor()
  await look('countdown editor')
  await countDown.locator('[data-test=edit-row-0]').click()
  await page
    .locator('.van-dialog', { hasText: say.part('提醒名称') })
    .locator('input')
    .waitFor()
  await look('countdown name dialog')
  await page
    .locator('.van-dialog', { hasText: say.part('提醒名称') })
    .getByRole('button', { name: say('取消') })
    .click()
  await countDown.locator('[data-test=edit-row-1]').click()
  await page.locator('[data-test=date-picker]').waitFor()
  await look('countdown date picker')
  await page.locator('[data-test=date-picker] .van-picker__cancel').click()
  await page.locator('[data-test=date-picker]').waitFor({ state: 'hidden' })
  await page.goBack()
  // the list with a row: its name, date and days to go, and its picture for the clock
  await addCountDown(page, say === inChinese ? '妈妈生日' : 'Mum’s birthday', say)
  await look('countdown list')
  await page.goBack()

  // the reminder editor's interval wheel
  await installPlugAndOpen(page, 'com.velmora.timeRemind', '时间提醒', { say })
  await screen(page, 'KTPlugRemindPage')
    .getByRole('button', { name: say('添\t加\t提\t醒\t事\t项', /添\s*加\s*提\s*醒\s*事\s*项/) })
    .click()
  const remind = screen(page, 'KTPlugRemindEditPage')
  await remind.locator('[data-test=remind-edit]').waitFor()
  await look('reminder editor')
  await remind.locator('[data-test=edit-row-1]').click()
  await page.locator('.van-action-sheet').getByText(say('间隔'), { exact: true }).click()
  await remind.locator('[data-test=edit-row-4]').click()
  const interval = page.locator('[data-test=interval-sheet]')
  await interval.locator('[data-test=number-picker]').waitFor()
  await look('interval wheel')
  await page.keyboard.press('Escape')
  await interval.waitFor({ state: 'hidden' })
  await page.goBack()
  await page.goBack()

  // the medicine reminder's editor, its end-date picker, dose dialog and times
  await installPlugAndOpen(page, 'com.velmora.medicalRemind', '吃药提醒', { say })
  await page.locator('[data-test=medicine] [data-test=medicine-row]').first().click()
  const medicine = page.locator('[data-test=medicine-edit]')
  const rows = medicine.locator('[data-test=medicine-edit-row]')
  await rows.first().waitFor()
  await look('medicine editor')
  await rows.nth(2).click()
  await page.locator('.van-picker').waitFor()
  await look('medicine end picker')
  await page.locator('.van-picker .van-picker__cancel').click()
  await page.locator('.van-picker').waitFor({ state: 'hidden' })
  await rows.nth(3).click()
  await page.locator('[data-test=medicine-dose-alert]').getByPlaceholder(say('请输入休息时长')).waitFor()
  await look('medicine dose dialog')
  // it closes by a tap outside only (the back action does not close it): the keyboard reaches that as "关闭"
  const closeName = say('关闭')
  const isClose = (label: string | null | undefined) => (typeof closeName === 'string' ? label === closeName : closeName.test(label ?? ''))
  for (let i = 0; i < 6 && !isClose(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))); i++) {
    await page.keyboard.press('Tab')
  }
  await page.keyboard.press('Enter')
  await page.locator('[data-test=medicine-dose-alert]').waitFor({ state: 'hidden' })
  await rows.nth(1).click()
  await page.locator('[data-test=medicine-time] [data-test=medicine-time-row]').first().waitFor()
  await look('medicine times')
  await page.goBack()
  await page.goBack()
  await page.goBack()

  // the tomato clock's editor with its adjust dialog, its reminder settings and the ring list
  await installPlugAndOpen(page, 'com.velmora.tomatoClock', '番茄时钟', { say })
  const tomato = page.locator('[data-test=tomato-list]')
  await tomato.getByRole('button', { name: say('添\t加\t番\t茄', /添\s*加\s*番\s*茄/) }).click()
  const add = page.locator('[data-test=tomato-add-dialog]')
  await add.locator('[data-test=tomato-add-name] input').fill(say === inChinese ? '阅读' : 'Reading')
  await add.locator('[data-test=tomato-add-ok]').click()
  await add.waitFor({ state: 'hidden' })
  await tomato.locator('[data-test=tomato-row]').first().click()
  const editor = page.locator('[data-test=tomato-edit]')
  await editor.locator('[data-test=tomato-edit-row-1]').waitFor()
  await look('tomato editor')
  await editor.locator('[data-test=tomato-edit-row-1]').click()
  await page.locator('[data-test=tomato-adjust-dialog]').getByText(say('专注时长')).waitFor()
  await look('tomato adjust dialog')
  await page.keyboard.press('Escape')
  await page.locator('[data-test=tomato-adjust-dialog]').waitFor({ state: 'hidden' })
  await page.goBack()
  await tomato.getByRole('button', { name: say('更多'), exact: true }).click()
  await page.locator('.van-popover').getByText(say('提醒设置'), { exact: true }).click()
  const settings = page.locator('[data-test=tomato-setting]')
  await settings.locator('[data-test=tomato-switch-0]').waitFor()
  await look('tomato reminder settings, off')
  await settings.locator('[data-test=tomato-switch-0]').click()
  await settings.locator('[data-test=tomato-setting-row-1]').waitFor()
  await look('tomato reminder settings')
  await settings.locator('[data-test=tomato-setting-row-1]').click()
  await page.getByText(say.filled('闹铃{n}', { n: 3 }), { exact: true }).waitFor()
  await look('ring list')
  await page.goBack()
  await page.goBack()
  await page.goBack()

  // the stock search with results
  await installPlugAndOpen(page, 'com.velmora.stock', '股票行情', { say })
  await screen(page, 'KTPlugStockPage')
    .getByRole('button', { name: say('添加'), exact: true })
    .click()
  const search = page.locator('[data-test=stock-add-page]')
  await search.locator('[data-test=stock-result]').nth(9).waitFor()
  await look('stock search')
  await search.getByRole('button', { name: new RegExp(`^(?:${source(say('搜索'))}|${source(say('关闭搜索'))})$`) }).click()
  await search.locator('[data-test=stock-search-field]').pressSequentially('600')
  await search.locator('[data-test=stock-result]', { hasText: '600' }).first().waitFor()
  await look('stock search with a query')
}

/** A text as part of a pattern: a string escaped, a pattern without its anchors. */
function source(said: string | RegExp): string {
  if (typeof said === 'string') return said.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  return said.source.replace(/^\^/, '').replace(/\$$/, '')
}

/**
 * From a fresh profile: the privacy popup, home without and with a clock, about, the market (every
 * plug installed, a toast), every plug's screen with the tomato clock's add dialog and statistics,
 * the water reminder's statistics and slider dialog, the reminder editor's name dialog, repeat sheet
 * and time picker, and the device's unbind question.
 */
export async function walkMainScreens(page: Page, look: KTLook, say: KTSay = inChinese): Promise<void> {
  const typed = (chinese: string, english: string) => (say === inChinese ? chinese : english)
  await page.locator('[data-test=privacy]').getByText(say('隐私政策'), { exact: true }).first().waitFor()
  await look('privacy popup')
  await agreeConsent(page, say)
  await page.getByText(say('还未绑定设备，点击添加设备')).waitFor()
  await look('home without a clock')

  await bindVirtualClock(page, say)
  await look('home with a clock')
  await openAbout(page, say)
  await look('about')
  await page.goBack()

  const home = page.locator('[data-test=plug-list]')
  await home.getByRole('button', { name: say('更多插件') }).click()
  const market = page.locator('[data-test=market]')
  await market
    .getByRole('button', { name: say('安装') })
    .first()
    .waitFor()
  await look('market')
  for (const [packageName] of KT_MARKET_PLUGS) {
    const row = market.locator(`[data-package="${packageName}"]`)
    await row.getByRole('button', { name: say('安装') }).click()
    await page.getByText(say('同步成功！')).waitFor()
    if (packageName === KT_MARKET_PLUGS[0][0]) {
      // a toast is a live region, read out where it appears
      await page
        .getByRole('status')
        .filter({ hasText: say.part('同步成功！') })
        .waitFor()
      await look('toast', { toast: true })
    }
    await row.getByRole('button', { name: say('卸载') }).waitFor()
  }
  await page.goBack()

  for (const [, name, screenName] of [['', '天气时钟', '/KTWeatherClockPage'], ...KT_MARKET_PLUGS] as const) {
    await home.getByText(say(name), { exact: true }).click()
    const shown = screen(page, screenName)
    await shown.waitFor()
    await look(name, { plug: { name, screen: shown } })
    if (screenName === '/KTTomatoClockPage') {
      // the add dialog with its sliders, then the statistics with sample rows
      await shown.getByRole('button', { name: say('添\t加\t番\t茄', /添\s*加\s*番\s*茄/) }).click()
      const add = page.getByRole('dialog', { name: say('添加番茄任务') })
      await add.waitFor()
      await look('tomato add dialog')
      await add.getByPlaceholder(say('请输入名称(10个字符以内)')).fill(typed('读书', 'Reading'))
      await add.getByRole('button', { name: say('确定') }).click()
      await add.waitFor({ state: 'hidden' })
      await shown.locator('[data-test=tomato-row]', { hasText: typed('读书', 'Reading') }).waitFor()
      await look('tomato list with a task')
      await shown.getByRole('button', { name: say('更多'), exact: true }).click()
      await page.locator('.van-popover').getByText(say('数据分析'), { exact: true }).click()
      const analysis = page.locator('[data-test=tomato-analysis]')
      await analysis.getByRole('button', { name: say('填充示例数据') }).click()
      await analysis.getByRole('button', { name: say('填充示例数据') }).waitFor({ state: 'hidden' })
      await look('tomato statistics')
      await page.goBack()
    }
    if (screenName === 'KTPlugWaterRemindPage') {
      await shown.getByRole('button', { name: say('数据分析') }).click()
      await page.locator('[data-test=water-analysis-page]').waitFor()
      await look('water statistics')
      await page.goBack()
      await shown.getByRole('button', { name: say.part('间隔时长', /^间隔时长/) }).click()
      const interval = page.locator('[data-test=interval-dialog]')
      await interval.waitFor()
      await look('slider dialog')
      await page
        .getByRole('dialog')
        .getByRole('button', { name: say('取消') })
        .click()
      await interval.waitFor({ state: 'hidden' })
    }
    if (screenName === 'KTPlugRemindPage') {
      // the editor: a toast, the name dialog, the repeat sheet and the time picker
      await shown.getByRole('button', { name: say('添\t加\t提\t醒\t事\t项', /添\s*加\s*提\s*醒\s*事\s*项/) }).click()
      const editor = screen(page, 'KTPlugRemindEditPage')
      await editor.locator('[data-test=remind-edit]').waitFor()
      await editor.locator('[data-test=edit-row-0]').click()
      const dialog = page.locator('.van-dialog', { hasText: say.part('提醒名称') })
      await dialog.locator('input').fill(typed('周会', 'Weekly meeting'))
      await look('name dialog')
      await dialog.getByRole('button', { name: say('确定') }).click()
      await editor.locator('[data-test=edit-row-1]').click()
      await page.locator('.van-action-sheet').getByText(say('每周'), { exact: true }).waitFor()
      await look('action sheet')
      await page.locator('.van-action-sheet').getByText(say('每周'), { exact: true }).click()
      await editor.locator('[data-test=edit-row-2]').click()
      await page.locator('[data-test=remind-columns-picker]').waitFor()
      await look('picker sheet')
      await page.locator('[data-test=remind-columns-picker] .van-picker__cancel').click()
      await page.goBack()
    }
    await page.goBack()
    await home.waitFor()
  }

  // an alert: the device's unbind question
  await page.getByRole('button', { name: say('设备管理') }).click()
  await page.locator('[data-test=device-tile]').click()
  await page.locator('[data-test=device-row]', { hasText: say.part('解绑设备') }).click()
  await page.locator('.kt-alert').waitFor()
  await look('alert')
}
