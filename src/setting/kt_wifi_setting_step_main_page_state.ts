import { KTBluetoothManager } from '../common/kt_bluetooth_manager'
import type { KTNavigator } from '../common/kt_navigator'
import { KTNotificaionCenter, kWiFiConnectResultNotification } from '../common/kt_notification_center'
import type { KTOverlay } from '../common/kt_overlay'
import { KTWiFiModel } from '../model/kt_wifi_model'
import type { KTLocationPort } from '../platform/kt_location_port'
import type { KTWiFiInfoPort } from '../platform/kt_wifi_info_port'
import {
  ConnectState,
  KT_CONNECT_STATE_TEXTS,
  KT_WATCHDOG_TIMEOUTS,
  activeStepForState,
  pageForState,
  type KTConnectStateText,
} from './kt_connect_state'
import { t } from '../i18n/kt_i18n'
import { errorText } from '../utils/kt_error_text'

/** How long a waiting state (scan, connecting, sync, connectWiFi) may last. */
export const KT_PROVISIONING_WATCHDOG_MS = 60_000
/** The page area slides to a new page in this long, with an ease curve. */
export const KT_PAGE_ANIMATION_MS = 500

/**
 * A WiFi network name is at most 32 bytes; a WPA passphrase 8 to 63 characters, or the pre-shared
 * key itself written as 64 hexadecimal digits.
 */
const SSID_MAX_BYTES = 32
const PASSWORD_MIN = 8
const PASSWORD_MAX = 63
const HEX_KEY = /^[0-9a-fA-F]{64}$/

/** Whether a password is one a WPA network can have. */
export function isWpaPassword(password: string): boolean {
  const length = [...password].length
  return (length >= PASSWORD_MIN && length <= PASSWORD_MAX) || HEX_KEY.test(password)
}
const utf8 = new TextEncoder()

const images = 'assets/images/'

/**
 * The provisioning screen ("添加设备"): finds a clock, connects, hands it the WiFi name and
 * password, sends the phone's base information and waits for the clock's WiFi result. One value,
 * `connectState`, drives what the screen shows; every change runs the state listener (the stepper's
 * active step and the 60-second watchdog of the waiting states).
 *
 * The password lives only in `passwordText` and in the registration sent to the clock; it is never
 * logged.
 */
export class KTWiFiSettingStepMainPageState {
  /** step shown as active in the stepper (0, 1 or 2) */
  activeStep = 0
  /** page of the page area shown (0 to 4) */
  pageIndex = 0
  /** the watchdog of the waiting state, while one runs */
  stateTimer: ReturnType<typeof setTimeout> | null = null
  passwordVisible = false
  /** the WiFi name the phone was on when the screen opened */
  phoneSSID: string | null = null
  /** the WiFi name last sent to the clock; only its result counts */
  sentSSID: string | null = null
  /** the name field */
  ssidText = ''
  /** the password field */
  passwordText = ''
  /** the 5 GHz warning has not been acknowledged yet */
  warn5G = true
  readonly pageAnimationMs = KT_PAGE_ANIMATION_MS
  watchdogMs = KT_PROVISIONING_WATCHDOG_MS

  private _connectState = ConnectState.none
  private _listening = false
  private _closed = false
  /** counts registrations sent, so that the answers of an earlier one change nothing */
  private _attempt = 0
  /** the registration whose WiFi success came while its base information was still on its way */
  private _joinedAttempt = 0

  constructor(
    private readonly nav: KTNavigator,
    private readonly overlay: KTOverlay,
    private readonly wifiInfo: KTWiFiInfoPort,
    private readonly location: KTLocationPort,
    private readonly link = KTBluetoothManager._getInstance(),
    private readonly center = KTNotificaionCenter._getInstance(),
  ) {}

  /** The flow's state; a change runs the state listener once it is attached. */
  get connectState(): ConnectState {
    return this._connectState
  }

  set connectState(state: ConnectState) {
    if (state === this._connectState) return
    this._connectState = state
    if (this._listening) this._connectStateChanged(state)
  }

