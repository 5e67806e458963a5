/**
 * Names and keyboard access for the parts of Vant that draw none: the nav bar's back arrow (a plain
 * div), the overlay that closes a sheet when tapped (a nameless button) and the picker's columns (a
 * list of buttons), the calendar's days (cells without a row). One observer over the document mends them as they appear, wherever a screen
 * or a sheet draws them.
 */

/** The name the nav bar's back arrow is read by. */
export const BACK_LABEL = '返回'
/** The name of an overlay whose tap closes the sheet above it. */
export const CLOSE_LABEL = '关闭'

/** Where Vant's dialogs, sheets and pickers show their title. */
const TITLE_SELECTOR = '.van-dialog__header, .van-action-sheet__header, .van-picker__title'

/** A dialog is named when it has an aria-label or an aria-labelledby that points at an element. */
function isNamed(dialog: HTMLElement): boolean {
  if (dialog.getAttribute('aria-label')?.trim()) return true
  const ids = dialog.getAttribute('aria-labelledby')?.split(/\s+/).filter(Boolean) ?? []
  return ids.some((id) => dialog.ownerDocument.getElementById(id)?.textContent?.trim())
}

function mend(root: ParentNode): void {
  // Vant's dialog points aria-labelledby at its title's text rather than at an element
  for (const dialog of root.querySelectorAll<HTMLElement>('[role=dialog]')) {
    if (dialog.dataset.ktNamed === undefined && isNamed(dialog)) continue
    const title = dialog.querySelector(TITLE_SELECTOR)?.textContent?.trim()
    if (title && dialog.getAttribute('aria-label') !== title) {
      dialog.setAttribute('aria-label', title)
      dialog.dataset.ktNamed = ''
    }
  }
  for (const left of root.querySelectorAll<HTMLElement>('.van-nav-bar__left:not([role])')) {
    if (!left.querySelector('.van-nav-bar__arrow')) continue
    left.setAttribute('role', 'button')
    left.setAttribute('tabindex', '0')
    if (!left.textContent?.trim()) left.setAttribute('aria-label', BACK_LABEL)
  }
  for (const overlay of root.querySelectorAll<HTMLElement>('.van-overlay[role=button]:not([aria-label])')) {
    overlay.setAttribute('aria-label', CLOSE_LABEL)
  }
  // the calendar's days carry gridcells straight under its grid: the days become the row of a month's grid
  for (const days of root.querySelectorAll<HTMLElement>('.van-calendar__month > .van-calendar__days[role=grid]')) {
    days.setAttribute('role', 'row')
    days.parentElement!.setAttribute('role', 'grid')
  }
  for (const column of root.querySelectorAll<HTMLElement>('ul.van-picker-column__wrapper:not([role])')) {
    column.setAttribute('role', 'presentation')
  }
}

/** Enter and Space press a mended back arrow or a row drawn as a button, as they press a real button. */
function onKeydown(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return
  const target = event.target
  if (target instanceof HTMLElement && target.matches('[role=button]:not(button, input, a)')) {
    event.preventDefault()
    target.click()
  }
}

/** Starts mending `document` (now and on every change); the returned function stops it. */
export function mendVantAccessibility(doc: Document = document): () => void {
  mend(doc)
  const observer = new MutationObserver(() => mend(doc))
  observer.observe(doc.body, { childList: true, subtree: true, characterData: true })
  doc.addEventListener('keydown', onKeydown)
  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', onKeydown)
  }
}
