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
  // the default link is the built-in virtual clock: found and connected on load
  await page.locator('[data-test=link-status]', { hasText: 'connected' }).waitFor({ timeout: 10_000 })
  expect(errors).toEqual([])
  await page.close()
})
