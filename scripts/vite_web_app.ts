/**
 * The installable web app, as vite plugins for the production build of the app's own page:
 *
 * - the web app manifest and a Workbox service worker (vite-plugin-pwa, generateSW) that precaches
 *   the app shell, every chunk, the font, the asset files, the SQLite .wasm and the pictures, so
 *   that a second start works with no network; the quote service's replies are never cached;
 * - the module that registers the service worker (browsers only: a native shell serves its files
 *   itself, and a worker there would only keep serving an old copy after the shell is updated);
 * - the first frame's title in the language the app will speak (its English text from the catalogue);
 * - a Content-Security-Policy <meta> that allows only what the app loads, and of inline scripts only
 *   those of the page itself (by their hashes).
 *
 * None of it applies to `npm start` (dev), nor to the small test pages that e2e tests build with
 * the app's vite config from roots of their own.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ConfigEnv, HtmlTagDescriptor, Plugin, ResolvedConfig, UserConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { KT_QUOTE_PROXY_PATH, ktQuoteBaseAddress } from '../src/plug/stock/kt_stock_quote_address.ts'
import { translations } from './catalogue_texts.ts'
import { manifestScreenshots } from './web_app_screenshots.ts'

const appRoot = resolve(fileURLToPath(new URL('..', import.meta.url)))

/** The app's own page is built from the project root; the e2e test pages use roots of their own. */
function isAppRoot(root: string | undefined): boolean {
  return resolve(root ?? process.cwd()) === appRoot
}

function appBuildOnly(config: UserConfig, env: ConfigEnv): boolean {
  return env.command === 'build' && isAppRoot(config.root)
}

/** The build settings the policy is made from (the same `VITE_…` values the app reads). */
export type KTWebAppSettings = Record<string, string | undefined>

/**
 * The origin of an address setting, or undefined for a path on the app's own origin (which
 * 'self' covers). Anything else stops the build: a policy with a wrong source would block the
 * feature silently on every phone.
 */
function settingOrigin(name: string, value: string): string | undefined {
  if (value.startsWith('/') && !value.startsWith('//')) return undefined
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`${name}="${value}" is neither a path on the app's origin nor an absolute http(s) address`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${name}="${value}" must be an http(s) address`)
  }
  return url.origin
}

function sources(...list: (string | undefined)[]): string {
  return [...new Set(list.filter((item): item is string => item !== undefined))].join(' ')
}

/**
 * The production build's Content-Security-Policy. Scripts only from the app's origin, WebAssembly
 * (the SQLite build and the MD5 hash) allowed to compile; inline styles allowed because Vant sets
 * style attributes; pictures also from data: and blob: (the text picture previews); requests to
 * the origin, the quote proxy when it lives elsewhere, and the quote service itself (a native
 * shell asks it directly); frames from the origin and the host of the privacy and agreement pages.
 * `scriptHashes` are the 'sha256-…' sources of the page's own inline scripts.
 */
export function contentSecurityPolicy(env: KTWebAppSettings, scriptHashes: readonly string[] = []): string {
  const quoteProxy = settingOrigin('VITE_QUOTE_PROXY', ktQuoteBaseAddress(false, env))
  const quoteService = settingOrigin('VITE_QUOTE_BASE', ktQuoteBaseAddress(true, env))
  const pageHost = env.VITE_PAGE_HOST ? settingOrigin('VITE_PAGE_HOST', env.VITE_PAGE_HOST) : undefined
  return [
    "default-src 'self'",
    `script-src ${sources("'self'", "'wasm-unsafe-eval'", ...scriptHashes)}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${sources("'self'", quoteProxy, quoteService)}`,
    `frame-src ${sources("'self'", pageHost)}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')
}

/** The 'sha256-…' source of every inline script of the page (a script element with no src). */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
    ([, body]) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`,
  )
}

/** Puts the policy first in <head> (right after the charset), ahead of every script and style. */
function cspPlugin(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'kt-content-security-policy',
    apply: appBuildOnly,
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const policy = contentSecurityPolicy(config.env, inlineScriptHashes(html))
        const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`
        const charset = /<meta\s+charset=[^>]*>/i.exec(html)
        if (charset) return html.replace(charset[0], `${charset[0]}\n    ${meta}`)
        if (!/<head[^>]*>/i.test(html)) throw new Error('index.html has no <head> to put the Content-Security-Policy in')
        return html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${meta}`)
      },
    },
  }
}

/**
 * Gives the first frame's title its English text (`data-en`), which the page's own script puts in
 * when the app will speak English; without an English text in the catalogue the frame stays Chinese.
 */
function firstPaintLanguagePlugin(): Plugin {
  return {
    name: 'kt-first-paint-language',
    apply: appBuildOnly,
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const title = /(<button class="kt-first-paint-title"[^>]*)>([^<]*)</.exec(html)
        if (!title) throw new Error('index.html has no first-paint title (button.kt-first-paint-title)')
        const english = translations('en')
          .get(title[2])
          ?.find((text) => text !== title[2])
        if (!english) return html
        return html.replace(title[0], `${title[1]} data-en="${escapeAttribute(english)}">${title[2]}<`)
      },
    },
  }
}

/** Adds the registration module and the home-screen icon of iOS to the built page. */
function registerPlugin(): Plugin {
  return {
    name: 'kt-service-worker-register',
    apply: appBuildOnly,
    transformIndexHtml: {
      // before vite reads the page's scripts, so the module is bundled like main.ts
      order: 'pre',
      handler(): HtmlTagDescriptor[] {
        return [
          { tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/icons/apple_touch_icon.png' }, injectTo: 'head' },
          { tag: 'script', attrs: { type: 'module', src: '/src/app/kt_service_worker_register.ts' }, injectTo: 'body' },
        ]
      },
    },
  }
}

// Vant's icon font is inlined as woff2, followed by woff and ttf fallbacks on a vendor CDN that no
// browser we run in needs. Chromium still checks every listed source against the policy, so the
// fallbacks are a violation on every start; they would also be a request to a third party.
const remoteFontFallback = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g

// The font itself is inlined in the style sheet (34 kB of base64 in the first screen's CSS, which
// the first screen does not need): it goes to a file of its own, which the browser fetches only when
// a glyph of it is drawn.
const inlinedWoff2 = /url\(\s*["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/g

/** Where the icon font is written for the style sheet to reference (a file vite then emits). */
const iconFontDir = fileURLToPath(new URL('../node_modules/.cache/kt-vant-icon-font/', import.meta.url))

/** The inlined woff2 fonts of a style sheet `id` written to files and referenced from it. */
function fontsToFiles(code: string, id: string): string {
  return code.replace(inlinedWoff2, (_match, base64: string) => {
    const bytes = Buffer.from(base64, 'base64')
    const file = resolve(iconFontDir, `vant-icon-${bytes.length}.woff2`)
    mkdirSync(iconFontDir, { recursive: true })
    writeFileSync(file, bytes)
    return `url("${relative(dirname(id.split('?')[0]), file)
      .split('\\')
      .join('/')}")`
  })
}

