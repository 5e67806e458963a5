import { KTFileInputPhotoPicker } from './browser/kt_file_input_photo_picker'
import { KTNullGeocoder } from './browser/kt_null_geocoder'
import { KTNoWiFiInfo } from './browser/kt_no_wifi_info'
import { KTCapacitorApp } from './capacitor/kt_capacitor_app'
import { KTCapacitorLocation } from './capacitor/kt_capacitor_location'
import type { KTBlePort } from './kt_ble_port'
import { lazyBlePort } from './kt_lazy_ble'
import { lazyAsyncPort } from './kt_lazy_port'
import { lazySqlitePort } from './kt_lazy_sqlite'
import { setPlatformPorts } from './kt_platform'
import { KTBrowserUserFiles } from './browser/kt_browser_user_files'
import { KT_LANGUAGE_CHOICE_KEY, KTLocalStorageHint } from './browser/kt_local_storage_hint'
import { inNativeShell } from './kt_native_shell'

/** Which BLE adapter runs: the built-in virtual clock, Web Bluetooth, or the native plugin. */
export type KTBleChoice = 'virtual' | 'web' | 'native'

/** `?ble=` on the address wins, then the build's VITE_BLE; a native shell defaults to the plugin. */
export async function bleChoice(search: string = globalThis.location?.search ?? ''): Promise<KTBleChoice> {
  const asked = new URLSearchParams(search).get('ble') ?? import.meta.env.VITE_BLE
  if (asked === 'virtual' || asked === 'web' || asked === 'native') return asked
  return (await inNativeShell()) ? 'native' : 'virtual'
}

async function bleAdapter(choice: KTBleChoice): Promise<KTBlePort> {
  switch (choice) {
    case 'web':
      return new (await import('./browser/kt_web_bluetooth')).KTWebBluetooth()
    case 'native':
      return new (await import('./capacitor/kt_capacitor_ble')).KTCapacitorBle()
    case 'virtual':
      return (await import('./memory/kt_virtual_link')).createVirtualLink().ble
  }
}

let bleLoaded: Promise<void> = Promise.resolve()

/** Settles once the BLE adapter installed by `installPlatformPorts` has loaded (or failed to): the built-in clock is known then. */
export function blePortLoaded(): Promise<void> {
  return bleLoaded
}

/**
 * Installs the real adapters of the platform the app runs on. Heavy ones, and Capacitor's core
 * (which tells a native shell from a browser), load on first use; the BLE adapter starts loading
 * when `bleAfter` has resolved (at once without it).
 */
export function installPlatformPorts(options: { bleAfter?: Promise<unknown> } = {}): void {
  const choice = bleChoice()
  const ble = (async () => {
    await options.bleAfter
    const chosen = await choice
    console.debug(`BLE link: ${chosen}`)
    return bleAdapter(chosen)
  })()
  bleLoaded = ble.then(
    () => {},
    () => {},
  )
  setPlatformPorts({
    // the files plugin loads beside the first screen (a start hint draws it without the registry)
    files: lazyAsyncPort(async () => new (await import('./capacitor/kt_capacitor_files')).KTCapacitorFiles()),
    assets: lazyAsyncPort(async () => new (await import('./browser/kt_fetch_assets')).KTFetchAssets()),
    location: new KTCapacitorLocation(),
    // its first answer (the consent) is not needed for a first screen drawn from the start hint
    preferences: lazyAsyncPort(async () => new (await import('./capacitor/kt_capacitor_preferences')).KTCapacitorPreferences()),
    // no platform tells a web page the WiFi name, and no plugin for it is installed
    wifiInfo: new KTNoWiFiInfo(),
    app: new KTCapacitorApp(),
    // the picture font loads with the first text picture
    rasterizer: lazyAsyncPort(async () => new (await import('./browser/kt_canvas_rasterizer')).KTCanvasRasterizer()),
    // no photo plugin is installed: the file input opens the photo library in browsers and in the native web view
    photoPicker: new KTFileInputPhotoPicker(),
    imageCodec: lazyAsyncPort(async () => new (await import('./browser/kt_browser_image_codec')).KTBrowserImageCodec()),
    // no platform geocoder yet: place names come from the bundled city list
    geocoder: new KTNullGeocoder(),
    // the SQLite build, its worker and its .wasm load with the first database open
    sqlite: lazySqlitePort(async () =>
      (await inNativeShell())
        ? new (await import('./capacitor/kt_capacitor_sqlite')).KTCapacitorSqlite()
        : new (await import('./browser/kt_wasm_sqlite')).KTWasmSqlite(),
    ),
    // the adapter (or the virtual clock) loads beside the first screen, not before it
    ble: lazyBlePort(() => ble),
    // with the virtual clock, quotes come from a simulator that answers like the quote service,
    // so the stock screen shows moving prices without a network
    http: lazyAsyncPort(async () =>
      (await choice) === 'virtual'
        ? new (await import('./memory/kt_quote_simulator')).KTQuoteSimulator()
        : (await inNativeShell())
          ? new (await import('./capacitor/kt_capacitor_http')).KTCapacitorHttp()
          : new (await import('./browser/kt_fetch_http')).KTFetchHttp(),
    ),
    // a file input picks in browsers and in the native web views; the native web views drop downloads
    userFiles: new KTBrowserUserFiles({ downloads: async () => !(await inNativeShell()) }),
    // read before the registry's file answers: the web view's local storage on every platform
    startHint: new KTLocalStorageHint(),
    languageChoice: new KTLocalStorageHint(undefined, KT_LANGUAGE_CHOICE_KEY),
  })
}
