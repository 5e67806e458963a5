import { formatDateTime } from '../utils/kt_date_time'

/** Time texts of the plug table: 24-hour local time. */

/** A plug as a catalogue entry and as a `Plug` row; keys in this order (the table's column names). */
export interface KTPlugInfoJson {
  name: string
  serial: string
  package_name: string
  desc: string
  icon: string
  version: string
  /** "yyyy-MM-dd HH:mm:ss", local time */
  update_time: string
  is_installed: 0 | 1
  is_on_device: 0 | 1
  is_default: 0 | 1
}

/** The fields a plug must be given; the rest have defaults. */
export interface KTPlugInfoInit {
  name: string
  packageName: string
  desc: string
  icon: string
  version: string
  serial?: string
  updateTime?: Date
  isInstalled?: boolean
  isOnDevice?: boolean
  isDefault?: boolean
}

function text(map: Record<string, unknown>, key: string): string {
  const value = map[key]
  if (typeof value !== 'string') throw new TypeError(`a plug needs "${key}" as text, got ${JSON.stringify(value) ?? 'nothing'}`)
  return value
}

// rows hold 1 or 0; anything but 1 (an absent key included) reads as false
const flag = (map: Record<string, unknown>, key: string): boolean => map[key] === 1

const bit = (value: boolean): 0 | 1 => (value ? 1 : 0)

/** One plug of the catalogue for one clock (the clock of `serial`; "" when none). */
export class KTPlugInfoModel {
  name: string
  serial: string
  packageName: string
  desc: string
  /** path of the icon among the app's image assets */
  icon: string
  version: string
  /** when the record was made; written to the table as `update_time` */
  updateTime: Date
  isInstalled: boolean
  /** carried through from the catalogue and the table, never changed */
  isOnDevice: boolean
  /** one of the plugs a newly bound clock starts with */
  isDefault: boolean

  constructor(init: KTPlugInfoInit) {
    this.name = init.name
    this.serial = init.serial ?? ''
    this.packageName = init.packageName
    this.desc = init.desc
    this.icon = init.icon
    this.version = init.version
    this.updateTime = init.updateTime ?? new Date()
    this.isInstalled = init.isInstalled ?? false
    this.isOnDevice = init.isOnDevice ?? false
    this.isDefault = init.isDefault ?? false
  }

  /**
   * A plug from a catalogue entry or a table row. "name", "package_name", "desc", "icon" and
   * "version" must be texts (else a `TypeError` naming the key); "serial" is read when present and
   * not null; a flag is true exactly when its value is 1. "update_time" is not read: the record's
   * time is the moment it is made.
   */
  static fromJson(map: Record<string, unknown>): KTPlugInfoModel {
    return KTPlugInfoModel.fromJsonTheSerial(map)
  }

  /** As `fromJson`, but a given serial is the record's serial whatever the map holds. */
  static fromJsonTheSerial(map: Record<string, unknown>, serial?: string | null): KTPlugInfoModel {
    const stored = map.serial
    return new KTPlugInfoModel({
      name: text(map, 'name'),
      serial: serial ?? (stored === undefined || stored === null ? '' : text(map, 'serial')),
      packageName: text(map, 'package_name'),
      desc: text(map, 'desc'),
      icon: text(map, 'icon'),
      version: text(map, 'version'),
      isInstalled: flag(map, 'is_installed'),
      isOnDevice: flag(map, 'is_on_device'),
      isDefault: flag(map, 'is_default'),
    })
  }

  toJson(): KTPlugInfoJson {
    return {
      name: this.name,
      serial: this.serial,
      package_name: this.packageName,
      desc: this.desc,
      icon: this.icon,
      version: this.version,
      update_time: formatDateTime(this.updateTime),
      is_installed: bit(this.isInstalled),
      is_on_device: bit(this.isOnDevice),
      is_default: bit(this.isDefault),
    }
  }
}

/** One row of the plug market list: a section heading (`title`) or a plug (`plug`). */
export class KTPlugCellInfo {
  constructor(
    public isSection: boolean,
    /** heading text; "" for a plug row */
    public title: string = '',
    /** the plug of a plug row; absent for a heading */
    public plug?: KTPlugInfoModel,
  ) {}

  static section(title: string): KTPlugCellInfo {
    return new KTPlugCellInfo(true, title)
  }

  static plugRow(plug: KTPlugInfoModel): KTPlugCellInfo {
    return new KTPlugCellInfo(false, '', plug)
  }
}
