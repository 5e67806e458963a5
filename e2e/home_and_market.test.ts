import { afterAll, beforeAll, expect, inject, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchChromium } from './chromium'

let browser: Browser
beforeAll(async () => {
  browser = await launchChromium()
})
afterAll(async () => {
  await browser?.close()
})

async function freshPage(): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  await page.goto(inject('baseUrl'))
  return { page, errors }
}

test('fresh profile: no clock, consent with its seven lines; agreeing is remembered', async () => {
  const { page, errors } = await freshPage()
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
  await page.waitForTimeout(500)
  expect(await consent.isVisible()).toBe(false)
  expect(errors).toEqual([])
  await page.context().close()
})

test('a bound clock: home lists its default plugs; the market installs a plug and the home list follows', async () => {
  const { page, errors } = await freshPage()
  await page.locator('[data-test=privacy]').getByRole('button', { name: '同意', exact: true }).click()

  // bind the virtual clock from the link inspector: about → long press on the version
  await page.locator('[data-test=home-about]').click()
  const version = page.locator('[data-test=about-version]')
  await version.waitFor()
  expect(await version.innerText()).toMatch(/^Version \d+\.\d+\.\d+$/)
  const box = (await version.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(900)
  await page.mouse.up()
  await page.locator('[data-test=bind-virtual]').click()
  await page.locator('[data-test=bind-virtual]', { hasText: '已绑定' }).waitFor()
  await page.goBack()
  await page.goBack()

  const home = page.locator('[data-test=plug-list]')
  await home.getByText('天气时钟').waitFor()
  expect(await home.locator('[data-test=plug-row]').count()).toBe(1)
  await page.locator('[data-test=home-title]', { hasText: 'Tavimo鼠' }).waitFor()

  await home.getByRole('button', { name: '更多插件' }).click()
  const stock = page.locator('[data-test=market] [data-package="com.velmora.stock"]')
  await stock.getByRole('button', { name: '安装' }).click()
  await page.getByText('同步成功！').waitFor()
  await stock.getByRole('button', { name: '卸载' }).waitFor()
  await page.goBack()
  await home.getByText('股票行情').waitFor()
  expect(await home.locator('[data-test=plug-row]').count()).toBe(2)
  expect(errors).toEqual([])
  await page.context().close()
})
