/**
 * axe-core in a Playwright page: its script is evaluated into the page (through the driver, so the
 * app's content policy does not stand in the way) and run over the whole document.
 */
import axe from 'axe-core'
import type { Page } from 'playwright-core'

/**
 * Elements whose colours the product fixes (the home's empty text, the about page's version, the
 * statistics' labels and segments, the device badge): in the light theme their contrast is what it
 * is, so the contrast rule passes over them there. The dark theme's colours are the app's own, so
 * they are checked as every other text is; every other rule checks them in both.
 */
export const FIXED_COLOUR_SELECTORS = ['.kt-empty-text', '.kt-about-version', '.kt-analysis-label', '.kt-segment', '.kt-device-badge']

/** One rule broken on a screen: its id, its impact and how many elements break it. */
export interface AxeFinding {
  rule: string
  impact: string
  count: number
  targets: string[]
}

/** The serious and critical findings of axe on the page as it is now. */
export async function axeFindings(page: Page, impacts: string[] = ['serious', 'critical']): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source)
  return page.evaluate(
    async ({ impacts, fixed }) => {
      const run = (window as unknown as { axe: typeof axe }).axe
      const result = await run.run(document, { resultTypes: ['violations'] })
      const findings = []
      for (const violation of result.violations) {
        if (!impacts.includes(violation.impact ?? '')) continue
        const nodes = violation.nodes.filter((node) => {
          if (violation.id !== 'color-contrast' || document.documentElement.classList.contains('van-theme-dark')) return true
          const element = document.querySelector(node.target.join(' '))
          return !fixed.some((selector) => element?.closest(selector))
        })
        if (nodes.length === 0) continue
        findings.push({
          rule: violation.id,
          impact: violation.impact ?? '',
          count: nodes.length,
          targets: nodes.slice(0, 4).map((node) => node.target.join(' ')),
        })
      }
      return findings
    },
    { impacts, fixed: FIXED_COLOUR_SELECTORS },
  )
}

/**
 * Elements a finger presses (buttons, links, switches, fields…) that can be pressed now (the
 * element is on top at its centre) but whose hit area is smaller than `size` × `size` CSS pixels:
 * a point of the `size` square around its centre lands on something else. As "name (width×height)".
 */
export function smallTargets(page: Page, size = 44): Promise<string[]> {
  return page.evaluate((size) => {
    const selector =
      'button, a[href], [role=button], [role=switch], [role=checkbox], [role=radio], [role=tab], input:not([type=hidden]), select, textarea'
    const hits = (element: Element, x: number, y: number) => {
      const found = document.elementFromPoint(x, y)
      return !!found && (found === element || element.contains(found))
    }
    const small: string[] = []
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      const box = element.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2]
      if (!hits(element, cx, cy)) continue
      const d = size / 2 - 1
      const corners = [
        [cx - d, cy - d],
        [cx + d, cy - d],
        [cx - d, cy + d],
        [cx + d, cy + d],
      ].map(([x, y]) => [Math.min(Math.max(x, 0), innerWidth - 1), Math.min(Math.max(y, 0), innerHeight - 1)] as const)
      if (corners.every(([x, y]) => hits(element, x, y))) continue
      const name = element.getAttribute('aria-label') || element.textContent?.trim().slice(0, 12) || element.className
      small.push(`${name} (${Math.round(box.width)}×${Math.round(box.height)})`)
    }
    return small
  }, size)
}

/** Visible texts drawn smaller than `size` CSS pixels, as "text (font size)". */
export function smallTexts(page: Page, size = 12): Promise<string[]> {
  return page.evaluate((size) => {
    const small: string[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim()
      const element = node.parentElement
      if (!text || !element || element.getClientRects().length === 0) continue
      const style = getComputedStyle(element)
      if (style.visibility === 'hidden' || parseFloat(style.fontSize) >= size) continue
      small.push(`${text.slice(0, 12)} (${style.fontSize})`)
    }
    return small
  }, size)
}
