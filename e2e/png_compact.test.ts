/*
 * Runs PNGs through compactPng and compares their pixels before and after, once with pngPixels and
 * once with Chromium's decoder. Two fresh screenshots and one asset image share the loop, where an
 * equal size is accepted; only the first screenshot must shrink strictly. The page that is
 * photographed also does the decoding.
 */
import { readFileSync } from 'node:fs'
import { expect, test } from 'vitest'
import { compactPng, pngPixels } from '../scripts/png_compact'
import { launchChromium } from './chromium'

/** The picture as Chromium decodes it (RGBA from a canvas), for each PNG given as base64. */
function decodeInPage(pngs: string[]): Promise<number[][]> {
  // Playwright sends this function to the page as source, so it can use nothing from this module,
  // and pictures and pixels travel as base64 and plain number arrays. Promise.all keeps the input
  // order, which the caller's [before, after] relies on.
  return Promise.all(
    pngs.map(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
      const context = canvas.getContext('2d')!
      context.drawImage(bitmap, 0, 0)
      return [...context.getImageData(0, 0, bitmap.width, bitmap.height).data]
    }),
  )
}

test('a compacted PNG is smaller and decodes to the same pixels, in our reader and in Chromium', async () => {
  const browser = await launchChromium()
  try {
    const page = await browser.newPage({ viewport: { width: 240, height: 160 } })
    // gradients, text and see-through parts, as the picture scripts' screenshots have
    await page.setContent(`<div id="p" style="width:200px;height:120px;border-radius:30px;font:20px sans-serif;color:#345;
      background:linear-gradient(135deg,rgba(255,80,0,.9),rgba(0,120,255,.35))">还未绑定设备 Tavimo 42</div>`)
    const screenshots = [
      await page.locator('#p').screenshot({ omitBackground: true, type: 'png' }),
      await page.screenshot({ type: 'png' }),
      readFileSync(new URL('../public/assets/images/no_device.png', import.meta.url)),
    ]
    for (const original of screenshots) {
      const compacted = compactPng(original)
      expect(compacted.length).toBeLessThanOrEqual(original.length)
      expect(pngPixels(compacted)!.pixels.equals(pngPixels(original)!.pixels)).toBe(true)
      const [before, after] = await page.evaluate(
        decodeInPage,
        [original, compacted].map((png) => Buffer.from(png).toString('base64')),
      )
      // Needed beside the next check, which walks only the second array and would accept one cut
      // short.
      expect(after.length).toBe(before.length)
      expect(after.every((value, i) => value === before[i])).toBe(true)
    }
    // the fresh screenshots do get smaller
    expect(compactPng(screenshots[0]).length).toBeLessThan(screenshots[0].length)
  } finally {
    // Runs after a failed expectation too, so no browser process is left behind.
    await browser.close()
  }
})
