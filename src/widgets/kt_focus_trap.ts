/**
 * Keyboard and screen-reader reach of dialogs, sheets and popups: while one is open, everything
 * behind it is inert (no Tab stop, not read out), Tab wraps inside it, and when it closes the focus
 * goes back to the control that opened it. Escape asks `onEscape` (the app gives it the back
 * action, which closes the open layer as its cancel does). One observer over the document finds
 * every open surface, wherever a screen or the overlay draws it.
 */

/** What counts as an open surface: Vant's popups (dialogs, sheets, pickers), not its toasts. */
const SURFACE_SELECTOR = '.van-popup[role=dialog]:not(.van-toast)'
/** What stays live behind a surface: toasts and other live regions are still read out. */
const KEEP_LIVE_SELECTOR = '.van-toast, [role=status], [aria-live]'
const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type=hidden]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

/** Whether a surface is open now: drawn, and not on its way out. */
function isOpen(surface: HTMLElement): boolean {
  if (/-leave-(active|to)\b/.test(surface.className)) return false
  return surface.getClientRects().length > 0
}

/** The open surface on top: the one Vant stacked highest (it raises the z-index of each it opens). */
function topSurface(doc: Document): HTMLElement | null {
  let top: HTMLElement | null = null
  let topZ = -Infinity
  for (const surface of doc.querySelectorAll<HTMLElement>(SURFACE_SELECTOR)) {
    if (!isOpen(surface)) continue
    const z = Number(surface.style.zIndex) || 0
    if (z >= topZ) [top, topZ] = [surface, z]
  }
  return top
}

/** Whether `element` is in `surface` or is the overlay that closes it (a Tab stop of its own). */
function withSurface(surface: HTMLElement, element: Element | null): boolean {
  return !!element && (surface.contains(element) || element === surface.previousElementSibling)
}

/** Whether the focus can be put on `element` now: in the page, drawn and not inert. */
function canFocus(element: HTMLElement): boolean {
  return element.isConnected && !element.closest('[inert]') && element.getClientRects().length > 0
}

/** The Tab stops inside `root` that can be reached now, in document order. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (element) => element.tabIndex >= 0 && !element.closest('[inert]') && element.getClientRects().length > 0,
  )
}

export interface KTFocusTrapOptions {
  /** Escape was pressed while `surface` is on top; return true when it was acted on. */
  onEscape?: (surface: HTMLElement) => boolean
}

/** Starts guarding `doc`'s surfaces (now and on every change); the returned function stops it. */
export function trapDialogFocus(doc: Document = document, options: KTFocusTrapOptions = {}): () => void {
  /**
   * the open surfaces, oldest first, each with the element that had the focus when it opened and the
   * Tab stops after and before it then (where the focus goes when the dialog removed its opener: a
   * deleted row hands it to the next one)
   */
  let open: { surface: HTMLElement; opener: HTMLElement | null; after: HTMLElement[] }[] = []
  const inerted = new Set<HTMLElement>()
  /** the last few elements that had the focus, newest last: an opener is found there */
  let recent: HTMLElement[] = []

  const openerFor = (surface: HTMLElement): HTMLElement | null => {
    const candidates = [doc.activeElement as HTMLElement | null, ...recent.slice().reverse()]
    return candidates.find((element) => element && element !== doc.body && element.isConnected && !surface.contains(element)) ?? null
  }

  /** Makes everything but the path to `surface` (and its overlay, and live regions) inert. */
  const isolate = (surface: HTMLElement | null): void => {
    const wanted = new Set<HTMLElement>()
    if (surface) {
      const overlay = surface.previousElementSibling
      for (let node: HTMLElement = surface; node.parentElement && node !== doc.body; node = node.parentElement) {
        for (const sibling of node.parentElement.children) {
          if (!(sibling instanceof HTMLElement) || sibling === node || sibling === overlay) continue
          if (sibling.matches(KEEP_LIVE_SELECTOR) || sibling.matches('script, style, link')) continue
          wanted.add(sibling)
        }
      }
    }
    for (const element of inerted) {
      if (wanted.has(element)) continue
      element.inert = false
      inerted.delete(element)
    }
    for (const element of wanted) {
      if (element.inert) continue
      element.inert = true
      inerted.add(element)
    }
  }

  const update = (): void => {
    const top = topSurface(doc)
    const kept = open.filter((entry) => entry.surface.isConnected && isOpen(entry.surface))
    const closed = open.filter((entry) => !kept.includes(entry))
    if (top && !kept.some((entry) => entry.surface === top)) {
      const opener = openerFor(top)
      kept.push({ surface: top, opener, after: opener ? neighboursOf(opener, top) : [] })
    }
    open = kept
    isolate(top)
    // newest first: an opener inside a surface that closed too hands on to that surface's opener
    for (const { surface, opener, after } of closed.reverse()) {
      const focus = doc.activeElement
      const lost = !focus || focus === doc.body || !focus.isConnected || withSurface(surface, focus)
      const target = [opener, ...after].find((element) => element && canFocus(element))
      if (lost && target) target.focus({ preventScroll: true })
    }
    // the surface itself first: a screen reader then reads its name
    if (top && !withSurface(top, doc.activeElement)) top.focus({ preventScroll: true })
  }

  /** The Tab stops next to `opener` outside `surface`, the following one first. */
  const neighboursOf = (opener: HTMLElement, surface: HTMLElement): HTMLElement[] => {
    const stops = tabStops(doc.body).filter((element) => !withSurface(surface, element))
    const at = stops.indexOf(opener)
    return at < 0 ? [] : [stops[at + 1], stops[at - 1]].filter((element): element is HTMLElement => !!element)
  }

  const onFocusIn = (event: FocusEvent): void => {
    if (!(event.target instanceof HTMLElement)) return
    recent = [...recent.filter((element) => element !== event.target), event.target].slice(-4)
  }

  const onKeydown = (event: KeyboardEvent): void => {
    const top = open.at(-1)?.surface
    if (!top || event.defaultPrevented) return
    if (event.key === 'Escape') {
      if (options.onEscape?.(top)) event.preventDefault()
      return
    }
    if (event.key !== 'Tab') return
    // an overlay that closes its sheet when tapped is a stop too (named "关闭"): the only way out of
    // a dialog that has no button of its own for it
    const overlay = top.previousElementSibling
    const closer = overlay instanceof HTMLElement && overlay.matches('.van-overlay[role=button]') ? [overlay] : []
    const stops = [...tabStops(top), ...closer]
    // every Tab is moved here: the browser's own order would leave by the end of the document
    event.preventDefault()
    if (stops.length === 0) {
      top.focus()
      return
    }
    const at = stops.indexOf(doc.activeElement as HTMLElement)
    const next = at < 0 ? (event.shiftKey ? stops.length - 1 : 0) : (at + (event.shiftKey ? -1 : 1) + stops.length) % stops.length
    stops[next].focus()
  }

  let scheduled = false
  const schedule = () => {
    if (scheduled) return
    scheduled = true
    queueMicrotask(() => {
      scheduled = false
      update()
    })
  }
  update()
  const observer = new MutationObserver(schedule)
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] })
  // a surface shows when its screen does: a screen's own v-show is a style change too, seen above
  doc.addEventListener('focusin', onFocusIn)
  doc.addEventListener('keydown', onKeydown)
  return () => {
    observer.disconnect()
    doc.removeEventListener('focusin', onFocusIn)
    doc.removeEventListener('keydown', onKeydown)
    isolate(null)
  }
}