  /** Title, description, button text and page of the current state. */
  get texts(): KTConnectStateText {
    const texts = KT_CONNECT_STATE_TEXTS[this._connectState]
    if (this._connectState === ConnectState.inputWiFiInfo && !this.phoneSSID) {
      // the phone did not tell its WiFi name (a web page is never told): the field is empty and has
      // to be typed, so "已自动获取" would be untrue
      return { ...texts, description: t('setting.wifi.typedDescription') }
    }
    return texts
  }

  /** Page 1 shows a picture after a failed scan or connection, else the pulsing animation (null). */
  get scanPicture(): string | null {
    if (this._connectState === ConnectState.scanError) return `${images}not_found.png`
    if (this._connectState === ConnectState.connectError) return `${images}connect_fail.png`
    return null
  }

  /** Page 3 shows a picture after a failed sync or WiFi connection, else the dotted animation (null). */
  get syncPicture(): string | null {
    if (this._connectState === ConnectState.syncError) return `${images}sync_error.png`
    if (this._connectState === ConnectState.connectWiFiError) return `${images}wifi_error.png`
    return null
  }

  get eyePicture(): string {
    return `${images}${this.passwordVisible ? 'open_eye' : 'close_eye'}.png`
  }

  /** Opening: the WiFi result observer, the state listener, the phone's WiFi name, the location consent. */
  async setUp(): Promise<void> {
    this.center.addObserver(kWiFiConnectResultNotification, this, (object) => {
      if (object instanceof KTWiFiModel) this._handleWiFiResult(object)
    })
    this._addConnectStateListen()
    // the base information sent during the flow carries the phone's position
    this.location.setPrivacyAgreed(true)
    await this._getSSID()
  }

  /** Closing: the scan stops, the watchdog ends, the observer goes. The link stays up. */
  dispose(): void {
    this._closed = true
    void this._stopScanDevice()
    this._cancelWatchdog()
    this.center.removeOfKey(this)
  }

  _addConnectStateListen(): void {
    this._listening = true
  }

  async _getSSID(): Promise<void> {
    let ssid: string | null = null
    try {
      ssid = await this.wifiInfo.currentSSID()
    } catch (error) {
      console.log(`The WiFi name could not be read: ${errorText(error)}`)
    }
    this.phoneSSID = ssid
    this.ssidText = ssid ?? ''
  }

  /** Scans for the first clock whose name starts with "tavimo-ble" and connects to it. */
  _startScanDevice(): void {
    this.link
      .startScan((name) => {
        if (name !== '') void this._connectDevice()
      })
      .catch((error: unknown) => console.log(`The scan could not start: ${errorText(error)}`))
  }

  async _stopScanDevice(): Promise<void> {
    try {
      await this.link.stopScan()
    } catch (error) {
      console.log(`The scan could not be stopped: ${errorText(error)}`)
    }
  }

  async _connectDevice(): Promise<void> {
    if (this._closed) return
    this.connectState = ConnectState.connecting
    let ready = false
    try {
      await this.link.connect()
      if (this.link.isConnect()) {
        await this.link.discoverCharacteristics()
        // the registration needs the write characteristic, its receipt and result the notify one
        ready = this.link.writeCharacteristic !== null && this.link.notifyCharacteristic !== null
      }
    } catch (error) {
      console.log(`Could not connect to the clock: ${errorText(error)}`)
    }
    if (this._closed) return
    this.connectState = ready ? ConnectState.inputWiFiInfo : ConnectState.connectError
    this._autoNextStep()
  }

  /** Shows the page of the current state; the view slides to it in `pageAnimationMs`. */
  _autoNextStep(): void {
    const page = pageForState(this._connectState)
    if (page !== this.pageIndex) this.pageIndex = page
  }

  /** An alert "提示" with one button "好的"; the callback runs after it closed. */
  async _showWiFiAlert(message: string, callback?: () => void): Promise<void> {
    await this.overlay.alert({
      title: t('setting.wifi.alerts.title'),
      content: message,
      buttons: [{ text: t('setting.wifi.alerts.ok'), style: 'primary' }],
    })
    callback?.()
  }

  togglePasswordVisible(): void {
    this.passwordVisible = !this.passwordVisible
  }

