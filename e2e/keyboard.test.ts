/*
 * Walks the app with key presses in a browser and checks where the focus goes and what the keys
 * change. `tabTo` leaves the focus on the control it finds, so the next key press acts on that
 * control, while `tabStopsInside` checks that an open dialog holds the focus. Because a step
 * starts from the focus the last one left, the steps of a test cannot be reordered. Each test
 * opens the app for itself, expects its error list to be empty at the end and then closes the
 * context.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { agreeConsent, bindVirtualClock, installPlug, openApp, useBrowser } from './app_session'

/**
 * A function, called inside the tests, so the browser is asked for when a test runs and not when
 * the file loads.
 */
const browser = useBrowser()
/**
 * A new folder with a random suffix per load of the file, so that parallel runs do not overwrite
 * each other's ring pictures.
 */
const shots = mkdtempSync(join(tmpdir(), 'tavimo-focus-'))

/** The focused element's name as a screen reader would start it: its label, else its text. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused this is the body, whose text is that of the whole page; patterns
    // anchored with ^ and $ keep that from matching by chance.
    const at = document.activeElement as HTMLElement | null
    // `||` and not `??`, so that an empty label falls through to the text as well. Runs of white
    // space become one space but are not removed, which is why some patterns below allow \s*
    // between characters.
    return (at?.getAttribute('aria-label') || at?.textContent || '').replace(/\s+/g, ' ').trim()
  })

/** Presses Tab until the focused element's name matches (at most `limit` presses); fails when it never does. */
async function tabTo(page: Page, name: RegExp, limit = 40): Promise<void> {
  // Kept for the error message: the names in order show where the walk went instead.
  const seen: string[] = []
  for (let i = 0; i < limit; i++) {
    // The press comes before the check, so an element that already has the focus does not count
    // until Tab comes round to it again.
    await page.keyboard.press('Tab')
    const focused = await focusedName(page)
    if (name.test(focused)) return
    seen.push(focused)
  }
  throw new Error(`Tab never reached ${name}; it went through ${JSON.stringify(seen)}`)
}

/** Whether the focus is inside `locator`'s element. */
const focusIsIn = (locator: Locator) => locator.evaluate((element) => element.contains(document.activeElement))

/**
 * Tab `presses` times and return for each stop whether it stayed with the dialog `locator`: inside
 * it, or on the overlay that closes it when tapped (read as "关闭").
 */
async function tabStopsInside(page: Page, locator: Locator, presses: number): Promise<boolean[]> {
  // One entry per press instead of a single verdict, so a failed comparison shows at which press
  // the focus got out.
  const inside: boolean[] = []
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab')
    // The overlay is not inside the dialog's element, so it is told by its name, and that is asked
    // only when the first check says no.
    inside.push((await focusIsIn(locator)) || (await focusedName(page)) === '关闭')
  }
  return inside
}

