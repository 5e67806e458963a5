import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

// The dev server and `npm start` run on the virtual clock unless VITE_BLE or ?ble= says otherwise.
export default defineConfig(({ command }) => ({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  define: {
    'import.meta.env.VITE_BLE': JSON.stringify(process.env.VITE_BLE ?? (command === 'serve' ? 'virtual' : 'virtual')),
  },
  build: { target: 'es2022' },
}))
