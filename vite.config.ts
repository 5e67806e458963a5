import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { ProxyOptions } from 'vite'
import { KT_QUOTE_PROXY_PATH, KT_QUOTE_SERVICE_DEFAULT } from './src/plug/stock/kt_stock_quote_address.ts'
import { i18nMessagesPlugin } from './scripts/vite_i18n_messages.ts'
import { licencePlugins } from './scripts/vite_licences.ts'
import { textFontPlugin } from './scripts/vite_text_font.ts'
import { webAppPlugins } from './scripts/vite_web_app.ts'

// A web page cannot read the quote service (it sends no CORS headers), so a web build asks
// KT_QUOTE_PROXY_PATH on its own origin; the dev and preview servers forward that path to the
// service at VITE_QUOTE_BASE (default the public one). The body passes through unchanged.
const quoteProxy: Record<string, ProxyOptions> = {
  [`${KT_QUOTE_PROXY_PATH}/`]: {
    target: process.env.VITE_QUOTE_BASE || KT_QUOTE_SERVICE_DEFAULT,
    changeOrigin: true,
    rewrite: (path) => path.slice(KT_QUOTE_PROXY_PATH.length),
  },
}

/** Every Vant component's style entry ("vant/es/button/style/index"), for the dev server's optimiser. */
function vantStyleEntries(): string[] {
  const es = fileURLToPath(new URL('./node_modules/vant/es', import.meta.url))
  if (!existsSync(es)) return []
  return readdirSync(es)
    .filter((name) => existsSync(`${es}/${name}/style/index.mjs`))
    .map((name) => `vant/es/${name}/style/index`)
}

// The dev server and `npm start` run on the virtual clock unless VITE_BLE or ?ble= says otherwise.
export default defineConfig(({ command }) => {
  // the third-party licence list collects from the app's chunks and from its workers' bundles
  const licences = licencePlugins()
  return {
    // the manifest, the offline service worker and the Content-Security-Policy: production build only
    plugins: [
      // every component is written with setup(): Vue's options API code is left out of the bundle
      vue({ features: { optionsAPI: false } }),
      Components({ resolvers: [VantResolver()], dts: false }),
      textFontPlugin(),
      i18nMessagesPlugin(),
      licences.main,
      licences.dev,
      ...webAppPlugins(),
    ],
    worker: { plugins: () => [licences.worker()] },
    define: {
      __APP_VERSION__: JSON.stringify(
        (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version,
      ),
      'import.meta.env.VITE_BLE': JSON.stringify(process.env.VITE_BLE ?? (command === 'serve' ? 'virtual' : '')),
      // vue-i18n: the composition API only, no devtools hooks
      __VUE_I18N_FULL_INSTALL__: 'false',
      __VUE_I18N_LEGACY_API__: 'false',
      __INTLIFY_PROD_DEVTOOLS__: 'false',
      // the catalogues come compiled (i18nMessagesPlugin): the message compiler stays out of the app
      __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
    },
    build: {
      target: 'es2022',
      // the one chunk above vite's 500 kB is ECharts (line, bar and pie on the canvas renderer,
      // 549 kB, 186 kB compressed), which only the two statistics screens load, on first use; cut
      // in parts, the screen would load every part at once, in more requests
      chunkSizeWarningLimit: 600,
      rolldownOptions: {
        output: {
          codeSplitting: {
            // what the first screen needs comes as one script (and one style sheet), not as some forty
            // small chunks that each cost a request and a module instantiation before the title shows
            groups: [{ name: 'first-screen', tags: ['$initial'] }],
          },
        },
      },
    },
    server: { proxy: quoteProxy },
    preview: { proxy: quoteProxy },
    optimizeDeps: {
      // the SQLite WASM build finds its .wasm file next to itself through import.meta.url
      exclude: ['@sqlite.org/sqlite-wasm'],
      // the component resolver imports each Vant component's style as a screen first uses it; found
      // one by one, each would make the dev server optimise again and reload the page in mid-use
      include: ['vant/es', ...vantStyleEntries()],
    },
  }
})