test('by keyboard alone a countdown is added, edited, synced and deleted; dialogs keep the focus and give it back; the date picker is one Tab stop a column', async () => {
  const { page, errors } = await openApp(browser())
  // the consent dialog keeps the focus while it is up
  const consent = page.locator('[data-test=privacy]')
  // Tab presses sent before the dialog is drawn would walk something else, so its button is
  // awaited first.
  await consent.getByRole('button', { name: '同意', exact: true }).waitFor()
  expect(await tabStopsInside(page, consent, 9)).toEqual(Array(9).fill(true))
  await agreeConsent(page)
  await bindVirtualClock(page)
  // the clock's answer to the install makes the home connect again and redraw its list: the walk
  // starts once that is over, so that the row it reaches is not drawn anew under the focus
  await page.evaluate(() => {
    // Notes each change of the home title, since a short-lived one could slip between two polls.
    // It must be in place before the install, and it sits on `window` so that the wait below can
    // read it. Repeats in a row are dropped, and a missing title is noted as an empty string.
    const titles: string[] = ((window as unknown as { ktTitles: string[] }).ktTitles = [])
    new MutationObserver(() => {
      const title = document.querySelector('[data-test=home-title]')?.textContent ?? ''
      if (titles.at(-1) !== title) titles.push(title)
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  await installPlug(page, 'com.velmora.coutDown')
  await page.waitForFunction(() => {
    const titles = (window as unknown as { ktTitles: string[] }).ktTitles
    // The later of the last scan and the last connect. For ["Tavimo鼠", "扫描中...", "连接中...",
    // "Tavimo鼠"] it is 2, and the name is found from there on, so the wait ends. With neither
    // title noted yet it is -1; without the check for that, slice(-1) would look at the last title
    // and could end the wait before any reconnect.
    const attempt = Math.max(titles.lastIndexOf('扫描中...'), titles.lastIndexOf('连接中...'))
    return attempt >= 0 && titles.slice(attempt).includes('Tavimo鼠')
  })
  // Also satisfied when no toast is showing.
  await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })
  await page.locator('body').focus()

  await tabTo(page, /^倒数日/)
  await page.keyboard.press('Enter')
  const list = page.locator('[data-screen=KTPlugCountDownPage]')
  await tabTo(page, /^添\s*加\s*倒\s*数\s*日$/)
  await page.keyboard.press('Enter')

  // add: the name through its dialog, the day through the picker, then "完成"
  const editor = page.locator('[data-screen=KTPlugContDownEditPage]')
  // The editor has to be up before the next Tab, or the walk would begin on the list screen.
  await editor.locator('[data-test=count-down-edit]').waitFor()
  await tabTo(page, /名称/)
  const nameRow = editor.locator('[data-test=edit-row-0]')
  // The pattern matches any name containing "名称", so this makes sure the walk stopped on the first
  // row and not on some other control.
  expect(await focusIsIn(nameRow)).toBe(true)
  await page.keyboard.press('Enter')
  // A locator is looked up anew at each use, so this one serves for the later name dialogs too.
  const prompt = page.getByRole('dialog', { name: '提醒名称' })
  await prompt.locator('input').waitFor()
  // Polled because the focus may move in a moment after the input is drawn.
  await expect.poll(() => focusIsIn(prompt)).toBe(true)
  expect(await tabStopsInside(page, prompt, 6)).toEqual(Array(6).fill(true))
  // The six presses above left the focus somewhere in the dialog; typing needs it in the input.
  await prompt.locator('input').focus()
  await page.keyboard.type('考试')
  await tabTo(page, /^确定$/)
  await page.keyboard.press('Enter')
  await prompt.waitFor({ state: 'hidden' })
  await editor.locator('[data-test=edit-row-0]', { hasText: '考试' }).waitFor()
  // the focus is back on the row that opened the dialog
  await expect.poll(() => focusIsIn(nameRow)).toBe(true)

  await tabTo(page, /日期|时间/)
  const dateRow = editor.locator('[data-test=edit-row-1]')
  // Read before the picker opens, to prove afterwards that the chosen day reached the row.
  const dateBefore = await dateRow.innerText()
  await page.keyboard.press('Enter')
  const picker = page.locator('[data-test=date-picker]')
  await picker.waitFor()
  // one Tab stop per column: the picker's stops are its buttons and its columns, not its 100-odd items
  const columns = picker.getByRole('listbox')
  // The test works on the third column, so there must be at least three.
  const columnCount = await columns.count()
  expect(columnCount).toBeGreaterThanOrEqual(3)
  // Elements with tabindex -1 match the selector but are no Tab stops, hence the filter. With
  // three columns the limit below is 11, which leaves room for at most seven stops besides the
  // columns; a stop per item would go far over it.
  const stops = await picker.evaluate(
    (root) => [...root.querySelectorAll<HTMLElement>('[tabindex], button, input')].filter((element) => element.tabIndex >= 0).length,
  )
  expect(stops).toBeLessThan(columnCount + 8)
  await tabTo(page, /第3列/)
  // The third column again, counted from 0 here and from 1 in its label.
  const day = columns.nth(2)
  // A function, so that each poll reads the selection afresh.
  const chosen = () => day.locator('[aria-selected=true]').innerText()
  const first = await chosen()
  await page.keyboard.press('ArrowDown')
  await expect.poll(chosen).not.toBe(first)
  // The focus stays on the column, so a screen reader learns the current item from this attribute;
  // it has to carry the id of the selected item. That id is read once, after the poll above has
  // seen the selection move.
  await expect.poll(() => day.getAttribute('aria-activedescendant')).toBe(await day.locator('[aria-selected=true]').getAttribute('id'))
  // Enter on a column confirms the picker; no walk to a button is needed.
  await page.keyboard.press('Enter')
  await picker.waitFor({ state: 'hidden' })
  await expect.poll(() => dateRow.innerText()).not.toBe(dateBefore)
  await expect.poll(() => focusIsIn(dateRow)).toBe(true)

  await tabTo(page, /^完成$/)
  await page.keyboard.press('Enter')
  const row = list.locator('[data-test=count-down-row]', { hasText: '考试' })
  await row.waitFor()

  // edit: the row opens its editor again
  await tabTo(page, /^考试/)
  await page.keyboard.press('Enter')
  await editor.locator('[data-test=edit-row-0]', { hasText: '考试' }).waitFor()
  await tabTo(page, /名称/)
  await page.keyboard.press('Enter')
  await prompt.locator('input').waitFor()
  await prompt.locator('input').focus()
  // Selects the old name so that typing replaces it instead of adding to it.
  await page.keyboard.press('ControlOrMeta+A')
  await page.keyboard.type('考试周')
  await tabTo(page, /^确定$/)
  await page.keyboard.press('Enter')
  // `hasText` matches part of a text, so "考试" would fit the old name and the new one alike; the
  // longer name proves the edit.
  await editor.locator('[data-test=edit-row-0]', { hasText: '考试周' }).waitFor()
  await tabTo(page, /^完成$/)
  await page.keyboard.press('Enter')
  const edited = list.locator('[data-test=count-down-row]', { hasText: '考试周' })
  await edited.waitFor()

  // sync
  await tabTo(page, /^同\s*步\s*到\s*设\s*备$/)
  await page.keyboard.press('Enter')
  await page.getByText('数据同步成功').waitFor()

  // delete: Delete on the row asks as the swipe does; Escape is "取消", then "删除" deletes
  // a second one, so that a deleted row hands the focus on
  await tabTo(page, /^添加$/)
  await page.keyboard.press('Enter')
  await editor.locator('[data-test=edit-row-0]').waitFor()
  await tabTo(page, /名称/)
  await page.keyboard.press('Enter')
  await prompt.locator('input').focus()
  await page.keyboard.type('假期')
  await tabTo(page, /^确定$/)
  await page.keyboard.press('Enter')
  await editor.locator('[data-test=edit-row-0]', { hasText: '假期' }).waitFor()
  await tabTo(page, /^完成$/)
  await page.keyboard.press('Enter')
  const holiday = list.locator('[data-test=count-down-row]', { hasText: '假期' })
  await holiday.waitFor()

  await tabTo(page, /^考试周/)
  await page.keyboard.press('Delete')
  const question = page.getByRole('dialog', { name: '确认删除吗？' })
  await question.waitFor()
  await page.keyboard.press('Escape')
  await question.waitFor({ state: 'hidden' })
  expect(await edited.count()).toBe(1)
  // The next Delete goes to whatever has the focus, so the row must have it back first.
  await expect.poll(() => focusIsIn(edited)).toBe(true)
  await page.keyboard.press('Delete')
  await question.waitFor()
  // The limit of six makes the walk fail early if "删除" cannot be reached within the dialog.
  await tabTo(page, /^删除$/, 6)
  await page.keyboard.press('Enter')
  await edited.waitFor({ state: 'detached' })
  await expect.poll(() => focusIsIn(holiday)).toBe(true)
  expect(errors).toEqual([])
  await page.context().close()
})

test('by keyboard alone the colour dialog picks a colour: the square and the hue strip are sliders, Escape closes it as a tap outside does and gives the focus back', async () => {
  const { page, errors } = await openApp(browser())
  await agreeConsent(page)
  await bindVirtualClock(page)
  await page.locator('body').focus()
  await tabTo(page, /^天气时钟/)
  await page.keyboard.press('Enter')
  await page.locator('[data-screen="/KTWeatherClockPage"] [data-test=weather-place]').waitFor()
  // Used with `evaluate`, which fails if several buttons match, so exactly one may have such a
  // name.
  const digit = page.getByRole('button', { name: /小时的颜色$/ })
  await tabTo(page, /小时的颜色$/)
  await page.keyboard.press('Enter')
  const dialog = page.getByRole('dialog', { name: '选择颜色' })
  await dialog.waitFor()
  expect(await tabStopsInside(page, dialog, 8)).toEqual(Array(8).fill(true))

  // Escape closes it as a tap outside does, and the digit has the focus again
  await page.keyboard.press('Escape')
  await dialog.waitFor({ state: 'hidden' })
  await expect.poll(() => digit.evaluate((element) => element === document.activeElement)).toBe(true)

  // Pressed without a walk: it reopens the dialog because the digit has the focus again.
  await page.keyboard.press('Enter')
  await dialog.waitFor()
  const hue = dialog.getByRole('slider', { name: '色相' })
  const square = dialog.getByRole('slider', { name: '饱和度和亮度' })
  await tabTo(page, /^色相$/)
  // Home goes to 0, PageUp adds 10 and ArrowRight 1, which gives the 11 expected below.
  await page.keyboard.press('Home')
  await page.keyboard.press('PageUp')
  await page.keyboard.press('ArrowRight')
  expect(await hue.getAttribute('aria-valuenow')).toBe('11')
  await tabTo(page, /^饱和度和亮度$/)
  await page.keyboard.press('End')
  await page.keyboard.press('ArrowUp')
  // Enough presses to run into the upper end from wherever the brightness starts; the value must
  // stop at 100%.
  for (let i = 0; i < 10; i++) await page.keyboard.press('PageUp')
  expect(await square.getAttribute('aria-valuetext')).toBe('饱和度 100%，亮度 100%')
  expect(await dialog.locator('[data-test=color-values]').innerText()).toContain('11°, 100%, 100%')
  await tabTo(page, /^确定$/)
  await page.keyboard.press('Enter')
  // The expected colour follows from the hue: between 0° and 60° at full saturation and brightness
  // red is 255, blue is 0 and green is 255 × 11 / 60 = 46.75, rounded to 47.
  await dialog.waitFor({ state: 'hidden' })
  // hue 11°, full saturation and brightness
  await expect.poll(() => digit.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(255, 47, 0)')
  expect(errors).toEqual([])
  await page.context().close()
})

test.each(['light', 'dark'] as const)('in the %s theme a control focused by the keyboard shows a ring', async (colorScheme) => {
  const { page, errors } = await openApp(browser(), { context: { colorScheme } })
  await agreeConsent(page)
  const about = page.getByRole('button', { name: '关于我们' })
  const box = (await about.boundingBox())!
  // Eight pixels more on each side, because an outline is drawn outside the box: a button 100 wide
  // at x 20 is taken from 12 to 128.
  const clip = { x: box.x - 8, y: box.y - 8, width: box.width + 16, height: box.height + 16 }
  const unfocused = await page.screenshot({ clip })
  await page.locator('body').focus()
  await tabTo(page, /^关于我们$/)
  const focused = await page.screenshot({ clip })
  // Written before the comparison, so the picture is there when the test fails too.
  writeFileSync(join(shots, `focus-ring-${colorScheme}.png`), focused)
  expect(focused.equals(unfocused)).toBe(false)
  // Differing pictures only show that something changed; the computed outline shows that it is the
  // ring.
  const ring = await about.evaluate((element) => {
    const style = getComputedStyle(element)
    return { style: style.outlineStyle, width: style.outlineWidth }
  })
  expect(ring).toEqual({ style: 'solid', width: '2px' })
  expect(errors).toEqual([])
  await page.context().close()
})

test('by keyboard alone the pixel grid is painted at a cursor cell and the interval wheel is turned', async () => {
  const { page, errors } = await openApp(browser())
  await agreeConsent(page)
  await bindVirtualClock(page)
  await page.locator('[data-test=plug-list]').getByText('天气时钟').click()
  await page.locator('[data-screen="/KTWeatherClockPage"]').getByRole('button', { name: '绘制动画' }).click()
  const grid = page.locator('[data-test=pixel-grid]')
  await grid.waitFor()
  // Reads one canvas pixel as "r,g,b,a"; a cell of the grid is one pixel of the canvas. The
  // coordinates go in as an argument because the function runs in the page and cannot see the
  // test's variables.
  const cell = (x: number, y: number) =>
    grid.evaluate((canvas: HTMLCanvasElement, [x, y]) => [...canvas.getContext('2d')!.getImageData(x, y, 1, 1).data].join(','), [x, y])
  // "0,0,0,0" is a canvas not drawn on yet; reading the blank cell before the first drawing would
  // give a wrong starting colour.
  await expect.poll(() => cell(0, 0)).not.toBe('0,0,0,0')
  const blank = await cell(2, 1)
  await tabTo(page, /^画布/)
  // From (0, 0) two steps right and one down lead to (2, 1), which the description, counting from
  // 1, calls row 2, column 3.
  await page.keyboard.press('ArrowRight')
  await page.keyboard.press('ArrowRight')
  await page.keyboard.press('ArrowDown')
  expect(await grid.getAttribute('aria-description')).toMatch(/^光标在第2行第3列/)
  await page.keyboard.press(' ')
  await expect.poll(() => cell(2, 1)).not.toBe(blank)
  // the cell beside it is left as it was
  expect(await cell(3, 1)).not.toBe(await cell(2, 1))
  await page.goBack()
  await page.goBack()

  await installPlug(page, 'com.velmora.timeRemind')
  await page.locator('[data-test=plug-list]').getByText('时间提醒').click()
  await page
    .locator('[data-screen=KTPlugRemindPage]')
    .getByRole('button', { name: /添\s*加\s*提\s*醒\s*事\s*项/ })
    .click()
  const editor = page.locator('[data-screen=KTPlugRemindEditPage]')
  await editor.locator('[data-test=edit-row-1]').click()
  await page.locator('.van-action-sheet').getByText('间隔', { exact: true }).click()
  await editor.locator('[data-test=edit-row-4]').click()
  const wheel = page.getByRole('spinbutton', { name: '时间间隔（分钟）' })
  await wheel.waitFor()
  await tabTo(page, /^时间间隔（分钟）$/, 10)
  await page.keyboard.press('ArrowUp')
  await page.keyboard.press('PageUp')
  expect(await wheel.getAttribute('aria-valuenow')).toBe('71')
  // Escape closes the wheel without dropping the turned value: the row must show 71 afterwards.
  await page.keyboard.press('Escape')
  await wheel.waitFor({ state: 'hidden' })
  await editor.locator('[data-test=edit-row-4]', { hasText: '71' }).waitFor()
  expect(errors).toEqual([])
  await page.context().close()
})
