import { reactive } from 'vue'
import { KTNavigationStack } from '../common/kt_navigator'
import { platformPort } from '../platform/kt_platform'
import { KTVantOverlay } from '../widgets/kt_vant_overlay'

/** What views hand to their state classes: the navigation stack, the overlay and the app ports. */
export interface KTAppServices {
  nav: KTNavigationStack
  overlay: KTVantOverlay
}

let services: KTAppServices | null = null

/** The app's services, made on first use (after the platform ports are installed). */
export function appServices(): KTAppServices {
  if (services) return services
  // the stack is reactive itself, so a pop from anywhere (the browser's back action) redraws
  const nav = reactive(new KTNavigationStack('/')) as KTNavigationStack
  // the overlay's dialogs are layers of the stack: the back action reaches them first
  return (services = { nav, overlay: new KTVantOverlay(nav) })
}

export { platformPort }
// the statistics screens show demo data and the link inspector what the clock received, on the built-in clock only
export { builtInClock } from '../platform/kt_built_in_clock'
