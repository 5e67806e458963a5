import { afterAll, beforeAll, expect, inject, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchChromium } from './chromium'

let browser: Browser
beforeAll(async () => {
  browser = await launchChromium()
})
afterAll(async () => {
  await browser?.close()
})

test('the served app starts in headless Chromium with no error in the console', async () => {
  const page = await browser.newPage()
  const errors: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  page.on('pageerror', (error) => errors.push(error.message))
  await page.goto(inject('baseUrl'))
  await page.getByText('Tavimo').first().waitFor()
  expect(await page.title()).toBe('Tavimo')
  await page.locator('[data-test=home-title]', { hasText: 'Tavimo鼠' }).waitFor()
  expect(errors).toEqual([])
  await page.close()
})