  /** The bottom button. */
  async _nextStep(): Promise<void> {
    switch (this._connectState) {
      case ConnectState.none:
        this.connectState = ConnectState.scan
        this._autoNextStep()
        this._startScanDevice()
        return
      case ConnectState.scanError:
        this.connectState = ConnectState.none
        this._autoNextStep()
        return
      case ConnectState.connectError:
        // a connection that failed is tried again from a fresh scan
        this.connectState = ConnectState.scan
        this._autoNextStep()
        this._startScanDevice()
        return
      case ConnectState.inputWiFiInfo:
        return this._sendWiFiInfo()
      case ConnectState.syncError:
      case ConnectState.connectWiFiError:
        this.connectState = ConnectState.inputWiFiInfo
        this._autoNextStep()
        return
      case ConnectState.finish:
        this.nav.pop()
        return
      case ConnectState.scan:
      case ConnectState.connecting:
      case ConnectState.sync:
      case ConnectState.connectWiFi:
        return
    }
  }

  private async _sendWiFiInfo(): Promise<void> {
    const ssid = this.ssidText
    if (ssid === '') return this._showWiFiAlert(t('setting.wifi.alerts.noSsid'))
    if (utf8.encode(ssid).length > SSID_MAX_BYTES) return this._showWiFiAlert(t('setting.wifi.alerts.ssidTooLong'))
    if (ssid.includes('5G') && this.warn5G) return this._showWiFiAlert(t('setting.wifi.alerts.fiveG'), () => (this.warn5G = false))
    if (this.passwordText === '') return this._showWiFiAlert(t('setting.wifi.alerts.noPassword'))
    if (!isWpaPassword(this.passwordText)) return this._showWiFiAlert(t('setting.wifi.alerts.passwordLength'))

    this.sentSSID = ssid
    this.connectState = ConnectState.sync
    const attempt = ++this._attempt
    const result = await this.link.sendWifiReg(new KTWiFiModel(ssid, this.passwordText))
    if (this._closed || attempt !== this._attempt) return
    if (result.success) {
      // the clock binds itself only once it has the base information, so that goes out even when
      // its WiFi result came before this receipt; the flow finishes once both are in
      void this.link.sendBaseInfo((success) => {
        if (!this._stillSyncing(attempt)) return
        if (!success) this.connectState = ConnectState.syncError
        else this.connectState = this._joinedAttempt === attempt ? ConnectState.finish : ConnectState.connectWiFi
        this._autoNextStep()
      })
    } else if (this._connectState === ConnectState.sync) {
      this.connectState = ConnectState.syncError
    }
    this._autoNextStep()
  }

  /** The registration `attempt` is the latest and its answers are still awaited. */
  private _stillSyncing(attempt: number): boolean {
    return !this._closed && attempt === this._attempt && this._connectState === ConnectState.sync
  }

  /**
   * The clock's WiFi result: only one for the name last sent counts; "r" 1 is success. A success
   * that comes while the registration or the base information still waits for its receipt is kept
   * until the base information is acknowledged (the clock is not bound before).
   */
  _handleWiFiResult(model: KTWiFiModel): void {
    if (model.ssid !== this.sentSSID) return
    if (model.result === 1 && this._connectState === ConnectState.sync) {
      this._joinedAttempt = this._attempt
      return
    }
    this.connectState = model.result === 1 ? ConnectState.finish : ConnectState.connectWiFiError
    this._autoNextStep()
  }

  /** The state listener: the stepper's step, and a new watchdog for every waiting state. */
  private _connectStateChanged(state: ConnectState): void {
    this.activeStep = activeStepForState(state)
    if (KT_WATCHDOG_TIMEOUTS[state] === undefined) return
    this._cancelWatchdog()
    this.stateTimer = setTimeout(() => this._watchdogFired(), this.watchdogMs)
  }

  private _watchdogFired(): void {
    // a scan that gave up keeps running on the link: a clock found later still connects
    const next = KT_WATCHDOG_TIMEOUTS[this._connectState]
    if (next !== undefined) this.connectState = next
    this.stateTimer = null
  }

  private _cancelWatchdog(): void {
    if (this.stateTimer !== null) clearTimeout(this.stateTimer)
    this.stateTimer = null
  }
}
