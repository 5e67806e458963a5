import { createApp } from 'vue'
import BareHome from './bare_home.vue'

// the yardstick for opening a plug screen: a Vant list whose row pushes one Vant screen, loaded
// when first shown as the app loads each of its screens, nothing of ours
createApp(BareHome).mount('#app')
