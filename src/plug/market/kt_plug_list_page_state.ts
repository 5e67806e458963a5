import { KTBluetoothManager } from '../../common/kt_bluetooth_manager'
import type { KTDataResult } from '../../common/kt_data_completer'
import { KTNotificaionCenter, kPlugChangeNotification } from '../../common/kt_notification_center'
import type { KTOverlay } from '../../common/kt_overlay'
import { KTSqliteManager } from '../../common/kt_sqlite_manager'
import { KTDeviceManager } from '../../device/kt_device_manager'
import { KTPendingPlugSync } from '../sync/kt_pending_plug_sync'
import { plugSetModel } from '../sync/kt_plug_set'
import { KTPlugCellInfo, type KTPlugInfoModel } from '../../model/kt_plug_info_model'
import { errorText } from '../../utils/kt_error_text'

/** The plug market: the current clock's plugs, installed or not, and the install / uninstall action. */
export class KTPlugListPageState {
  plugs: KTPlugInfoModel[] = []
  rows: KTPlugCellInfo[] = []
  /** ms the not-connected overlay stays */
  offlineNoticeMs = 2000

  constructor(
    private readonly overlay: KTOverlay,
    private readonly link = KTBluetoothManager._getInstance(),
    private readonly database = KTSqliteManager._getInstance(),
    private readonly devices = KTDeviceManager._getInstance(),
  ) {}

  async readPlugList(): Promise<void> {
    const serial = this.devices.currentDevice?.serial ?? null
    try {
      await this.database.open()
      const catalogue = await this.devices.allPlugList(serial)
      if (serial === null) {
        this.plugs = catalogue
      } else {
        const stored = await this.database.getTheDevicePlugs(serial)
        if (stored.length === 0) {
          this.database.addPlugList(catalogue).catch((error: unknown) => console.log(`The catalogue was not stored: ${errorText(error)}`))
          this.plugs = catalogue
        } else {
          this.plugs = stored
        }
      }
    } catch (error) {
      console.log(`The plug list could not be read: ${errorText(error)}`)
      this.plugs = []
    }
    this.resetDatas()
  }

  resetDatas(): void {
    const installed = this.plugs.filter((p) => p.isInstalled)
    const others = this.plugs.filter((p) => !p.isInstalled)
    const rows: KTPlugCellInfo[] = []
    if (installed.length > 0) rows.push(KTPlugCellInfo.section('已安装插件'), ...installed.map((p) => KTPlugCellInfo.plugRow(p)))
    if (others.length > 0) rows.push(KTPlugCellInfo.section('未安装插件'), ...others.map((p) => KTPlugCellInfo.plugRow(p)))
    this.rows = rows
  }

  buttonText(plug: KTPlugInfoModel): string {
    return plug.isInstalled ? '卸载' : '安装'
  }

  async handleAction(plug: KTPlugInfoModel): Promise<void> {
    if (!this.link.writeCharacteristic) {
      this.overlay.loading('尚未连接到设备，插件在设备连接后会自动同步', { mask: 'clear' })
      await this.toggle(plug)
      if (plug.serial) KTPendingPlugSync._getInstance().markChanged(plug.serial)
      await new Promise((resolve) => setTimeout(resolve, this.offlineNoticeMs))
      this.overlay.dismiss()
      this.resetDatas()
      return
    }
    this.overlay.loading(plug.isInstalled ? '卸载中' : '安装中', { mask: 'clear' })
    const result = await this.sendBaseInfo(plug, !plug.isInstalled)
    if (!result.success) {
      this.overlay.toast('同步失败，请稍后再试')
      return
    }
    this.overlay.toast('同步成功！')
    await this.toggle(plug)
    this.resetDatas()
  }

  /** Sends the complete plug set as it is after the change. */
  sendBaseInfo(plug: KTPlugInfoModel, installed: boolean): Promise<KTDataResult> {
    return this.link.sendBaseInfoModel(plugSetModel(this.plugs, plug.packageName, installed))
  }

  private async toggle(plug: KTPlugInfoModel): Promise<void> {
    try {
      if (plug.isInstalled) {
        await this.database.uninstallPlug(plug)
        plug.isInstalled = false
      } else {
        await this.database.installPlug(plug)
        plug.isInstalled = true
      }
    } catch (error) {
      console.log(`The plug table could not be changed: ${errorText(error)}`)
    }
    KTNotificaionCenter._getInstance().postNotification(kPlugChangeNotification)
  }
}
