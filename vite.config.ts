import { readFileSync } from 'node:fs'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

// The dev server and `npm start` run on the virtual clock unless VITE_BLE or ?ble= says otherwise.
export default defineConfig(({ command }) => ({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  define: {
    __APP_VERSION__: JSON.stringify((JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version),
    'import.meta.env.VITE_BLE': JSON.stringify(process.env.VITE_BLE ?? (command === 'serve' ? 'virtual' : '')),
  },
  build: { target: 'es2022' },
  // the SQLite WASM build finds its .wasm file next to itself through import.meta.url
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
}))
