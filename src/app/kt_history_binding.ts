import type { KTNavigationStack } from '../common/kt_navigator'
import { parseStackAddress, restorableScreens, stackAddress } from './kt_stack_address'

/** What a reload may open again from the address in the page's URL. */
export interface KTHistoryRestore {
  /** true once screens may be opened (this window runs the app and the user gave consent); false: none are */
  when: Promise<boolean>
  /** whether a screen of this name exists */
  known: (name: string) => boolean
}

/**
 * Ties the navigation stack to the browser's history, so the browser's back action (and a
 * phone's back gesture in a browser) pops a screen: every push adds a history entry, every pop
 * started in the app goes back as many entries. While the top screen has an open layer (a dialog,
 * a sheet) the back action goes to the layer instead, and the screen's entry is put back.
 *
 * Every entry's URL carries the stack's address in its hash (`stackAddress`), so a reload opens
 * the same screens again (`restore`), each reading what its stores saved; a screen that was opened
 * with arguments gives way to its nearest parent that was not. After a reload the entries under
 * the current one are the reopened screens' own, so back still walks down through them.
 */
export function bindHistory(
  nav: KTNavigationStack,
  history: History = globalThis.history,
  target: Window = globalThis.window,
  restore?: KTHistoryRestore,
): () => void {
  let expectedBacks = 0
  let unbound = false
  const base = history.state as { ktDepth?: number } | null
  const stateDepth = typeof base?.ktDepth === 'number' ? base.ktDepth : null
  let baseDepth = stateDepth ?? 0
  const saved = restore ? parseStackAddress(target.location.hash) : []
  history.replaceState({ ...(history.state as object), ktDepth: baseDepth }, '')
  const depthOf = (state: unknown) => ((state as { ktDepth?: number } | null)?.ktDepth ?? baseDepth) - baseDepth
  const url = () => {
    const address = stackAddress(nav.entries)
    return `${target.location.pathname}${target.location.search}${address === '' ? '' : `#${address}`}`
  }
  const topState = () => ({ ktDepth: baseDepth + nav.entries.length - 1 })

  let restoring = false
  const off = nav.onChange((change, count) => {
    if (restoring) return
    if (change === 'push') history.pushState(topState(), '', url())
    else if (!handlingPop) {
      // one go() fires one popstate, however many entries it goes back
      expectedBacks += 1
      history.go(-count)
    }
  })
  let handlingPop = false
  const onPopState = (event: PopStateEvent) => {
    if (expectedBacks > 0) {
      expectedBacks = Math.max(0, expectedBacks - 1)
    } else {
      const depth = depthOf(event.state)
      const current = nav.entries.length - 1
      if (depth < current && nav.topHasLayer) {
        // the entry is back first, so a layer that closes its screen goes back over it as usual
        history.pushState({ ktDepth: baseDepth + current }, '', url())
        nav.back()
        return
      }
      handlingPop = true
      try {
        while (nav.entries.length - 1 > depth && nav.entries.length > 1) nav.pop()
      } finally {
        handlingPop = false
      }
    }
    // an entry from before a reload that could not reopen all its screens names more than are open;
    // mended only once the browser is on the entry of the screen now on top (a second back may be on its way)
    if (depthOf(history.state) === nav.entries.length - 1) history.replaceState(history.state, '', url())
  }
  target.addEventListener('popstate', onPopState)

  if (restore && saved.length > 0) {
    void restore.when.then(
      (may) => {
        // a screen opened meanwhile stays where it is, and nothing is reopened under it
        if (unbound || nav.entries.length > 1) return
        const names = may ? restorableScreens(saved, restore.known) : []
        if (stateDepth !== null && stateDepth >= saved.length) {
          // a reload: this entry is the top reopened screen's, the ones under it are its parents'
          restoring = true
          try {
            for (const name of names) void nav.push(name)
          } finally {
            restoring = false
          }
          baseDepth = stateDepth - names.length
          history.replaceState(topState(), '', url())
        } else {
          // an address opened in a new tab: this entry is home's, each reopened screen gets its own
          history.replaceState(topState(), '', url())
          for (const name of names) void nav.push(name)
        }
      },
      () => history.replaceState(topState(), '', url()),
    )
  }
  return () => {
    unbound = true
    off()
    target.removeEventListener('popstate', onPopState)
  }
}

/**
 * Starts the app again on the home screen (after a restore every store reads the restored files):
 * the address is cleared first, so no screen reopens over home.
 */
export function reloadAtHome(history: History = globalThis.history, location: Location = globalThis.location): void {
  history.replaceState({ ktDepth: 0 }, '', `${location.pathname}${location.search}`)
  location.reload()
}
