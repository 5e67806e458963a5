/**
 * The steps nearly every browser flow takes before it gets to its subject (the consent, binding the
 * virtual clock from the link inspector, installing a plug from the market), on a Playwright page.
 * Plain Playwright, no test runner: the tour script takes the same steps.
 */
import type { Locator, Page } from 'playwright-core'
import { inChinese, type KTSay } from './app_texts'

export { inChinese, sayIn, type KTSay } from './app_texts'

/** A phone's screen, in CSS pixels: every page is opened at this size. */
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const

/** "同意" on the privacy consent a fresh profile starts with; resolves once the consent has gone. */
export async function agreeConsent(page: Page, say: KTSay = inChinese): Promise<void> {
  const consent = page.locator('[data-test=privacy]')
  await consent.getByRole('button', { name: say('同意'), exact: true }).click()
  await consent.waitFor({ state: 'hidden' })
}

/** Home → the about page; resolves with the version line once it shows. */
export async function openAbout(page: Page, say: KTSay = inChinese): Promise<Locator> {
  await page.getByRole('button', { name: say('关于我们') }).click()
  const version = page.locator('[data-test=about-version]')
  await version.waitFor()
  return version
}

/**
 * On the about page: holds the mouse down on the version until the long press has opened the link
 * inspector (however late the page's timer fires on a busy machine), then lets go.
 */
export async function longPressVersion(page: Page): Promise<void> {
  const box = (await page.locator('[data-test=about-version]').boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.locator('[data-screen=KTLinkInspectorPage]').waitFor()
  await page.mouse.up()
}

/** Home → about → a long press on the version → the link inspector, once its bind button shows. */
export async function openLinkInspector(page: Page, say: KTSay = inChinese): Promise<void> {
  await openAbout(page, say)
  await longPressVersion(page)
  await page.locator('[data-test=bind-virtual]').waitFor()
}

/**
 * In the open link inspector: "连接并绑定虚拟时钟", then back past the about page to home, which
 * lists the bound clock's plugs (the weather clock is always among them).
 */
export async function bindFromInspector(page: Page, say: KTSay = inChinese): Promise<void> {
  await page.locator('[data-test=bind-virtual]').click()
  await page.locator('[data-test=bind-virtual]', { hasText: say.part('已绑定') }).waitFor()
  await page.goBack()
  await page.goBack()
  await page.locator('[data-test=plug-list]').getByText(say('天气时钟')).waitFor()
}

/** From home: binds the virtual clock in the link inspector and comes back home with its plugs listed. */
export async function bindVirtualClock(page: Page, say: KTSay = inChinese): Promise<void> {
  await openLinkInspector(page, say)
  await bindFromInspector(page, say)
}

/**
 * From home with a clock bound: "更多插件" → "安装" on the package's row of the market → the sync's
 * "同步成功！" and the row's button turned to "卸载" → back home.
 */
export async function installPlug(page: Page, packageName: string, say: KTSay = inChinese): Promise<void> {
  await page
    .locator('[data-test=plug-list]')
    .getByRole('button', { name: say('更多插件') })
    .click()
  const row = page.locator(`[data-test=market] [data-package="${packageName}"]`)
  await row.getByRole('button', { name: say('安装') }).click()
  await page.getByText(say('同步成功！')).waitFor()
  await row.getByRole('button', { name: say('卸载') }).waitFor()
  await page.goBack()
}

/**
 * Installs a plug from the market and opens it from the home list by its name. With `ifMissing`,
 * the market is skipped when the home list already has the plug.
 */
export async function installPlugAndOpen(
  page: Page,
  packageName: string,
  name: string,
  options: { ifMissing?: boolean; say?: KTSay } = {},
): Promise<void> {
  const say = options.say ?? inChinese
  const home = page.locator('[data-test=plug-list]')
  await home.locator('[data-test=plug-row]').first().waitFor()
  if (!options.ifMissing || (await home.getByText(say(name)).count()) === 0) await installPlug(page, packageName, say)
  await home.getByText(say(name)).click()
}

/** On the open countdown list: one countdown named `name` on today's date, through the editor. */
export async function addCountDown(page: Page, name: string, say: KTSay = inChinese): Promise<void> {
  const list = page.locator('[data-screen=KTPlugCountDownPage]')
  // the empty list has its own add button, a list with rows the "+" in the bar
  const rows = await list.locator('[data-test=count-down-row]').count()
  await list
    .getByRole('button', rows === 0 ? { name: say('添\t加\t倒\t数\t日', /添\s*加\s*倒\s*数\s*日/) } : { name: say('添加'), exact: true })
    .click()
  const editor = page.locator('[data-screen=KTPlugContDownEditPage]')
  await editor.locator('[data-test=edit-row-0]').click()
  const dialog = page.locator('.van-dialog', { hasText: say.part('提醒名称') })
  await dialog.getByPlaceholder(say('请输入内容')).fill(name)
  await dialog.getByRole('button', { name: say('确定') }).click()
  await editor.locator('[data-test=edit-row-0]', { hasText: name }).waitFor()
  await editor.getByRole('button', { name: say('完成') }).click()
  await list.locator('[data-test=count-down-row]', { hasText: name }).waitFor()
}

/**
 * From home with a clock bound: "连接后自动同步" off in the clock's settings, back home. Installing a plug
 * reloads the home, which reconnects to the clock; with the switch off that sends nothing by itself.
 */
export async function turnOffAutoSync(page: Page): Promise<void> {
  await page.getByRole('button', { name: '设备管理' }).click()
  await page.locator('[data-test=device-tile]').first().click()
  await page.getByRole('switch', { name: '连接后自动同步', checked: true }).click()
  await page.getByRole('switch', { name: '连接后自动同步', checked: false }).waitFor()
  await page.goBack()
  await page.goBack()
}

/** A finger swipe from right to left across the element, through the DevTools protocol's touch input. */
export async function swipeLeft(page: Page, selector: string, index: number): Promise<void> {
  const box = (await page.locator(selector).nth(index).boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const at = (x: number) => [{ x, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 10) })
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width - 10 - step * 25) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Resolves once the offline service worker has installed (its precache is complete) and controls
 * the page, with whether another worker waits behind it.
 */
export function workerInControl(page: Page): Promise<{ waiting: boolean; controlled: boolean }> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
    }
    return { waiting: registration.waiting !== null, controlled: navigator.serviceWorker.controller !== null }
  })
}

/**
 * Resolves once nothing on the page moves: two frames pass (a transition starts on the frame after
 * its element came in), then no CSS transition or finite animation runs (a spinner's endless one
 * aside), every font is in (a text in its fallback font has other sizes) and every picture decoded.
 */
export async function atRest(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  // (the function must answer at once: a promise it returned would count as a truthy answer)
  await page.waitForFunction(() => {
    const moving = document
      .getAnimations()
      .some((animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().iterations !== Infinity)
    return !moving && document.fonts.status === 'loaded' && [...document.images].every((image) => image.complete)
  })
}
