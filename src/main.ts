import { createApp } from 'vue'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import KTApp from './kt_app.vue'
import { holdAppWindowLock } from './kt_app_window_lock'
import { installPlatformPorts } from './platform/kt_install_ports'
import { platformPort } from './platform/kt_platform'

installPlatformPorts()
await platformPort('app').lockPortrait()
const start = () => void createApp(KTApp).mount('#app')
if (await holdAppWindowLock()) {
  start()
} else {
  // the app runs in another window: this one shows a notice and touches no data until it may start
  const notice = createApp((await import('./kt_other_window_notice.vue')).default, {
    start: () => {
      notice.unmount()
      start()
    },
  })
  notice.mount('#app')
}
