import { t } from '../i18n/kt_i18n'
import { stepForKey } from './kt_keys'

/**
 * Names and keyboard access for the parts of Vant that draw none: the nav bar's back arrow (a plain
 * div), the overlay that closes a sheet when tapped (a nameless button) and the picker's columns (a
 * list of buttons), the calendar's days (cells without a row). One observer over the document mends them as they appear, wherever a screen
 * or a sheet draws them. A picker column becomes one list box, one Tab stop: Up and Down (and the
 * page keys, Home, End) choose the item above or below as a tap on it does, Enter confirms the picker.
 */

// the names given here are given again on every change of the page, so that a new language (which
// redraws the page's texts) renames them too; a name Vant's user gave is left alone
const kGiven = 'ktLabel'

/** Names `element` by `label` unless its own name is there; a name given here follows the language. */
function giveLabel(element: HTMLElement, label: string): void {
  if (element.hasAttribute('aria-label') && element.dataset[kGiven] === undefined) return
  if (element.getAttribute('aria-label') !== label) element.setAttribute('aria-label', label)
  element.dataset[kGiven] = ''
}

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
  // a popover menu has no title of its own
  for (const menu of root.querySelectorAll<HTMLElement>('.van-popover[role=dialog]')) {
    if (menu.dataset[kGiven] !== undefined || !isNamed(menu)) giveLabel(menu, t('widgets.a11y.menu'))
  }
  for (const left of root.querySelectorAll<HTMLElement>('.van-nav-bar__left')) {
    if (!left.querySelector('.van-nav-bar__arrow')) continue
    if (!left.hasAttribute('role')) {
      left.setAttribute('role', 'button')
      left.setAttribute('tabindex', '0')
    }
    if (!left.textContent?.trim()) giveLabel(left, t('widgets.a11y.back'))
  }
  for (const overlay of root.querySelectorAll<HTMLElement>('.van-overlay[role=button]')) {
    giveLabel(overlay, t('widgets.a11y.close'))
  }
  // the calendar's days carry gridcells straight under its grid: the days become the row of a month's grid
  for (const days of root.querySelectorAll<HTMLElement>('.van-calendar__month > .van-calendar__days[role=grid]')) {
    days.setAttribute('role', 'row')
    days.parentElement!.setAttribute('role', 'grid')
  }
  for (const column of root.querySelectorAll<HTMLElement>('ul.van-picker-column__wrapper:not([role])')) {
    column.setAttribute('role', 'presentation')
  }
  root.querySelectorAll<HTMLElement>('.van-picker-column').forEach(mendPickerColumn)
  // a slider's name (and the text of its value) given to Vant's slider goes to its knob, the element with the slider role
  for (const slider of root.querySelectorAll<HTMLElement>('.van-slider[aria-label]')) {
    const knob = slider.querySelector('[role=slider]')
    if (!knob) continue
    if (!knob.hasAttribute('aria-label')) knob.setAttribute('aria-label', slider.getAttribute('aria-label')!)
    const text = slider.dataset.ktValuetext
    if (text && knob.getAttribute('aria-valuetext') !== text) knob.setAttribute('aria-valuetext', text)
  }
}

let nextOptionId = 1

/** A picker column as a list box whose active option is the chosen item. */
function mendPickerColumn(column: HTMLElement): void {
  const picker = column.closest('.van-picker')
  if (column.getAttribute('role') !== 'listbox') {
    column.setAttribute('role', 'listbox')
    column.setAttribute('tabindex', '0')
  }
  // named again on every change: the title and the language may have changed
  const columns = picker ? [...picker.querySelectorAll('.van-picker-column')] : [column]
  const title =
    picker?.querySelector('.van-picker__title')?.textContent?.trim() ||
    picker?.closest('[role=dialog]')?.getAttribute('aria-label') ||
    t('widgets.a11y.choose')
  const label = columns.length > 1 ? t('widgets.a11y.column', { title, n: columns.indexOf(column) + 1 }) : title
  if (column.getAttribute('aria-label') !== label) column.setAttribute('aria-label', label)
  let active = ''
  for (const item of column.querySelectorAll<HTMLElement>('li.van-picker-column__item')) {
    if (item.getAttribute('role') !== 'option') {
      item.setAttribute('role', 'option')
      item.id ||= `kt-option-${nextOptionId++}`
    }
    if (item.tabIndex !== -1) item.tabIndex = -1
    const selected = item.classList.contains('van-picker-column__item--selected')
    if (item.getAttribute('aria-selected') !== String(selected)) item.setAttribute('aria-selected', String(selected))
    if (selected) active = item.id
  }
  if (active && column.getAttribute('aria-activedescendant') !== active) column.setAttribute('aria-activedescendant', active)
}

/** Up, Down, the page keys, Home and End on a focused picker column; Enter confirms its picker. */
function onPickerKey(event: KeyboardEvent, column: HTMLElement): void {
  if (event.key === 'Enter') {
    const confirm = column.closest('.van-picker')?.querySelector<HTMLElement>('.van-picker__confirm')
    if (confirm) {
      event.preventDefault()
      confirm.click()
    }
    return
  }
  const items = [...column.querySelectorAll<HTMLElement>('li.van-picker-column__item')]
  const at = items.findIndex((item) => item.classList.contains('van-picker-column__item--selected'))
  const next = stepForKey(event.key, Math.max(at, 0), { min: 0, max: items.length - 1, step: 1, page: 5 }, true)
  if (next === null || event.key === 'ArrowLeft' || event.key === 'ArrowRight') return
  event.preventDefault()
  // past a disabled item to the next one that can be chosen, the way the key went
  const way = next < at ? -1 : 1
  let index = next
  while (items[index]?.classList.contains('van-picker-column__item--disabled')) index += way
  items[index]?.click()
}

/** Enter and Space press a mended back arrow, a row drawn as a button or Vant's switch, as they press a real button. */
function onKeydown(event: KeyboardEvent): void {
  const target = event.target
  if (target instanceof HTMLElement && target.matches('.van-picker-column[role=listbox]')) {
    onPickerKey(event, target)
    return
  }
  if (event.key !== 'Enter' && event.key !== ' ') return
  if (target instanceof HTMLElement && target.matches(':is([role=button], [role=switch]):not(button, input, a)')) {
    event.preventDefault()
    target.click()
  }
}

/** Starts mending `document` (now and on every change); the returned function stops it. */
export function mendVantAccessibility(doc: Document = document): () => void {
  mend(doc)
  const observer = new MutationObserver(() => mend(doc))
  // (a class change is a picker column's new choice)
  observer.observe(doc.body, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['class'] })
  doc.addEventListener('keydown', onKeydown)
  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', onKeydown)
  }
}
