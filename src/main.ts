import { createApp } from 'vue'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import KTApp from './kt_app.vue'
import { holdAppWindowLock } from './kt_app_window_lock'
import { firstScreenShown } from './kt_first_paint'
import { installPlatformPorts } from './platform/kt_install_ports'
import { platformPort } from './platform/kt_platform'
import { errorText } from './utils/kt_error_text'

const start = (): void => {
  // the first screen is drawn first; the BLE adapter (or the virtual clock) loads after it
  installPlatformPorts({ bleAfter: firstScreenShown })
  // eslint-disable-next-line @typescript-eslint/no-unsafe-argument -- lint's type service does not read .vue files; vue-tsc checks them
  createApp(KTApp).mount('#app')
  // the portrait lock is a request to the platform (refused in a browser tab, at some cost): after the first screen
  void firstScreenShown.then(() =>
    platformPort('app')
      .lockPortrait()
      .catch((error: unknown) => console.warn(`The screen could not be locked to portrait: ${errorText(error)}`)),
  )
}
if (await holdAppWindowLock()) {
  start()
} else {
  // the app runs in another window: this one shows a notice and touches no data until it may start
  // eslint-disable-next-line @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-unsafe-member-access -- as above
  const notice = createApp((await import('./kt_other_window_notice.vue')).default, {
    start: () => {
      notice.unmount()
      start()
    },
  })
  notice.mount('#app')
}
