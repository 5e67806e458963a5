import { createApp } from 'vue'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import BarePage from './bare_page.vue'

// the yardstick for the first load: Vue and the Vant pieces a home screen needs, nothing of ours
createApp(BarePage).mount('#app')
