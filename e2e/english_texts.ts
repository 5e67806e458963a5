/**
 * What the English walk looks for on a screen: Chinese text a person sees or hears (texts, place
 * holders, accessible names) that is not on the list of what stays Chinese on purpose, and text that
 * does not fit: cut off by a box that clips it, spilling out of its own box (wider than the box, and
 * beyond its edge, not only into its padding), or running past the screen's edge. Every fault of the
 * screen is returned at once.
 *
 * Ellipsis: a text cut with "…" by design (a list row's long name) is no fault, except on a button or
 * a title (a nav bar's title, a dialog's title, a picker's option), where a cut word hides what
 * pressing does or where one is.
 */
import type { Page } from 'playwright-core'

/** Something that stays Chinese in English, and why. */
export interface KTKeptChinese {
  /** texts inside an element of this selector */
  selector?: string
  /** or exactly this text wherever it shows */
  text?: string
  why: string
}

/** One fault: the kind, the text and where it is (the element and the nearest named ancestor). */
export type KTTextFault = string

interface Kept {
  selector?: string
  text?: string
}

/** The faults of the screen now shown, in document order; none when all is English and fits. */
export function textFaults(page: Page, kept: readonly KTKeptChinese[]): Promise<KTTextFault[]> {
  const plain: Kept[] = kept.map(({ selector, text }) => ({ selector, text }))
  return page.evaluate((keep: Kept[]) => {
    const chinese = /[\p{Script=Han}\u3000-\u303f\uff01-\uff5e]/u
    const faults: string[] = []
    const width = document.documentElement.clientWidth
    const seen = (element: Element) => element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    const keptHere = (element: Element, text: string) =>
      keep.some((entry) => (entry.text !== undefined ? text === entry.text : !!entry.selector && !!element.closest(entry.selector)))
    const where = (element: Element) => {
      const tag = (e: Element) => {
        const test = e.getAttribute('data-test')
        const classes = [...e.classList].filter((name) => !name.startsWith('van-haptics')).slice(0, 2)
        return `${e.tagName.toLowerCase()}${test ? `[data-test=${test}]` : ''}${classes.map((name) => `.${name}`).join('')}`
      }
      const named = element.parentElement?.closest('[data-test], [data-screen], [role=dialog]')
      return named ? `${tag(element)} in ${tag(named)}` : tag(element)
    }
    const clipped = (style: CSSStyleDeclaration) => style.overflowX !== 'visible'
    const buttonOrTitle = (element: Element) =>
      !!element.closest(
        'button, [role=button], [role=tab], [role=radio], [role=option], h1, h2, h3, .van-nav-bar__title, .van-dialog__header, .van-popup__title, .van-picker__title, .van-action-sheet__name, [class*=title]',
      )

    const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const text = (node.textContent ?? '').replace(/\s+/g, ' ').trim()
      const element = node.parentElement
      if (!text || !element || !seen(element) || element.closest('script, style, noscript')) continue
      if (chinese.test(text) && !keptHere(element, text)) faults.push(`Chinese text "${text}" (${where(element)})`)

      // where the text is laid out, against the box that clips it and the screen
      const range = document.createRange()
      range.selectNodeContents(node)
      const box = range.getBoundingClientRect()
      if (box.width === 0) continue
      if (box.left >= width || box.right <= 0) continue // slid out of the screen by design (a swipe cell's action)
      if (box.right > width + 1 || box.left < -1) {
        faults.push(`runs past the screen's edge: "${text}" (${where(element)}, ${Math.round(box.left)}–${Math.round(box.right)} px)`)
        continue
      }
      const own = getComputedStyle(element)
      // wider than its box: a text that only eats into its box's padding still shows whole
      const frame = element.getBoundingClientRect()
      const [inside, insideEnd] = [frame.left + element.clientLeft, frame.left + element.clientLeft + element.clientWidth]
      const spills = box.right > insideEnd + 1 || box.left < inside - 1
      if (own.display !== 'inline' && !own.display.startsWith('table') && element.scrollWidth > element.clientWidth + 1 && spills) {
        const ellipsis = own.textOverflow === 'ellipsis'
        if (!ellipsis || buttonOrTitle(element)) {
          faults.push(
            `${ellipsis ? 'cut with an ellipsis' : 'wider than its box'}: "${text}" (${where(element)}, ${element.scrollWidth} > ${element.clientWidth} px)`,
          )
        }
        continue
      }
      // a clipping box further up (a nav bar's title, a button's label)
      for (let up = element.parentElement; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up)
        if (!clipped(style)) continue
        if (style.overflowX === 'auto' || style.overflowX === 'scroll') break // scrolled into view by the person
        const clip = up.getBoundingClientRect()
        if (box.right > clip.right + 1 || box.left < clip.left - 1) {
          const ellipsis = style.textOverflow === 'ellipsis'
          if (!ellipsis || buttonOrTitle(up)) {
            faults.push(`${ellipsis ? 'cut with an ellipsis' : 'cut off'}: "${text}" (${where(element)}, clipped by ${where(up)})`)
          }
        }
        break
      }
    }

    // what is seen or heard without being a text of the page: place holders, accessible names, values of buttons
    for (const element of document.querySelectorAll(
      '[placeholder], [aria-label], [title], img[alt], input[type=button], input[type=submit]',
    )) {
      if (!seen(element)) continue
      for (const name of ['placeholder', 'aria-label', 'title', 'alt', 'value']) {
        const value =
          name !== 'value'
            ? element.getAttribute(name)
            : element instanceof HTMLInputElement && /^(button|submit)$/.test(element.type)
              ? element.value
              : null
        if (value && chinese.test(value) && !keptHere(element, value.trim())) faults.push(`Chinese ${name} "${value}" (${where(element)})`)
      }
    }
    return faults
  }, plain)
}
