import { KTLinkStatus } from '../common/kt_ble_device_status'
import { KTNotificaionCenter, kPlugChangeNotification } from '../common/kt_notification_center'
import { KT_PLUG_INFO_ASSET } from '../common/kt_plug_info_asset'
import { KTSqliteManager } from '../common/kt_sqlite_manager'
import type { KTDeviceInfoModel } from '../model/kt_device_info_model'
import { platformPort } from '../platform/kt_platform'
import { KTPlugInfoModel } from '../plug/model/kt_plug_info_model'

/** Holds the clock the running app works with, and the plug catalogue for a clock. */
export class KTDeviceManager {
  private static instance: KTDeviceManager | null = null

  private _currentDevice: KTDeviceInfoModel | null = null

  /** The current clock: set from the registry's selected clock at start and by a `base` message. */
  get currentDevice(): KTDeviceInfoModel | null {
    return this._currentDevice
  }

  set currentDevice(device: KTDeviceInfoModel | null) {
    this._currentDevice = device
    // the models read it there, so that model/ needs no import of this manager
    KTLinkStatus.currentSerial = device?.serial ?? null
  }

  static _getInstance(): KTDeviceManager {
    return (KTDeviceManager.instance ??= new KTDeviceManager())
  }

  /** Drops the instance so that a test starts clean. */
  static _resetForTests(): void {
    KTDeviceManager.instance = null
    KTLinkStatus.currentSerial = null
  }

  removeCurrentDevice(): void {
    this.currentDevice = null
  }

  /** The catalogue shipped with the app, as records of the clock with this serial (none: no clock). */
  async allPlugList(serial: string | null | undefined): Promise<KTPlugInfoModel[]> {
    const text = await platformPort('assets').readText(KT_PLUG_INFO_ASSET)
    if (text === '') return []
    const plugs = (JSON.parse(text) as { plugs?: unknown }).plugs
    if (!Array.isArray(plugs)) throw new TypeError(`${KT_PLUG_INFO_ASSET} has no "plugs" list`)
    return plugs.map((entry) => KTPlugInfoModel.fromJsonTheSerial(entry as Record<string, unknown>, serial ?? null))
  }

  /** Stores the catalogue for the current clock with its default plugs installed (not waited for). */
  async setupDefaultPlugs(): Promise<void> {
    const device = this.currentDevice
    if (!device) return
    const plugs = await this.allPlugList(device.serial)
    for (const plug of plugs) if (plug.isDefault) plug.isInstalled = true
    const database = KTSqliteManager._getInstance()
    await database.open()
    // a clock bound before already has its rows: the insert fails as a whole and changes nothing.
    // Once stored, the home screen is told, since its reload for the new clock may have read the
    // table before the rows were there.
    database.addPlugList(plugs).then(
      () => KTNotificaionCenter._getInstance().postNotification(kPlugChangeNotification),
      (error: unknown) => console.log(`The plugs of ${device.serial} were not stored: ${(error as Error).message}`),
    )
  }
}
