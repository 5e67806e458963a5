import { Capacitor } from '@capacitor/core'
import { KTFetchAssets } from './browser/kt_fetch_assets'
import { KTCapacitorApp } from './capacitor/kt_capacitor_app'
import { KTCapacitorFiles } from './capacitor/kt_capacitor_files'
import { KTCapacitorLocation } from './capacitor/kt_capacitor_location'
import { KTCapacitorPreferences } from './capacitor/kt_capacitor_preferences'
import type { KTBlePort } from './kt_ble_port'
import { lazyBlePort } from './kt_lazy_ble'
import { lazySqlitePort } from './kt_lazy_sqlite'
import { setPlatformPorts } from './kt_platform'

/** Which BLE adapter runs: the built-in virtual clock, Web Bluetooth, or the native plugin. */
export type KTBleChoice = 'virtual' | 'web' | 'native'

/** `?ble=` on the address wins, then the build's VITE_BLE; a native shell defaults to the plugin. */
export function bleChoice(search: string = globalThis.location?.search ?? ''): KTBleChoice {
  const asked = new URLSearchParams(search).get('ble') ?? import.meta.env.VITE_BLE
  if (asked === 'virtual' || asked === 'web' || asked === 'native') return asked
  return Capacitor.isNativePlatform() ? 'native' : 'virtual'
}

async function bleAdapter(choice: KTBleChoice): Promise<KTBlePort> {
  switch (choice) {
    case 'web':
      return new (await import('./browser/kt_web_bluetooth')).KTWebBluetooth()
    case 'native':
      return new (await import('./capacitor/kt_capacitor_ble')).KTCapacitorBle()
    case 'virtual':
      return (await import('../virtual_clock/kt_virtual_link')).createVirtualLink().ble
  }
}

/** Installs the real adapters of the platform the app runs on. Heavy ones load on first use. */
export function installPlatformPorts(): KTBleChoice {
  const choice = bleChoice()
  setPlatformPorts({
    files: new KTCapacitorFiles(),
    assets: new KTFetchAssets(),
    location: new KTCapacitorLocation(),
    preferences: new KTCapacitorPreferences(),
    app: new KTCapacitorApp(),
    // the picture font loads with the first text picture
    // the SQLite build, its worker and its .wasm load with the first database open
    sqlite: Capacitor.isNativePlatform()
      ? lazySqlitePort(async () => new (await import('./capacitor/kt_capacitor_sqlite')).KTCapacitorSqlite())
      : lazySqlitePort(async () => new (await import('./browser/kt_wasm_sqlite')).KTWasmSqlite()),
    // the adapter (or the virtual clock) loads beside the first screen, not before it
    ble: lazyBlePort(() => bleAdapter(choice)),
  })
  console.log(`BLE link: ${choice}`)
  return choice
}
