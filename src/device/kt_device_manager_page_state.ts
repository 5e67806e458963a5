import { KTDeviceDefault } from '../common/kt_device_default'
import type { KTNavigator } from '../common/kt_navigator'
import { KTNotificaionCenter, kRemoveDeviceNotification } from '../common/kt_notification_center'
import type { KTDeviceInfoModel } from '../model/kt_device_info_model'

/** The device list ("设备管理"): every bound clock as a tile; "+" adds one. */
export class KTDeviceManagerPageState {
  /** the bound clocks as the file held them at the last reload */
  devices: KTDeviceInfoModel[] = []

  constructor(
    private readonly nav: KTNavigator,
    private readonly registry = KTDeviceDefault._shareDeviceDefault(),
    private readonly center = KTNotificaionCenter._getInstance(),
  ) {}

  /** Opening: the list, and a reload after every unbinding. */
  setUp(): Promise<void> {
    this.center.addObserver(kRemoveDeviceNotification, this, () => void this.reloadData())
    return this.reloadData()
  }

  dispose(): void {
    this.center.removeOfKey(this)
  }

  async reloadData(): Promise<void> {
    try {
      this.devices = [...(await this.registry.readLocalDevices())]
    } catch (error) {
      console.log(`The bound clocks could not be read: ${(error as Error).message}`)
    }
  }

  get isEmpty(): boolean {
    return this.devices.length === 0
  }

  openProvisioning(): void {
    void this.nav.push('KTWiFiSettingStepMainPage')
  }

  openDevice(device: KTDeviceInfoModel): void {
    void this.nav.push('KTDeviceInfoPage', { device })
  }
}
