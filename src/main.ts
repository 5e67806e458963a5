import { createApp, type App } from 'vue'
import KTApp from './app/kt_app.vue'
import { holdAppWindowLock, kAppWindowHeld } from './app/kt_app_window_lock'
import { afterFirstPaint, afterNextPaint, firstScreenShown } from './app/kt_first_paint'
import { startLanguage } from './i18n/kt_i18n'
import { settleRestoreAtStart } from './app/kt_restore_at_start'
import { installPlatformPorts } from './platform/kt_install_ports'
import { platformPort } from './platform/kt_platform'
import { errorText } from './utils/kt_error_text'

// the first screen is drawn first; the BLE adapter (or the virtual clock) loads after it
installPlatformPorts({ bleAfter: firstScreenShown })
// the files plugin loads and finds its directory (in a browser: opens its IndexedDB database) once
// the first frame of the app is painted, while the home waits for the window lock; no stored file is
// read before the lock has answered
void afterNextPaint().then(() =>
  platformPort('files')
    .documentsDir()
    .catch(() => {}),
)
// the portrait lock is a request to the platform (refused in a browser tab, at some cost): after the first screen
void firstScreenShown.then(() =>
  platformPort('app')
    .lockPortrait()
    .catch((error: unknown) => console.warn(`The screen could not be locked to portrait: ${errorText(error)}`)),
)

/** Draws the app; its screens read and write data only once `windowHeld` says this window may. */
const start = (windowHeld: Promise<boolean>): App => {
  // eslint-disable-next-line @typescript-eslint/no-unsafe-argument -- lint's type service does not read .vue files; vue-tsc checks them
  const app = createApp(KTApp).provide(kAppWindowHeld, windowHeld)
  app.mount('#app')
  return app
}

// the window lock's answer takes a trip to the browser: the first screen is drawn meanwhile, once the
// page's own drawing of it has been painted, in the kept language (Chinese at once; another language
// once its texts have loaded). No top-level await: the notice's module imports from this one, which
// must have finished evaluating
const windowHeld = holdAppWindowLock().then(settleRestoreAtStart)
const mounted = Promise.all([startLanguage(platformPort('languageChoice')), afterFirstPaint()]).then(() => start(windowHeld))
void Promise.all([mounted, windowHeld]).then(async ([app, held]) => {
  if (held) return
  // the app runs in another window: this one shows a notice and touches no data until it may start
  app.unmount()
  // eslint-disable-next-line @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-unsafe-member-access -- as above
  const notice = createApp((await import('./app/kt_other_window_notice.vue')).default, {
    start: () => {
      notice.unmount()
      start(settleRestoreAtStart(true))
    },
  })
  notice.mount('#app')
})
