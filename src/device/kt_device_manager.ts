import { KTLinkStatus } from '../common/kt_ble_device_status'
import { KTNotificaionCenter, kPlugChangeNotification } from '../common/kt_notification_center'
import { readPlugCatalogue } from '../common/kt_plug_info_asset'
import { KTSqliteManager } from '../common/kt_sqlite_manager'
import type { KTDataResult } from '../common/kt_data_completer'
import type { KTDeviceInfoModel } from '../model/kt_device_info_model'
import { platformPort } from '../platform/kt_platform'
import { KTPlugInfoModel } from '../model/kt_plug_info_model'
import { sharedInstance } from '../utils/kt_shared_world'

/** Holds the clock the running app works with, and the plug catalogue for a clock. */
export class KTDeviceManager {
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
    return sharedInstance(KTDeviceManager, () => new KTDeviceManager())
  }

  removeCurrentDevice(): void {
    this.currentDevice = null
  }

  /** The catalogue shipped with the app, as records of the clock with this serial (none: no clock). */
  allPlugList(serial: string | null | undefined): Promise<KTPlugInfoModel[]> {
    return readPlugCatalogue(platformPort('assets'), serial ?? null)
  }

  /**
   * Notes the plug set just sent to the clock on the link (a base message) with the send's result.
   * The clock answers a base message with its own, and `setupDefaultPlugs` then makes that clock's
   * rows say what it was sent, once the send was acknowledged.
   */
  noteSentPlugSet(packageNames: readonly string[], result: Promise<KTDataResult>): void {
    this.sentPlugSet = { plugs: [...packageNames], result }
  }

  /**
   * Brings the current clock's `Plug` rows in line with the clock, after its base message: a clock
   * seen for the first time gets a row per catalogue plug, with the set it was just sent installed
   * (the default plugs when it was sent none); a clock bound before keeps its rows, gains a row for
   * each plug the catalogue has added since, and — when it was just sent a set and acknowledged it
   * (provisioning sends the default set, so a re-provisioned clock is back to it; a set the clock
   * did not acknowledge changes nothing, as the market promises) — has exactly that set installed. So
   * the home screen lists what the clock has, and no insert that must fail is tried. Posts
   * "kPlugChangeNotification" when a row changed. Runs one at a time; rejects on a database failure.
   */
  setupDefaultPlugs(): Promise<void> {
    const device = this.currentDevice
    if (!device) return Promise.resolve()
    const sent = this.sentPlugSet
    this.sentPlugSet = null
    const run = this.plugSetup.then(() => this.alignPlugs(device.serial, sent))
    this.plugSetup = run.catch(() => undefined)
    return run
  }

  /** the plug set last sent to the clock, until its base message is handled */
  private sentPlugSet: { plugs: string[]; result: Promise<KTDataResult> } | null = null
  private plugSetup: Promise<void> = Promise.resolve()

  private async alignPlugs(serial: string, noted: { plugs: string[]; result: Promise<KTDataResult> } | null): Promise<void> {
    // the receipt comes before the clock's answer; a lost one fails the send after its time-out
    const sent = noted && (await noted.result).success ? noted.plugs : null
    const catalogue = await this.allPlugList(serial)
    const database = KTSqliteManager._getInstance()
    await database.open()
    const stored = await database.getTheDevicePlugs(serial)
    const storedNames = new Set(stored.map((plug) => plug.packageName))
    const added = catalogue.filter((plug) => !storedNames.has(plug.packageName))
    for (const plug of added) plug.isInstalled = sent ? sent.includes(plug.packageName) : plug.isDefault
    if (added.length > 0) await database.addPlugList(added)
    const differs = sent !== null && stored.some((plug) => plug.isInstalled !== sent.includes(plug.packageName))
    if (differs) await database.setInstalledPlugSet(serial, sent)
    // the home screen's reload for the new clock may have read the table before this
    if (added.length > 0 || differs) KTNotificaionCenter._getInstance().postNotification(kPlugChangeNotification)
  }
}
