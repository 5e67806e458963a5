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
import { t } from '../i18n/kt_i18n'
import { errorText } from '../utils/kt_error_text'
import { KTDeviceManager } from './kt_device_manager'

/** What a row of the settings screen does. */
export type KTDeviceRowKind = 'wifi' | 'firmware' | 'model' | 'unbind'

/** One row of the settings screen. */
export interface KTDeviceRow {
  kind: KTDeviceRowKind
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
  private rowKinds: KTDeviceRowKind[] = []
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
    this.rowKinds = ['wifi', 'firmware', 'model', 'unbind']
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
    return this.connected ? t('device.info.connected') : t('device.info.disconnected')
  }

  /** The rows, their labels in the app's language. */
  get rows(): KTDeviceRow[] {
    return this.rowKinds.map((kind) => ({ kind, title: t(`device.info.rows.${kind}`), value: this.rowValue(kind) }))
  }

  private rowValue(kind: KTDeviceRowKind): string | undefined {
    if (kind === 'firmware') return this.device.version ?? ''
    if (kind === 'model') return this.device.model
    return undefined
  }

  titleForIndex(index: number): string {
    return this.rows[index]?.value ?? ''
  }

  /** A tap on a row; settles when the row's dialog is answered and what it started is done. The model row does nothing. */
  async _handleAction(index: number): Promise<void> {
    switch (this.rowKinds[index]) {
      case 'wifi':
        // the push settles only when the pushed screen closes
        void this.nav.push('KTWiFiSettingStepMainPage')
        return
      case 'firmware':
        return this._showUpgradeAlert()
      case 'unbind':
        return this._showRemoveDevice()
    }
  }

  /** The upgrade is offered only to a clock that does not already run the image the app carries. */
  async _showUpgradeAlert(): Promise<void> {
    const imageVersion = await this.firmware.imageVersion()
    if (imageVersion === null || this._closed) return
    if (runsFirmwareVersion(this.device.version, imageVersion)) {
      this.overlay.toast(t('device.info.upToDate'))
      return
    }
    const pressed = await this.overlay.alert({
      title: t('device.info.upgrade.title'),
      content: t('device.info.upgrade.content'),
      buttons: [{ text: t('device.info.upgrade.confirm'), style: 'primary' }, { text: t('device.info.upgrade.cancel') }],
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
      title: t('device.info.unbind.title'),
      content: t('device.info.unbind.content'),
      buttons: [{ text: t('device.info.unbind.confirm'), style: 'danger' }, { text: t('device.info.unbind.cancel') }],
    })
    if (pressed !== 0 || this._closed) return
    try {
      await this.registry.remove(this.device)
    } catch (error) {
      console.log(`The clock could not be unbound: ${errorText(error)}`)
      this.overlay.toast(t('device.info.unbind.failed'))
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
