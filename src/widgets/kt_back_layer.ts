import { onUnmounted, watch } from 'vue'
import type { KTBackLayers } from '../common/kt_navigator'

/** Takes the keyboard focus away (the text field's keyboard goes), nothing else. */
export function blurFocus(): void {
  const active = globalThis.document?.activeElement as HTMLElement | null | undefined
  active?.blur?.()
}

/**
 * Makes a dialog, sheet or menu of a view a layer of the navigation stack while `open()` holds, so
 * the back action reaches it instead of closing the screen under it. `onBack` closes it as its
 * cancel would, or only calls `blurFocus` for one that back does not close.
 */
export function useBackLayer(layers: KTBackLayers, open: () => boolean, onBack: () => void): void {
  let remove: (() => void) | null = null
  const stop = watch(
    open,
    (isOpen) => {
      if (isOpen && !remove) remove = layers.addLayer({ onBack })
      else if (!isOpen && remove) {
        remove()
        remove = null
      }
    },
    // at once: a back right after the tap that opened it already finds it
    { immediate: true, flush: 'sync' },
  )
  onUnmounted(() => {
    stop()
    remove?.()
    remove = null
  })
}
