import { createApp } from 'vue'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import KTApp from './kt_app.vue'
import { firstScreenShown } from './kt_first_paint'
import { installPlatformPorts } from './platform/kt_install_ports'
import { platformPort } from './platform/kt_platform'

// the first screen is drawn first; the BLE adapter (or the virtual clock) loads after it
installPlatformPorts({ bleAfter: firstScreenShown })
createApp(KTApp).mount('#app')
// the portrait lock is a request to the platform (refused in a browser tab, at some cost): after the first screen
void firstScreenShown.then(() =>
  platformPort('app')
    .lockPortrait()
    .catch((error: unknown) => console.warn(`The screen could not be locked to portrait: ${(error as Error).message}`)),
)