/** Drops the remote fallbacks from Vant's font sources and moves the inlined font to a file. */
function vantLocalFontsPlugin(): Plugin {
  return {
    name: 'kt-vant-local-fonts',
    enforce: 'pre',
    apply: appBuildOnly,
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]vant[\\/].*\.css(\?|$)/.test(id) || !code.includes('@font-face')) return null
      const local = fontsToFiles(code.replace(remoteFontFallback, ''), id)
      if (/url\(\s*["']?(?:https?:)?\/\//.test(local)) {
        this.error(`${id} still loads something from another origin after its font fallbacks were dropped: look at its @font-face`)
      }
      return { code: local, map: null }
    },
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

function pwaPlugins(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    // a new version waits until src/app/kt_service_worker_register.ts tells it to take over
    registerType: 'prompt',
    // registered by src/app/kt_service_worker_register.ts instead, which leaves the native shells out
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    // the icons are precached with the other pictures
    includeManifestIcons: false,
    manifest: {
      // the identity of the installed app: the one browsers gave it from its start_url before the
      // manifest named one, so that an installed copy stays the same app
      id: '/',
      name: 'Tavimo',
      short_name: 'Tavimo',
      description: 'Tavimo 智能时钟的手机应用',
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#f4f4f4',
      background_color: '#f4f4f4',
      icons: [
        { src: '/icons/app_icon_192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/app_icon_512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/app_icon_maskable_512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
      screenshots: manifestScreenshots(),
    },
    workbox: {
      // the app shell, every chunk and worker, the .wasm, the font, the asset files (plug list,
      // city list and district boundaries, stock list database, firmware image), the two web pages and the pictures
      // (the manifest itself is added by the plugin)
      globPatterns: ['**/*.{html,js,css,wasm,woff2,json,db,bin,png,webp,gif,svg}'],
      // the rest of the picture font (characters outside GB2312 and the app's own texts) is fetched
      // the first time it is needed, and kept from then on (below); app_icon.png is the same picture
      // as icons/app_icon_512.png, and no screen shows it; the manifest's screenshots are for an
      // install dialog only. The third-party licence list is precached like the other assets, so
      // "开源许可" opens offline too
      globIgnores: ['**/assets/fonts/text_font_rest.woff2', '**/assets/images/app_icon.png', '**/screenshots/**'],
      maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
      navigateFallback: 'index.html',
      // the first start's page comes under the worker as soon as it is active, not one start later
      clientsClaim: true,
      // the only runtime cache: the rest face of the picture font, once fetched. Whatever else is
      // not precached, the quote replies above all, goes to the network every time
      runtimeCaching: [
        {
          urlPattern: ({ url }) => url.pathname.endsWith('/assets/fonts/text_font_rest.woff2'),
          handler: 'CacheFirst',
          options: { cacheName: 'kt-text-font-rest', expiration: { maxEntries: 2 } },
        },
      ],
      cleanupOutdatedCaches: true,
    },
    integration: {
      configureOptions(viteConfig, options) {
        // the test pages built with this config are not the app: no manifest, no worker
        if (!isAppRoot(viteConfig.root)) {
          options.disable = true
          return
        }
        // a navigation to the quote proxy path (where it lives on this origin) is not the app
        const quotePath = ktQuoteBaseAddress(false, viteConfig.env)
        const proxyPath = quotePath.startsWith('/') && !quotePath.startsWith('//') ? quotePath : KT_QUOTE_PROXY_PATH
        options.workbox = { ...options.workbox, navigateFallbackDenylist: [new RegExp(`^${escapeRegExp(proxyPath)}(/|$)`)] }
      },
    },
    devOptions: { enabled: false },
  })
}

/** Every plugin of the installable web app, for vite.config.ts. */
export function webAppPlugins(): Plugin[] {
  return [...pwaPlugins(), registerPlugin(), firstPaintLanguagePlugin(), cspPlugin(), vantLocalFontsPlugin()]
}
