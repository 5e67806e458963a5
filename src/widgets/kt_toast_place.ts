/** A stretch of the screen from `top` to `bottom`, in CSS pixels from the viewport's top. */
export interface KTBand {
  top: number
  bottom: number
}

/**
 * Where a toast of `height` goes so that it covers none of `taken` (the bands of the controls
 * under its width): the centre, within `area`, nearest to `preferred`; null when no free stretch
 * of `area` is tall enough.
 */
export function freeToastCentre(taken: readonly KTBand[], area: KTBand, height: number, preferred: number): number | null {
  const sorted = [...taken].sort((a, b) => a.top - b.top)
  let best: number | null = null
  let from = area.top
  const consider = (to: number) => {
    if (to - from < height) return
    const centre = Math.min(Math.max(preferred, from + height / 2), to - height / 2)
    if (best === null || Math.abs(centre - preferred) < Math.abs(best - preferred)) best = centre
  }
  for (const band of sorted) {
    if (band.bottom <= from) continue
    consider(Math.min(band.top, area.bottom))
    from = Math.max(from, band.bottom)
    if (from >= area.bottom) return best
  }
  consider(area.bottom)
  return best
}

/** What a person can tap or type into. */
const CONTROLS = [
  'button',
  'a[href]',
  'input',
  'textarea',
  'select',
  '[role=button]',
  '[role=tab]',
  '[role=switch]',
  '[role=checkbox]',
  '[role=radio]',
  '[role=slider]',
  '[role=option]',
  '.van-cell--clickable',
  '.van-picker',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

/** Room kept between a toast and a control, in CSS pixels. */
const GAP = 8
/** The room a toast takes, with its padding: a one-line text (a longer one still fits the gap kept around it), and a spinner with its text. */
export const KT_TEXT_TOAST_HEIGHT = 44
export const KT_LOADING_TOAST_HEIGHT = 124
/** How much of the viewport's width a toast may take, centred (Vant's toast stops at 70 %). */
const TOAST_WIDTH_SHARE = 0.7

/**
 * The centre (y, in CSS pixels) for a toast `height` tall on the page as it is now: the free stretch nearest
 * the middle of the screen, between the nav bars and the bottom, that no visible control under the
 * toast's width reaches into. With no such stretch, over the title of the nav bar (a text, not a
 * control); null without a page or a nav bar, for the toast's own default place.
 */
export function toastCentreOnPage(height: number, doc: Document | undefined = globalThis.document): number | null {
  const view = doc?.defaultView
  if (!doc || !view) return null
  const width = view.innerWidth
  const bottom = view.innerHeight
  const left = (width * (1 - TOAST_WIDTH_SHARE)) / 2
  const right = width - left
  const taken: KTBand[] = []
  const visible = (rect: DOMRect) => rect.width > 0 && rect.height > 0 && rect.bottom > 0 && rect.top < bottom
  for (const element of doc.querySelectorAll(CONTROLS)) {
    const rect = element.getBoundingClientRect()
    if (!visible(rect) || rect.right <= left || rect.left >= right) continue
    taken.push({ top: rect.top - GAP, bottom: rect.bottom + GAP })
  }
  let title: number | null = null
  for (const bar of doc.querySelectorAll('.van-nav-bar')) {
    const rect = bar.getBoundingClientRect()
    if (!visible(rect)) continue
    taken.push({ top: rect.top, bottom: rect.bottom + GAP })
    const text = bar.querySelector('.van-nav-bar__title')?.getBoundingClientRect()
    title ??= text && visible(text) ? text.top + text.height / 2 : null
  }
  return freeToastCentre(taken, { top: 0, bottom }, height, bottom / 2) ?? title
}
