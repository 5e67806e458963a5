// isConnected() compares with the current clock and the link status: the one import from outside
// model/, a leaf that imports nothing
import { BLEDeviceStatus, KTLinkStatus } from '../common/kt_ble_device_status'
import { t } from '../i18n/kt_i18n'

/** One clock as stored in "device_default.json", keys in this order. */
export interface KTDeviceInfoJson {
  name: string
  model: string
  serial: string
  picUrl: string | null
  /** milliseconds since the Unix epoch */
  addTime: number
  isSelected: boolean
  version: string | null
}

function text(map: Record<string, unknown>, key: string): string {
  const value = map[key]
  if (typeof value !== 'string') throw new TypeError(`a stored clock needs "${key}" as text, got ${JSON.stringify(value) ?? 'nothing'}`)
  return value
}

function textOrNull(map: Record<string, unknown>, key: string): string | null {
  const value = map[key]
  if (value === undefined || value === null) return null
  if (typeof value !== 'string') throw new TypeError(`a stored clock needs "${key}" as text or null, got ${JSON.stringify(value)}`)
  return value
}

/** One bound clock; its serial is its identity. */
export class KTDeviceInfoModel {
  /** display name; every clock that reports itself starts as "Tavimo鼠" */
  // i18n-kept: the name is stored data the user may rename; a stored name does not change with the language
  name = 'Tavimo鼠'
  picUrl: string | null = null
  addTime: Date = new Date()
  isSelected = false
  /** firmware version the clock reported */
  version: string | null = null

  constructor(
    /** model name the clock reported */
    public model: string,
    /** serial the clock reported */
    public serial: string,
  ) {}

  toJson(): KTDeviceInfoJson {
    return {
      name: this.name,
      model: this.model,
      serial: this.serial,
      picUrl: this.picUrl,
      addTime: this.addTime.getTime(),
      isSelected: this.isSelected,
      version: this.version,
    }
  }

  /** Reads one stored clock; throws a `TypeError` naming the key when the map has another shape. */
  static fromJson(map: unknown): KTDeviceInfoModel {
    if (map === null || typeof map !== 'object' || Array.isArray(map)) {
      throw new TypeError(`a stored clock must be a JSON object, got ${JSON.stringify(map) ?? 'nothing'}`)
    }
    const json = map as Record<string, unknown>
    const device = new KTDeviceInfoModel(text(json, 'model'), text(json, 'serial'))
    device.name = text(json, 'name')
    device.picUrl = textOrNull(json, 'picUrl')
    device.version = textOrNull(json, 'version')
    const selected = json.isSelected ?? false
    if (typeof selected !== 'boolean')
      throw new TypeError(`a stored clock needs "isSelected" as a boolean, got ${JSON.stringify(selected)}`)
    device.isSelected = selected
    const addTime = json.addTime
    const date = new Date(typeof addTime === 'number' ? addTime : NaN)
    if (!Number.isInteger(addTime) || Number.isNaN(date.getTime())) {
      throw new TypeError(`a stored clock needs "addTime" as integer milliseconds, got ${JSON.stringify(addTime) ?? 'nothing'}`)
    }
    device.addTime = date
    return device
  }

  /** True while this is the current clock and the link to it is up. */
  isConnected(): boolean {
    return KTLinkStatus.currentSerial === this.serial && KTLinkStatus.current === BLEDeviceStatus.connected
  }

  getStatusDesc(): string {
    return this.isConnected() ? t('model.device.connected') : t('model.device.disconnected')
  }
}
