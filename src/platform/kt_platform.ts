import type { KTAppPort } from './kt_app_port'
import type { KTAssetsPort } from './kt_assets_port'
import type { KTBlePort } from './kt_ble_port'
import type { KTFilesPort } from './kt_files_port'
import type { KTSqlitePort } from './kt_sqlite_port'
import type { KTLocationPort } from './kt_location_port'
import type { KTPreferencesPort } from './kt_preferences_port'
import type { KTWiFiInfoPort } from './kt_wifi_info_port'
import type { KTRasterizerPort } from './kt_rasterizer_port'
import type { KTPhotoPickerPort } from './kt_photo_picker_port'
import type { KTImageCodecPort } from './kt_image_codec_port'
import type { KTGeocoderPort } from './kt_geocoder_port'
import type { KTHttpPort } from './kt_http_port'
import type { KTUserFilesPort } from './kt_user_files_port'
import type { KTStartHintPort } from './kt_start_hint_port'

/**
 * The platform ports the app runs on. `main.ts` installs the real adapters at start-up;
 * tests install the memory ones. Singletons read their port here on every use, so a test can
 * swap ports between cases.
 */
export interface KTPlatformPorts {
  files: KTFilesPort
  sqlite: KTSqlitePort
  assets: KTAssetsPort
  ble: KTBlePort
  location: KTLocationPort
  preferences: KTPreferencesPort
  wifiInfo: KTWiFiInfoPort
  app: KTAppPort
  rasterizer: KTRasterizerPort
  photoPicker: KTPhotoPickerPort
  imageCodec: KTImageCodecPort
  geocoder: KTGeocoderPort
  http: KTHttpPort
  userFiles: KTUserFilesPort
  startHint: KTStartHintPort
  /** the language chosen on the about screen, read before the first screen is drawn */
  languageChoice: KTStartHintPort
}

const installed: Partial<KTPlatformPorts> = {}

/** Installs (or replaces) some of the ports. */
export function setPlatformPorts(ports: Partial<KTPlatformPorts>): void {
  Object.assign(installed, ports)
}

/** The port named, or a clear error when start-up has not installed it. */
export function platformPort<K extends keyof KTPlatformPorts>(name: K): KTPlatformPorts[K] {
  const port = installed[name]
  if (!port) throw new Error(`The "${String(name)}" platform port is not installed; call setPlatformPorts() at start-up.`)
  return port
}

/** The port named, or undefined when it is not installed (for ports whose absence costs only speed). */
export function optionalPlatformPort<K extends keyof KTPlatformPorts>(name: K): KTPlatformPorts[K] | undefined {
  return installed[name]
}
