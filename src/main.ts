import { createApp, type App } from 'vue'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import KTApp from './kt_app.vue'
import { holdAppWindowLock, kAppWindowHeld } from './kt_app_window_lock'
import { appServices } from './kt_app_services'
import { firstScreenShown } from './kt_first_paint'
import { restoreLeftOff } from './me/kt_restore_journal'
import { installPlatformPorts } from './platform/kt_install_ports'
import { platformPort } from './platform/kt_platform'
import { errorText } from './utils/kt_error_text'

// the first screen is drawn first; the BLE adapter (or the virtual clock) loads after it
installPlatformPorts({ bleAfter: firstScreenShown })
// the files plugin finds its directory (in a browser: opens its IndexedDB database) while the first
// screen is drawn; no stored file is read before the window lock has answered
platformPort('files')
  .documentsDir()
  .catch(() => {})
// the portrait lock is a request to the platform (refused in a browser tab, at some cost): after the first screen
void firstScreenShown.then(() =>
  platformPort('app')
    .lockPortrait()
    .catch((error: unknown) => console.warn(`The screen could not be locked to portrait: ${errorText(error)}`)),
)

/**
 * Once this window may run the app, and before any screen reads a store: a restore that the app's
 * end cut off is finished or rolled back, and the user is told which, once.
 */
async function settleRestore(held: boolean): Promise<boolean> {
  if (!held) return false
  try {
    if (!(await restoreLeftOff(platformPort('files')))) return true
    const { finishInterruptedRestore, KT_RESTORE_RECOVERY_TEXTS } = await import('./me/kt_restore')
    const found = await finishInterruptedRestore()
    if (found !== 'none') appServices().overlay.toast(KT_RESTORE_RECOVERY_TEXTS[found])
  } catch (error) {
    console.error(`A restore cut off part-way could not be looked at: ${errorText(error)}`)
  }
  return true
}

/** Draws the app; its screens read and write data only once `windowHeld` says this window may. */
const start = (windowHeld: Promise<boolean>): App => {
  // eslint-disable-next-line @typescript-eslint/no-unsafe-argument -- lint's type service does not read .vue files; vue-tsc checks them
  const app = createApp(KTApp).provide(kAppWindowHeld, windowHeld)
  app.mount('#app')
  return app
}

// the window lock's answer takes a trip to the browser: the first screen is drawn meanwhile. No
// top-level await: the notice's module imports from this one, which must have finished evaluating
const windowHeld = holdAppWindowLock().then(settleRestore)
const app = start(windowHeld)
void windowHeld.then(async (held) => {
  if (held) return
  // the app runs in another window: this one shows a notice and touches no data until it may start
  app.unmount()
  // eslint-disable-next-line @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-unsafe-member-access -- as above
  const notice = createApp((await import('./kt_other_window_notice.vue')).default, {
    start: () => {
      notice.unmount()
      start(settleRestore(true))
    },
  })
  notice.mount('#app')
})
