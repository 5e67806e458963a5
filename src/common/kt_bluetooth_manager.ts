import { KTBaseModel } from '../model/kt_base_model'
import type { KTModel } from '../model/kt_model'
import { KTMsgType } from '../model/kt_msg_type'
import type { KTOTAModel } from '../model/kt_ota_model'
import { KTSocketMsg } from '../model/kt_socket_msg'
import type { KTWiFiModel } from '../model/kt_wifi_model'
import type { KTBlePort, KTBleSubscription } from '../platform/kt_ble_port'
import { platformPort } from '../platform/kt_platform'
import { errorText } from '../utils/kt_error_text'
import { BLEDeviceStatus, KTLinkStatus } from './kt_ble_device_status'
import { KTDataCompleter, KTDataResult } from './kt_data_completer'
import { ktLinkActivity } from './kt_link_activity'
import { KTDataHandle, KT_FRAME_QUIET_MS } from './kt_data_handle'
import { framesOf } from './kt_frames'
import { KTLinkLog, maskSecrets } from './kt_link_log'
import { KTNotificaionCenter, kBLEStatusChangeNotification } from './kt_notification_center'
import { ktBaseInfo } from './kt_base_info'
import { KTDeviceManager } from '../device/kt_device_manager'
import { sharedInstance } from '../utils/kt_shared_world'

export { BLEDeviceStatus }

/** The clock's GATT identifiers, lower case. */
export const KT_SERVICE_UUID = '4fafc201-1fb5-459e-8fcc-c5c9c331914b'
export const KT_WRITE_CHARACTERISTIC_UUID = 'fb1e4002-54ae-4a28-9f74-dfccb248601d'
export const KT_NOTIFY_CHARACTERISTIC_UUID = 'beb5483e-36e1-4688-b7f5-ea07361b26a8'
/** Every clock advertises a name that starts so. */
export const KT_DEVICE_NAME_PREFIX = 'tavimo-ble'
/** A send whose receipts are not all in this long after its last frame was written fails. */
export const KT_SEND_TIMEOUT_MS = 10_000
/** After the link dropped, the first attempt to get it back waits this long; each failed one doubles it … */
export const KT_RECONNECT_FIRST_MS = 1000
/** … up to this. */
export const KT_RECONNECT_MAX_MS = 30_000
const CONNECT_TIMEOUT_MS = 30_000
const CONNECT_MTU = 512
const LATER_MTU = 500

/** The remembered clock: the first one a scan found. */
export interface KTBleDevice {
  deviceId: string
  name: string
}

type Subscriptions = 'connection' | 'mtu' | 'values' | 'scanResults' | 'scanning'

/**
 * The app's only way to the clock: finds it by its advertised name, connects, subscribes to its
 * notifications, and sends messages as numbered frames; a send completes when the clock has
 * acknowledged every frame of it, fails at once when a write fails, and fails after
 * `sendTimeoutMs` when receipts stay missing.
 */
export class KTBluetoothManager {
  device: KTBleDevice | null = null
  service: string | null = null
  notifyCharacteristic: string | null = null
  writeCharacteristic: string | null = null
  dataSeq = 0
  isScanning = false
  readonly dataHandle = new KTDataHandle()
  status = BLEDeviceStatus.none
  /** the last frames in and out, for the link inspector */
  readonly linkLog = new KTLinkLog()
  sendTimeoutMs = KT_SEND_TIMEOUT_MS

  private readonly subscriptions: Partial<Record<Subscriptions, KTBleSubscription>> = {}
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null
  private reconnectDelayMs = KT_RECONNECT_FIRST_MS
  private removeForegroundListener: (() => void) | null = null

  static _getInstance(): KTBluetoothManager {
    return sharedInstance(KTBluetoothManager, () => new KTBluetoothManager())
  }

  constructor() {
    this.dataHandle.frameObserver = (type, seq, payload) => this.linkLog.add('in', type, seq, payload)
  }

  private get ble(): KTBlePort {
    return platformPort('ble')
  }

