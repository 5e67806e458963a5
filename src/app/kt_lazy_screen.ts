import { defineComponent, h, markRaw, reactive, type Component } from 'vue'
import { appServices } from './kt_app_services'
import { KTScreenLoadState, pageReloadGuard } from './kt_screen_load_state'
import KTScreenLoadError from '../widgets/kt_screen_load_error.vue'
import { readiedBy } from './kt_screen_preparer'

/**
 * A screen whose code loads when it is first shown. While it loads nothing is drawn; when it
 * cannot be loaded (offline, or a deploy that removed its chunk) an error screen with the nav bar
 * (back pops it) and "重试" stands in. The screen's parameters pass through to it.
 */
export function ktLazyScreen(load: () => Promise<{ default: Component }>): Component {
  const screen = defineComponent({
    inheritAttrs: false,
    setup(_, { attrs }) {
      const state = reactive(new KTScreenLoadState(async () => markRaw((await load()).default), pageReloadGuard()))
      void state.start()
      return () => {
        if (state.status === 'ready') return h(state.loaded as Component, attrs)
        if (state.status === 'failed')
          return h(KTScreenLoadError, { onBack: () => appServices().nav.pop(), onRetry: () => void state.start() })
        return null
      }
    },
  })
  readiedBy(screen, load)
  return screen
}
