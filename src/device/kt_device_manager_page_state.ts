import { KTDeviceDefault } from '../common/kt_device_default'
import type { KTNavigator } from '../common/kt_navigator'
import { BLEDeviceStatus, KTLinkStatus } from '../common/kt_ble_device_status'
import { KTNotificaionCenter, kBLEStatusChangeNotification, kRemoveDeviceNotification } from '../common/kt_notification_center'
import type { KTDeviceInfoModel } from '../model/kt_device_info_model'
import { t } from '../i18n/kt_i18n'
import { errorText } from '../utils/kt_error_text'

/** The device list ("设备管理"): every bound clock as a tile; "+" adds one. */
export class KTDeviceManagerPageState {
  /** the bound clocks as the file held them at the last reload */
  devices: KTDeviceInfoModel[] = []
  /** the link status, followed while the list is open so that a dropped link shows at once */
  linkStatus: BLEDeviceStatus = KTLinkStatus.current

  constructor(
    private readonly nav: KTNavigator,
    private readonly registry = KTDeviceDefault._shareDeviceDefault(),
    private readonly center = KTNotificaionCenter._getInstance(),
  ) {}

  /** Opening: the list, and a reload after every unbinding. */
  setUp(): Promise<void> {
    this.center.addObserver(kRemoveDeviceNotification, this, () => void this.reloadData())
    this.center.addObserver(kBLEStatusChangeNotification, this, (status) => (this.linkStatus = status as BLEDeviceStatus))
    return this.reloadData()
  }

  dispose(): void {
    this.center.removeOfKey(this)
  }

  async reloadData(): Promise<void> {
    try {
      this.devices = [...(await this.registry.readLocalDevices())]
    } catch (error) {
      console.log(`The bound clocks could not be read: ${errorText(error)}`)
    }
  }

  /** A tile's name: the name every clock starts with in the app's language, else the clock's own. */
  displayName(device: KTDeviceInfoModel): string {
    // i18n-kept: the name stored for every clock that reported itself, as the registry keeps it
    return device.name === 'Tavimo鼠' ? t('device.manager.defaultName') : device.name
  }

  /** A tile's status text: "已连接" for the current clock while the link is up, else "未连接". */
  statusDesc(device: KTDeviceInfoModel): string {
    return this.linkStatus === BLEDeviceStatus.connected ? device.getStatusDesc() : t('device.manager.disconnected')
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
