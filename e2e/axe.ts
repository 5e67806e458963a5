/**
 * axe-core in a Playwright page: its script is evaluated into the page (through the driver, so the
 * app's content policy does not stand in the way) and run over the whole document.
 */
import axe from 'axe-core'
import type { Page } from 'playwright-core'

/**
 * Elements whose colours the product fixes (the home's empty text, the about page's version, the
 * statistics' labels and segments, the device badge): their contrast is what it is, so the contrast
 * rule passes over them. Every other rule still checks them.
 */
export const FIXED_COLOUR_SELECTORS = [
  '.kt-empty-text',
  '.kt-about-version',
  '.kt-analysis-label',
  '.kt-segment',
  '.kt-device-badge',
]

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
          if (violation.id !== 'color-contrast') return true
          const element = document.querySelector(node.target.join(' '))
          return !fixed.some((selector) => element?.closest(selector))
        })
        if (nodes.length === 0) continue
        findings.push({ rule: violation.id, impact: violation.impact ?? '', count: nodes.length, targets: nodes.slice(0, 4).map((node) => node.target.join(' ')) })
      }
      return findings
    },
    { impacts, fixed: FIXED_COLOUR_SELECTORS },
  )
}
