/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** default BLE adapter when the URL names none: virtual, web or native */
  readonly VITE_BLE?: string
  /** where the privacy and user agreement pages are served; default the app's own origin */
  readonly VITE_PAGE_HOST?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}

/** the app's version from package.json, fixed at build time */
declare const __APP_VERSION__: string

/** Vant's touch emulator: loaded for its effect (mouse events dispatched as touches), it exports nothing. */
declare module '@vant/touch-emulator'
