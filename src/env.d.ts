/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** default BLE adapter when the URL names none: virtual, web or native */
  readonly VITE_BLE?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}
