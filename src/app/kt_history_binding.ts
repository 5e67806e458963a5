import type { KTNavigationStack } from '../common/kt_navigator'

/**
 * Ties the navigation stack to the browser's history, so the browser's back action (and a
 * phone's back gesture in a browser) pops a screen: every push adds a history entry, every pop
 * started in the app goes back as many entries. While the top screen has an open layer (a dialog,
 * a sheet) the back action goes to the layer instead, and the screen's entry is put back.
 */
export function bindHistory(nav: KTNavigationStack, history: History = globalThis.history, target: Window = globalThis.window): () => void {
  let expectedBacks = 0
  const base = history.state as { ktDepth?: number } | null
  const baseDepth = typeof base?.ktDepth === 'number' ? base.ktDepth : 0
  history.replaceState({ ...(history.state as object), ktDepth: baseDepth }, '')
  const depthOf = (state: unknown) => ((state as { ktDepth?: number } | null)?.ktDepth ?? baseDepth) - baseDepth

  const off = nav.onChange((change, count) => {
    if (change === 'push') history.pushState({ ktDepth: baseDepth + nav.entries.length - 1 }, '')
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
      return
    }
    const depth = depthOf(event.state)
    const current = nav.entries.length - 1
    if (depth < current && nav.topHasLayer) {
      // the entry is back first, so a layer that closes its screen goes back over it as usual
      history.pushState({ ktDepth: baseDepth + current }, '')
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
  target.addEventListener('popstate', onPopState)
  return () => {
    off()
    target.removeEventListener('popstate', onPopState)
  }
}
