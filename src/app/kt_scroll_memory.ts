import { nextTick } from 'vue'
import type { KTNavigationStack } from '../common/kt_navigator'

/**
 * The screens share one window, so its scroll position must follow the stack like a native app's:
 * a pushed screen starts at the top, and a pop returns to where the uncovered screen was left.
 */
export function bindScrollMemory(
  nav: KTNavigationStack,
  view: { readonly scrollY: number; scrollTo(x: number, y: number): void } = window,
): () => void {
  const positions = new Map<number, number>()
  let below = nav.top.id
  return nav.onChange((change) => {
    if (change === 'push') positions.set(below, view.scrollY)
    const top = nav.top
    below = top.id
    const y = change === 'pop' ? (positions.get(top.id) ?? 0) : 0
    for (const id of [...positions.keys()]) if (!nav.entries.some((e) => e.id === id)) positions.delete(id)
    void nextTick(() => view.scrollTo(0, y))
  })
}
