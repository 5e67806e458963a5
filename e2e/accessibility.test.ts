import { expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { agreeConsent, atRest, bindVirtualClock, openAbout, openApp, useBrowser } from './app_session'
import { axeFindings, smallTargets, smallTexts, type AxeFinding } from './axe'

const browser = useBrowser()

/** The plugs of the market besides the default weather clock: package, name on the home list, screen. */
const PLUGS = [
  ['com.velmora.stock', '股票行情', 'KTPlugStockPage'],
  ['com.velmora.tomatoClock', '番茄时钟', '/KTTomatoClockPage'],
  ['com.velmora.timeRemind', '时间提醒', 'KTPlugRemindPage'],
  ['com.velmora.coutDown', '倒数日', 'KTPlugCountDownPage'],
  ['com.velmora.waterRemind', '喝水提醒', 'KTPlugWaterRemindPage'],
  ['com.velmora.medicalRemind', '吃药提醒', 'KTPlugMedicineRemindPage'],
  ['com.velmora.pet', '电子宠物', 'KTPlugPetPage'],
] as const

/** Lets transitions, fonts and pictures settle, and passing toasts go, before axe looks (a fading toast has no contrast). */
async function settled(page: Page, options: { toast?: boolean }): Promise<void> {
  await atRest(page)
  if (!options.toast) await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
}

test.each(['light', 'dark'] as const)(
  'in the %s theme axe finds no serious or critical fault on the main screens and one dialog of each kind; plug screens share one header and sync button',
  async (colorScheme) => {
    const { page, errors } = await openApp(browser(), { context: { colorScheme } })
    const found: Record<string, AxeFinding[]> = {}
    const tiny: Record<string, string[]> = {}
    const fineType: Record<string, string[]> = {}
    const check = async (screen: string, options: { toast?: boolean } = {}) => {
      await settled(page, options)
      const findings = await axeFindings(page)
      if (findings.length > 0) found[screen] = findings
      const small = await smallTargets(page)
      if (small.length > 0) tiny[screen] = small
      const fine = await smallTexts(page)
      if (fine.length > 0) fineType[screen] = fine
    }

    await page.locator('[data-test=privacy]').getByText('隐私政策', { exact: true }).waitFor()
    await check('privacy popup')
    await agreeConsent(page)
    await page.getByText('还未绑定设备，点击添加设备').waitFor()
    await check('home without a clock')

    await bindVirtualClock(page)
    await check('home with a clock')
    await openAbout(page)
    await check('about')
    await page.goBack()

    const home = page.locator('[data-test=plug-list]')
    await home.getByRole('button', { name: '更多插件' }).click()
    const market = page.locator('[data-test=market]')
    await market.getByRole('button', { name: '安装' }).first().waitFor()
    await check('market')
    for (const [packageName] of PLUGS) {
      const row = market.locator(`[data-package="${packageName}"]`)
      await row.getByRole('button', { name: '安装' }).click()
      await page.getByText('同步成功！').waitFor()
      if (packageName === PLUGS[0][0]) {
        // a toast is a live region, read out where it appears
        await page.getByRole('status').filter({ hasText: '同步成功！' }).waitFor()
        await check('toast', { toast: true })
      }
      await row.getByRole('button', { name: '卸载' }).waitFor()
    }
    await page.goBack()

    // one look on every plug screen: a header card with a picture of one size, one shape of sync button
    const looks: Record<string, { header: string; sync: string | null }> = {}
    for (const [, name, screen] of [['', '天气时钟', '/KTWeatherClockPage'], ...PLUGS] as const) {
      await home.getByText(name, { exact: true }).click()
      const shown = page.locator(`[data-screen="${screen}"]`)
      await shown.waitFor()
      await check(name)
      const picture = (await shown.locator('.kt-plug-header img').boundingBox())!
      const sync = shown.getByRole('button', { name: /同\s*步\s*到\s*设\s*备/ })
      looks[name] = {
        header: `${picture.width}×${picture.height}`,
        sync: (await sync.count())
          ? await sync.evaluate((button) => `${button.getBoundingClientRect().height} ${getComputedStyle(button).borderRadius}`)
          : null,
      }
      if (screen === '/KTTomatoClockPage') {
        // the add dialog with its sliders, then the statistics with sample rows
        await shown.getByRole('button', { name: /添\s*加\s*番\s*茄/ }).click()
        const add = page.getByRole('dialog', { name: '添加番茄任务' })
        await add.waitFor()
        await check('tomato add dialog')
        await add.getByPlaceholder('请输入名称(10个字符以内)').fill('读书')
        await add.getByRole('button', { name: '确定' }).click()
        await add.waitFor({ state: 'hidden' })
        await shown.locator('[data-test=tomato-row]', { hasText: '读书' }).waitFor()
        await check('tomato list with a task')
        await shown.getByRole('button', { name: '更多', exact: true }).click()
        await page.getByText('数据分析', { exact: true }).click()
        const analysis = page.locator('[data-test=tomato-analysis]')
        await analysis.getByRole('button', { name: '填充示例数据' }).click()
        await analysis.getByRole('button', { name: '填充示例数据' }).waitFor({ state: 'hidden' })
        await check('tomato statistics')
        await page.goBack()
      }
      if (screen === 'KTPlugWaterRemindPage') {
        await shown.getByRole('button', { name: '数据分析' }).click()
        await page.locator('[data-test=water-analysis-page]').waitFor()
        await check('water statistics')
        await page.goBack()
        await shown.getByRole('button', { name: /^间隔时长/ }).click()
        const interval = page.locator('[data-test=interval-dialog]')
        await interval.waitFor()
        await check('slider dialog')
        await page.getByRole('dialog').getByRole('button', { name: '取消' }).click()
        await interval.waitFor({ state: 'hidden' })
      }
      if (screen === 'KTPlugRemindPage') {
        // the editor: a toast, the name dialog, the repeat sheet and the time picker
        await page
          .locator(`[data-screen="${screen}"]`)
          .getByRole('button', { name: /添\s*加\s*提\s*醒\s*事\s*项/ })
          .click()
        const editor = page.locator('[data-screen=KTPlugRemindEditPage]')
        await editor.locator('[data-test=remind-edit]').waitFor()
        await editor.locator('[data-test=edit-row-0]').click()
        const dialog = page.locator('.van-dialog', { hasText: '提醒名称' })
        await dialog.locator('input').fill('周会')
        await check('name dialog')
        await dialog.getByRole('button', { name: '确定' }).click()
        await editor.locator('[data-test=edit-row-1]').click()
        await page.locator('.van-action-sheet').getByText('每周', { exact: true }).waitFor()
        await check('action sheet')
        await page.locator('.van-action-sheet').getByText('每周', { exact: true }).click()
        await editor.locator('[data-test=edit-row-2]').click()
        await page.locator('[data-test=remind-columns-picker]').waitFor()
        await check('picker sheet')
        await page.locator('[data-test=remind-columns-picker] .van-picker__cancel').click()
        await page.goBack()
      }
      await page.goBack()
      await home.waitFor()
    }

    // an alert: the device's unbind question
    await page.getByRole('button', { name: '设备管理' }).click()
    await page.locator('[data-test=device-tile]').click()
    await page.locator('[data-test=device-row]', { hasText: '解绑设备' }).click()
    await page.locator('.kt-alert').waitFor()
    await check('alert')

    for (const [name, look] of Object.entries(looks)) {
      expect([name, look.header]).toEqual([name, '60×60'])
      if (look.sync !== null) expect([name, look.sync]).toEqual([name, '44 22px'])
    }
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
  const focusedName = () =>
    page.evaluate(() => document.activeElement?.getAttribute('aria-label') || document.activeElement?.textContent?.trim() || '')

  // Tab from the top of the page reaches the about icon, then the device icon
  await page.locator('body').focus()
  const reached: string[] = []
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab')
    reached.push(await focusedName())
  }
  expect(reached).toEqual(expect.arrayContaining(['关于我们', '设备管理']))
  expect(reached.some((name) => name.startsWith('天气时钟'))).toBe(true)

  await page.getByRole('button', { name: '关于我们' }).focus()
  await page.keyboard.press('Enter')
  await page.locator('[data-test=about-version]').waitFor()
  const back = page.locator('[data-screen=KTAboutUsPage]').getByRole('button', { name: '返回' })
  await back.focus()
  await page.keyboard.press('Enter')
  await page.locator('[data-screen=KTAboutUsPage]').waitFor({ state: 'detached' })

  await page
    .locator('[data-test=plug-list]')
    .getByRole('button', { name: /^天气时钟/ })
    .focus()
  await page.keyboard.press(' ')
  await page.locator('[data-screen="/KTWeatherClockPage"]').waitFor()
  // a colour digit is pressed by Enter too
  await page.getByRole('button', { name: /小时的颜色$/ }).focus()
  await page.keyboard.press('Enter')
  await page.getByRole('dialog', { name: '选择颜色' }).waitFor()
  expect(errors).toEqual([])
  await page.context().close()
})
