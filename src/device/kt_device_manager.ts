import type { KTDeviceInfoModel } from '../model/kt_device_info_model'

/** Holds the clock the running app works with. */
export class KTDeviceManager {
  private static instance: KTDeviceManager | null = null

  /** The current clock: set from the registry's selected clock at start and by a `base` message. */
  currentDevice: KTDeviceInfoModel | null = null

  static _getInstance(): KTDeviceManager {
    return (KTDeviceManager.instance ??= new KTDeviceManager())
  }

  /** Drops the instance so that a test starts clean. */
  static _resetForTests(): void {
    KTDeviceManager.instance = null
  }

  removeCurrentDevice(): void {
    this.currentDevice = null
  }

  /** Stores the default plugs of the current clock. */
  async setupDefaultPlugs(): Promise<void> {
    // storing the default plugs of the current clock arrives with the plug catalogue
  }
}
