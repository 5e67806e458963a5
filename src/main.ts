import { createApp } from 'vue'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import KTApp from './kt_app.vue'
import { installPlatformPorts } from './platform/kt_install_ports'
import { platformPort } from './platform/kt_platform'

installPlatformPorts()
await platformPort('app').lockPortrait()
createApp(KTApp).mount('#app')