  // ---- status and connection ----

  updateStatus(status: BLEDeviceStatus): void {
    this.status = status
    KTLinkStatus.current = status
    KTNotificaionCenter._getInstance().postNotification(kBLEStatusChangeNotification, status)
  }

  /** Prepares the adapter and permissions, then scans; `onFound` gets the name of the first clock seen. */
  async startScan(onFound: (name: string) => void): Promise<void> {
    this.updateStatus(BLEDeviceStatus.none)
    if (this.isScanning) await this.stopScan()
    await this.ble.requestPermissions(['location', 'storage', 'bluetooth', 'bluetoothConnect', 'bluetoothScan'])
    if (!(await this.ble.isEnabled())) {
      this.ble.requestEnable().catch((error: unknown) => console.log(`Bluetooth could not be turned on: ${String(error)}`))
    }
    this.updateStatus(BLEDeviceStatus.launching)
    await this._startScan(onFound)
  }

  async _startScan(onFound: (name: string) => void): Promise<void> {
    this.isScanning = true
    this.updateStatus(BLEDeviceStatus.scan)
    this.replace(
      'scanResults',
      this.ble.onScanResults((results) => {
        for (const result of results) {
          const name = result.name ?? ''
          if (!name.startsWith(KT_DEVICE_NAME_PREFIX)) continue
          // the first clock ever found stays the one we connect to
          this.device ??= { deviceId: result.deviceId, name }
          onFound(name)
          void this.stopScan()
          break
        }
      }),
    )
    this.replace(
      'scanning',
      this.ble.onScanningChanged((scanning) => {
        if (!scanning) this.isScanning = false
        if (!scanning && this.status === BLEDeviceStatus.scan) this.scanEndedEmpty()
      }),
    )
    try {
      await this.ble.startScan()
    } catch (error) {
      console.log(`The scan could not start: ${errorText(error)}`)
      this.isScanning = false
      if (this.status === BLEDeviceStatus.scan) this.scanEndedEmpty()
    }
  }

  /**
   * A scan found no clock. A clock that is connected does not advertise, so a scan started while the
   * link is up (the home reloading on the clock's answers) finds nothing: the link is still there.
   */
  private scanEndedEmpty(): void {
    const device = this.device
    const up = device !== null && this.writeCharacteristic !== null && this.ble.connectionState(device.deviceId) === 'connected'
    this.updateStatus(up ? BLEDeviceStatus.connected : BLEDeviceStatus.scanNo)
  }

  async stopScan(): Promise<void> {
    if (!this.isScanning) return
    this.isScanning = false
    await this.ble.stopScan()
  }

  /** Scans for the clock with this serial (any clock when null), connects and subscribes. */
  async autoStart(serial: string | null): Promise<void> {
    await this.startScan((name) => {
      if (name === '' || !this.isMathchDevice(serial, name)) return
      this.connectAndListen().catch((error: unknown) => {
        // nobody waits for the scan's callback: say so, and do not stay "connecting" for ever
        console.log(`Could not connect to ${name}: ${errorText(error)}`)
        if (this.status === BLEDeviceStatus.connecting) this.updateStatus(BLEDeviceStatus.disconnect)
        this.scheduleReconnect()
      })
    })
  }

  private async connectAndListen(): Promise<void> {
    // the last connection's listener must not take this connect for a reconnection of its own
    this.subscriptions.connection?.cancel()
    delete this.subscriptions.connection
    await this.connect()
    const device = this.device
    if (!device) return
    this.replace(
      'connection',
      this.ble.onConnectionStateChanged(device.deviceId, (state) => {
        if (state === 'connected') void this.discoverCharacteristics()
        else this.linkDropped()
      }),
    )
    if (this.ble.connectionState(device.deviceId) === 'connected') await this.discoverCharacteristics()
    this.ble.requestMtu(device.deviceId, LATER_MTU).catch((error: unknown) => console.log(`MTU request failed: ${String(error)}`))
    this.replace(
      'mtu',
      this.ble.onMtuChanged(device.deviceId, (mtu) => console.debug(`MTU is now ${mtu}`)),
    )
  }

