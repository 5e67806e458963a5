/*
 * Opens the app with a dark colour scheme and visits three screens, recording for each its mean
 * brightness and its colour-contrast findings. The records gather in one object keyed by screen
 * name and are judged only after the last visit, so a failed limit does not cut the walk short.
 * The statistics chart gets a pixel count of its own, made on its canvas before that screen is
 * recorded.
 */
import { expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { agreeConsent, atRest, bindVirtualClock, installPlugAndOpen, openApp, useBrowser } from './app_session'
import { axeFindings } from './axe'

const browser = useBrowser()

/** The mean relative luminance (0 black … 1 white) of a screenshot of the page, decoded in the page. */
async function screenLuminance(page: Page): Promise<number> {
  const png = (await page.screenshot()).toString('base64')
  return page.evaluate(async (data) => {
    const image = new Image()
    image.src = `data:image/png;base64,${data}`
    // Drawing before the image has decoded would leave the canvas blank, and the mean would come
    // out as 0. The canvas is never attached to the document, so measuring does not change the
    // screen.
    await image.decode()
    const canvas = document.createElement('canvas')
    ;[canvas.width, canvas.height] = [image.width, image.height]
    const context = canvas.getContext('2d')!
    context.drawImage(image, 0, 0)
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data
    let sum = 0
    // The weights add up to 1 and alpha is skipped: a uniform grey of 51 gives 51 / 255 = 0.2, and
    // the 0.3 limit below lies at a grey of about 76.
    for (let i = 0; i < pixels.length; i += 4) sum += (0.2126 * pixels[i] + 0.7152 * pixels[i + 1] + 0.0722 * pixels[i + 2]) / 255
    return sum / (pixels.length / 4)
  }, png)
}

/** Contrast findings only: what dark mode may break. */
const contrast = async (page: Page) => (await axeFindings(page)).filter((finding) => finding.rule === 'color-contrast')

test('a system in dark mode gets dark screens whose texts and charts keep their contrast', async () => {
  const { page, errors } = await openApp(browser(), { context: { colorScheme: 'dark' } })
  await agreeConsent(page)
  await bindVirtualClock(page)
  expect(await page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(true)
  const seen: Record<string, { luminance: number; contrast: unknown[] }> = {}
  // Needs a different name for each screen, since a repeated one would overwrite the earlier
  // record.
  const look = async (screen: string) => {
    await atRest(page)
    seen[screen] = { luminance: await screenLuminance(page), contrast: await contrast(page) }
  }
  await look('home')

  await installPlugAndOpen(page, 'com.velmora.tomatoClock', '番茄时钟')
  await page.getByRole('button', { name: '更多', exact: true }).click()
  await page.getByText('数据分析', { exact: true }).click()
  const analysis = page.locator('[data-test=tomato-analysis]')
  await analysis.locator('[data-test=tomato-demo]').click()
  await analysis.locator('[data-test=tomato-demo]').waitFor({ state: 'hidden' })
  // the chart's axis labels are drawn light on the dark card (once the line has drawn in)
  const labelPixels = () =>
    analysis
      .locator('[data-test=tomato-line] canvas')
      .first()
      .evaluate((canvas: HTMLCanvasElement) => {
        const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
        let light = 0
        // Counts nearly opaque pixels with all three channels above 150, so a strongly coloured
        // line does not pass for a label: (80, 160, 255) fails on red.
        for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 200 && data[i] > 150 && data[i + 1] > 150 && data[i + 2] > 150) light++
        return light
      })
  await expect.poll(labelPixels).toBeGreaterThan(50)
  await look('tomato statistics')
  await page.goBack()
  await page.goBack()

  await installPlugAndOpen(page, 'com.velmora.waterRemind', '喝水提醒')
  await page.locator('[data-test=water-remind]').waitFor()
  await look('water reminder')

  for (const [screen, { luminance, contrast }] of Object.entries(seen)) {
    // Pairing the value with the screen's name makes a failure say which screen it was.
    expect([screen, luminance < 0.3]).toEqual([screen, true])
    expect([screen, contrast]).toEqual([screen, []])
  }
  expect(errors).toEqual([])
  await page.context().close()
})
