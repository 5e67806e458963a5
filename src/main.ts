import { createApp } from 'vue'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import KTApp from './kt_app.vue'
import { installPlatformPorts } from './platform/kt_install_ports'

installPlatformPorts()
createApp(KTApp).mount('#app')