  /** True when the clock may be the one with this serial (the name carries the serial's last three bytes). */
  isMathchDevice(serial: string | null, name: string): boolean {
    if (serial === null) return true
    let rest = serial.replaceAll(':', '')
    if (rest.length > 6) rest = rest.slice(6)
    return name.includes(rest)
  }

  /** Connects to the remembered clock; rejects on failure or after 30 s. */
  async connect(): Promise<void> {
    if (!this.device) return
    this.updateStatus(BLEDeviceStatus.connecting)
    await this.ble.connect(this.device.deviceId, { timeoutMs: CONNECT_TIMEOUT_MS, mtu: CONNECT_MTU })
  }

  isConnect(): boolean {
    if (this.device && this.ble.connectionState(this.device.deviceId) === 'connected') return true
    this.updateStatus(BLEDeviceStatus.disconnect)
    return false
  }

  /** Finds the clock's characteristics, enables its notifications, and reports `connected`. */
  async discoverCharacteristics(): Promise<void> {
    const device = this.device
    if (!device) {
      this.updateStatus(BLEDeviceStatus.none)
      return
    }
    this.dataSeq = Math.floor(Math.random() * 9999)
    const services = await this.ble.discoverServices(device.deviceId)
    const service = services.find((s) => s.uuid.toLowerCase() === KT_SERVICE_UUID)
    if (!service) return
    this.service = service.uuid
    let foundWrite = false
    for (const characteristic of service.characteristics) {
      const uuid = characteristic.uuid.toLowerCase()
      if (uuid === KT_WRITE_CHARACTERISTIC_UUID) {
        this.writeCharacteristic = characteristic.uuid
        foundWrite = true
      } else if (uuid === KT_NOTIFY_CHARACTERISTIC_UUID) {
        this.notifyCharacteristic = characteristic.uuid
        try {
          await this.ble.setNotify(device.deviceId, service.uuid, characteristic.uuid, true)
          this.replace(
            'values',
            this.ble.onValueReceived(device.deviceId, service.uuid, characteristic.uuid, (value) => this.handleData(value)),
          )
        } catch (error) {
          console.log(`Notifications of the clock could not be enabled: ${errorText(error)}`)
        }
      }
    }
    // announced after the notifications are on, so that a send started at once gets its receipt
    if (foundWrite) {
      this.cancelReconnect()
      this.reconnectDelayMs = KT_RECONNECT_FIRST_MS
      this.updateStatus(BLEDeviceStatus.connected)
    }
  }

  // ---- a dropped link ----

  /**
   * The connection dropped (out of range, the clock restarted): every pending send fails now —
   * its receipts cannot come on a link that is gone — the status says so, and the link tries to
   * get the clock back by itself.
   */
  private linkDropped(): void {
    this.updateStatus(BLEDeviceStatus.disconnect)
    const failed = this.dataHandle.failPendingSends()
    if (failed > 0) console.log(`The link dropped: ${failed} pending send(s) failed`)
    // a frame cut off by the drop never completes: the clock starts its next one afresh
    this.dataHandle.abandonFrame()
    this.scheduleReconnect()
  }

