import { KTBluetoothManager } from '../common/kt_bluetooth_manager'
import { KTDeviceDefault } from '../common/kt_device_default'
import { runsFirmwareVersion } from '../common/kt_firmware_image'
import { KTFirmwareTransfer, type KTTransferClock } from '../common/kt_firmware_transfer'
import type { KTNavigator } from '../common/kt_navigator'
import {
  KTNotificaionCenter,
  kBLEStatusChangeNotification,
  kCurrentDeviceChangeNotification,
  kRemoveDeviceNotification,
} from '../common/kt_notification_center'
import type { KTOverlay } from '../common/kt_overlay'
import type { KTDeviceInfoModel } from '../model/kt_device_info_model'
import type { KTAssetsPort } from '../platform/kt_assets_port'
import type { KTPreferencesPort } from '../platform/kt_preferences_port'
import { autoSyncOn, KT_AUTO_SYNC_KEY, syncAllForCurrentClock } from '../plug/kt_sync_all'
import { errorText } from '../utils/kt_error_text'
import { KTDeviceManager } from './kt_device_manager'

export const KT_FIRMWARE_UP_TO_DATE = '已是最新版本'

/** One row of the settings screen. */
export interface KTDeviceRow {
  title: string
  value?: string
}

export interface KTDeviceInfoPageDeps {
  nav: KTNavigator
  overlay: KTOverlay
  assets: KTAssetsPort
  /** where the switch "连接后自动同步" is kept */
  preferences: KTPreferencesPort
  link?: KTBluetoothManager
  center?: KTNotificaionCenter
  registry?: KTDeviceDefault
  manager?: KTDeviceManager
  /** the firmware transfer's time source */
  clock?: KTTransferClock
}

/**
 * The device settings screen ("设备设置") of one bound clock: whether it is connected, its
 * version and model, the firmware upgrade (a `KTFirmwareTransfer`) and the unbinding.
 */
export class KTDeviceInfoPageState {
  /** whether the clock was connected when the screen opened; not refreshed */
  connected = false
  rows: KTDeviceRow[] = []
  /** the switch "连接后自动同步": marked plugs are synced once this clock connects */
  autoSync = true
  readonly firmware: KTFirmwareTransfer

  private readonly nav: KTNavigator
  private readonly overlay: KTOverlay
  private readonly center: KTNotificaionCenter
  private readonly registry: KTDeviceDefault
  private readonly manager: KTDeviceManager
  private readonly preferences: () => KTPreferencesPort
  private _closed = false

  constructor(
    readonly device: KTDeviceInfoModel,
    deps: KTDeviceInfoPageDeps,
  ) {
    this.nav = deps.nav
    this.overlay = deps.overlay
    this.center = deps.center ?? KTNotificaionCenter._getInstance()
    this.registry = deps.registry ?? KTDeviceDefault._shareDeviceDefault()
    this.manager = deps.manager ?? KTDeviceManager._getInstance()
    // kept behind a function so that reactive() leaves the port itself unwrapped
    this.preferences = () => deps.preferences
    this.firmware = new KTFirmwareTransfer({
      link: deps.link ?? KTBluetoothManager._getInstance(),
      overlay: deps.overlay,
      assets: deps.assets,
      center: this.center,
      clock: deps.clock,
    })
  }

  /** Opening: the rows and the connection badge. */
  setUp(): void {
    this.rows = [
      { title: '设置WiFi' },
      { title: '固定版本', value: this.device.version ?? '' },
      { title: '型号', value: this.device.model },
      { title: '解绑设备' },
    ]
    this.connected = this.device.isConnected()
    void autoSyncOn(this.preferences()).then((on) => {
      if (!this.autoSyncTouched) this.autoSync = on
    })
    // a dropped link (or one back again) shows on the badge at once
    this.center.addObserver(kBLEStatusChangeNotification, this, () => (this.connected = this.device.isConnected()))
  }

  private autoSyncTouched = false

  /** The switch "连接后自动同步" turned; the choice is kept. */
  async setAutoSync(on: boolean): Promise<void> {
    this.autoSyncTouched = true
    this.autoSync = on
    try {
      await this.preferences().setBool(KT_AUTO_SYNC_KEY, on)
    } catch (error) {
      console.log(`The automatic sync choice could not be kept: ${errorText(error)}`)
    }
  }

  /** Closing: blocks not yet sent are never sent; an open dialog closes. */
  dispose(): void {
    this._closed = true
    this.firmware.close()
    this.center.removeOfKey(this)
  }

  get badgeText(): string {
    return this.connected ? '已连接' : '未连接'
  }

  titleForIndex(index: number): string {
    return this.rows[index]?.value ?? ''
  }

  /** A row acts by its label; "型号" does nothing. */
  /** A tap on a row; settles when the row's dialog is answered and what it started is done. */
  async _handleAction(index: number): Promise<void> {
    switch (this.rows[index]?.title) {
      case '设置WiFi':
        // the push settles only when the pushed screen closes
        void this.nav.push('KTWiFiSettingStepMainPage')
        return
      case '固定版本':
        return this._showUpgradeAlert()
      case '解绑设备':
        return this._showRemoveDevice()
    }
  }

  /** The upgrade is offered only to a clock that does not already run the image the app carries. */
  async _showUpgradeAlert(): Promise<void> {
    const imageVersion = await this.firmware.imageVersion()
    if (imageVersion === null || this._closed) return
    if (runsFirmwareVersion(this.device.version, imageVersion)) {
      this.overlay.toast(KT_FIRMWARE_UP_TO_DATE)
      return
    }
    const pressed = await this.overlay.alert({
      title: '提示',
      content: '确定要升级当前设备的固件吗？',
      buttons: [{ text: '立即升级', style: 'primary' }, { text: '取消' }],
    })
    if (pressed === 0) await this._startUpdateFirmware()
  }

  /** "同步全部": each installed plug's own sync to this clock, when it is the connected one. */
  async syncAllPlugs(): Promise<void> {
    await syncAllForCurrentClock({ overlay: this.overlay, serial: this.device.serial })
  }

  _startUpdateFirmware(): Promise<void> {
    return this.firmware.start()
  }

  async _showRemoveDevice(): Promise<void> {
    const pressed = await this.overlay.alert({
      title: '提示',
      content: '确定要解除设备的绑定吗?',
      buttons: [{ text: '解除绑定', style: 'danger' }, { text: '取消' }],
    })
    if (pressed !== 0 || this._closed) return
    try {
      await this.registry.remove(this.device)
    } catch (error) {
      console.log(`The clock could not be unbound: ${errorText(error)}`)
      this.overlay.toast('解除绑定失败')
      return
    }
    this.center.postNotification(kRemoveDeviceNotification, this.device)
    if (this.manager.currentDevice?.serial === this.device.serial) {
      this.manager.removeCurrentDevice()
      this.center.postNotification(kCurrentDeviceChangeNotification, this.device)
    }
    this.nav.pop()
  }
}