  /**
   * Tries to reconnect to the remembered clock after a back-off (1, 2, 4 … 30 s), while a clock
   * is bound and the app is in the foreground; in the background nothing is tried, and coming
   * back to the foreground tries at once.
   */
  private scheduleReconnect(): void {
    this.cancelReconnect()
    if (!this.device || !KTDeviceManager._getInstance().currentDevice) return
    const app = platformPort('app')
    this.removeForegroundListener ??= app.onForegroundChanged((foreground) => this.foregroundChanged(foreground))
    if (!app.isForeground()) return
    const delay = this.reconnectDelayMs
    this.reconnectDelayMs = Math.min(delay * 2, KT_RECONNECT_MAX_MS)
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      void this.reconnect()
    }, delay)
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
  }

  private foregroundChanged(foreground: boolean): void {
    if (!foreground) {
      this.cancelReconnect()
      return
    }
    if (this.status !== BLEDeviceStatus.disconnect) return
    this.reconnectDelayMs = KT_RECONNECT_FIRST_MS
    void this.reconnect()
  }

  private async reconnect(): Promise<void> {
    if (!this.device || !KTDeviceManager._getInstance().currentDevice || !platformPort('app').isForeground()) return
    const { launching, scan, connecting, connected } = BLEDeviceStatus
    if (this.status === connected) return
    // a scan or connection started from a screen (the home title) is under way: look again later
    if ([launching, scan, connecting].includes(this.status)) {
      this.scheduleReconnect()
      return
    }
    const serial = KTDeviceManager._getInstance().currentDevice?.serial
    try {
      await this.connectAndListen()
    } catch (error) {
      console.log(`Reconnecting to ${this.device.name} failed: ${errorText(error)}`)
      if (this.status === connecting) this.updateStatus(BLEDeviceStatus.disconnect)
      this.scheduleReconnect()
      return
    }
    // the clock was unbound while the attempt was connecting: leave no link to it behind
    if (KTDeviceManager._getInstance().currentDevice?.serial !== serial) await this.dropUnboundLink()
  }

  /** Closes a connection that a reconnect made to a clock that is no longer the current one. */
  private async dropUnboundLink(): Promise<void> {
    const device = this.device
    if (!device) return
    // its own close must not look like a drop that asks for another reconnect
    this.subscriptions.connection?.cancel()
    delete this.subscriptions.connection
    this.cancelReconnect()
    console.log(`${device.name} was unbound while reconnecting: disconnected`)
    try {
      await this.ble.disconnect(device.deviceId)
    } catch (error) {
      console.log(`Disconnecting ${device.name} failed: ${errorText(error)}`)
    }
    this.dataHandle.failPendingSends()
    this.updateStatus(BLEDeviceStatus.disconnect)
  }

  handleData(bytes: Uint8Array): void {
    // the parser copies what it keeps of a chunk as it arrives
    this.dataHandle.handleData(bytes)
  }

  // ---- sending ----

  getDataSeq(): number {
    return this.dataSeq++
  }

  /** Frames, numbers and writes a json or file message; the result says whether every frame was acknowledged. */
  sendData(msg: KTSocketMsg): Promise<KTDataResult> {
    const device = this.device
    const write = this.writeCharacteristic
    if (!device || !write || !this.service) return Promise.resolve(new KTDataResult(false))
    const completer = new KTDataCompleter()
    const writes: Promise<void>[] = []
    const issue = (bytes: Uint8Array) => writes.push(this.ble.write(device.deviceId, this.service!, write, bytes, { withResponse: true }))

    const frames = framesOf(msg, () => this.getDataSeq())
    if (!frames) return Promise.resolve(new KTDataResult(false))
    for (const frame of frames) {
      this.dataHandle.addCompleter(frame.seq, completer)
      for (const bytes of frame.writes) issue(bytes)
    }
    // logged once every write is issued: the first one is on its way meanwhile, and no receipt can
    // come before this returns, so the link log still shows the frames before their receipts
    for (const frame of frames) this.logOut(frame.type, frame.seq, frame.logged)
    this.watch(completer, writes)
    const release = ktLinkActivity.hold()
    void completer.future.then(release, release)
    return completer.future
  }

  /** Fails the send when a write fails, or when receipts are missing `sendTimeoutMs` after the last write. */
  private watch(completer: KTDataCompleter, writes: Promise<void>[]): void {
    const fail = (why: string) => {
      if (completer.isCompleted) return
      console.log(`A send failed: ${why}`)
      this.dataHandle.removeCompleter(completer)
      completer.complete(new KTDataResult(false))
    }
    Promise.all(writes).then(
      () => {
        if (completer.isCompleted) return
        const chunksAtLastWrite = this.dataHandle.chunksReceived
        // how many chunks had come a quiet time before the time-out; a link run on a much
        // shorter time-out (tests on scaled time) scales the quiet time with it
        const quietMs = Math.min(KT_FRAME_QUIET_MS, this.sendTimeoutMs / 4)
        // one timer at a time: the sample, then the time-out a quiet time later (a send that
        // completes has one timer to clear, at the moment its caller goes on)
        let timer = setTimeout(() => {
          const chunksQuietSince = this.dataHandle.chunksReceived
          timer = setTimeout(() => {
            // the receipt may have come and be held behind a frame the parser still waits to
            // complete; a frame still arriving is left alone
            this.dataHandle.abandonStuckFrame(chunksAtLastWrite, chunksQuietSince)
            fail(`no receipt within ${this.sendTimeoutMs} ms`)
          }, quietMs)
        }, this.sendTimeoutMs - quietMs)
        void completer.future.then(() => clearTimeout(timer))
      },
      (error: unknown) => fail(`a write failed (${errorText(error)})`),
    )
  }

  private logOut(type: KTMsgType, seq: number, payload: Uint8Array): void {
    this.linkLog.add('out', type, seq, payload)
    if (type === KTMsgType.json) console.debug(`→ ${seq} ${maskSecrets(new TextDecoder().decode(payload))}`)
  }

  /** Sends the time, place and default plugs; `onResult` gets whether the clock acknowledged it. */
  /** Sends the base information (`ktBaseInfo`: plugs, place, time) and tells `onResult` whether the clock acknowledged it. */
  async sendBaseInfo(onResult: (success: boolean) => void): Promise<void> {
    let success = false
    try {
      success = (await this.sendBaseInfoModel(await ktBaseInfo())).success
    } catch (error) {
      console.log(`The base information could not be sent: ${errorText(error)}`)
    }
    onResult(success)
  }

  sendBaseInfoModel(model: KTBaseModel): Promise<KTDataResult> {
    // the clock answers with its base message, which then aligns its plug rows with this set
    // once the clock has acknowledged it
    const result = this.sendModel(model)
    if (this.device && this.writeCharacteristic && this.service) KTDeviceManager._getInstance().noteSentPlugSet(model.plugs, result)
    return result
  }

  /** The registration holds the WiFi password: it is masked wherever the link logs it. */
  sendWifiReg(model: KTWiFiModel): Promise<KTDataResult> {
    return this.sendModel(model)
  }

  sendCountDownModel(model: KTModel): Promise<KTDataResult> {
    return this.sendModel(model)
  }

  sendRemindModel(model: KTModel): Promise<KTDataResult> {
    return this.sendModel(model)
  }

  sendTomataClockModel(model: KTModel): Promise<KTDataResult> {
    return this.sendModel(model)
  }

  sendWaterRemindModel(model: KTModel): Promise<KTDataResult> {
    return this.sendModel(model)
  }

  /** Starts sending the firmware information; its result is not waited for. */
  sendOTAInfo(model: KTOTAModel): void {
    void this.sendData(KTSocketMsg.fromJsonMap(model.toSimpleJson()))
  }

  /** One firmware block, written without response; the clock answers with progress, not receipts. */
  async sendAppendBinData(seq: number, bytes: Uint8Array): Promise<void> {
    const device = this.device
    if (!device || !this.writeCharacteristic || !this.service) {
      console.log('No clock to send the firmware block to')
      return
    }
    const frame = KTDataHandle.frameBytes(KTMsgType.appendBin, seq, bytes)
    this.linkLog.add('out', KTMsgType.appendBin, seq, bytes)
    await this.ble.write(device.deviceId, this.service, this.writeCharacteristic, frame, { withResponse: false })
  }

  private sendModel(model: KTModel): Promise<KTDataResult> {
    return this.sendData(KTSocketMsg.fromModel(model))
  }

  private replace(name: Subscriptions, subscription: KTBleSubscription): void {
    this.subscriptions[name]?.cancel()
    this.subscriptions[name] = subscription
  }
}
