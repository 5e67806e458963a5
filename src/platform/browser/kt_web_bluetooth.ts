import {
  KTBleError,
  type KTBleCharacteristic,
  type KTBleConnectionState,
  type KTBlePermission,
  type KTBlePort,
  type KTBleScanResult,
  type KTBleService,
  type KTBleSubscription,
} from '../kt_ble_port'
import { abortWith, runConnectAttempt } from '../ble/kt_ble_connect'
import { bleError, toBleError } from '../ble/kt_ble_errors'
import { characteristicKey, KTBleListenerMap } from '../ble/kt_ble_listeners'
import { KTBleOpQueue } from '../ble/kt_ble_op_queue'
import { webNextSteps } from './kt_web_bluetooth_errors'
import { KTWebBluetoothScan } from './kt_web_bluetooth_scan'
import type {
  BluetoothDevice,
  BluetoothRemoteGATTCharacteristic,
  BluetoothRemoteGATTServer,
  KTWebBluetoothNavigator,
} from './kt_web_bluetooth_types'

const CLOCK_NAME_PREFIX = 'tavimo-ble'
const CLOCK_SERVICE = '4fafc201-1fb5-459e-8fcc-c5c9c331914b'
/** Chromium refuses longer values ("Value can't exceed 512 bytes"). */
const MAX_VALUE_BYTES = 512
/** ATT payload of the smallest MTU (23): a write without response this short always fits. */
const MIN_PACKET_PAYLOAD = 20
/** The largest MTU stacks negotiate (512 bytes of value + 5 of ATT header). */
const LARGEST_MTU = 517

export interface KTWebBluetoothOptions {
  /** where `bluetooth` and `userActivation` are read; default the page's `navigator` */
  navigator?: KTWebBluetoothNavigator
  /** time-out of each queued write and notification switch, ms; default 5 000 */
  operationTimeoutMs?: number
  /** how long a scan without a tap watches permitted devices for advertisements, ms; default 10 000 */
  advertisementWatchMs?: number
  /** advertised-name prefix the device chooser offers; default "tavimo-ble" */
  namePrefix?: string
  /** services the chooser grants the page; default the clock's service */
  optionalServices?: string[]
}

/** What the adapter keeps of one device the page may use. */
interface KTWebLink {
  device: BluetoothDevice
  queue: KTBleOpQueue
  state: KTBleConnectionState
  /** characteristic objects of the current connection, by "service/characteristic" */
  characteristics: Map<string, BluetoothRemoteGATTCharacteristic>
  services: KTBleService[]
  /** our "characteristicvaluechanged" handlers on those objects, removed before the next lookup */
  handlers: Array<{ target: BluetoothRemoteGATTCharacteristic; handler: EventListener }>
  connecting: Promise<void> | null
  /** the running connect attempt; a disconnect or a drop aborts it */
  attempt: AbortController | null
  warnedPacketSize: boolean
  onDisconnected: () => void
}

/** What one connection's lookup found. */
interface KTLookUp {
  services: KTBleService[]
  characteristics: Map<string, BluetoothRemoteGATTCharacteristic>
}

function key(service: string, characteristic: string): string {
  return `${service.toLowerCase()}/${characteristic.toLowerCase()}`
}

/**
 * The BLE port on the browser's Web Bluetooth (`navigator.bluetooth`), for Chrome on Android and
 * desktop. Where Web Bluetooth cannot do what the port describes:
 *
 * - **Scan.** A page cannot scan freely. `startScan()` during a tap (`navigator.userActivation.isActive`)
 *   opens the browser's device chooser, offering devices whose name starts with "tavimo-ble" and
 *   granting the clock's service; the chosen device comes as one batch, then the scanning flag
 *   turns false. A cancelled chooser ends the scan without an error; another chooser failure (no
 *   adapter, refused) ends it with a console warning, since `startScan()` has resolved by then.
 *   Without a tap, the devices this origin was granted before (`getDevices()`, behind a browser
 *   flag today) come as one batch; where `watchAdvertisements()` exists, only those heard
 *   advertising within `advertisementWatchMs` are reported, then the scan ends. Without
 *   `getDevices()` the scan ends at once, so the link manager reports that no clock was found and
 *   a tap can open the chooser. Results and the end of a scan always come on a later task than
 *   `startScan()`'s call, so listeners registered just after it still see them.
 * - **Services.** Only services the chooser granted (by default the clock's) are visible.
 * - **MTU.** The browser negotiates it and the page can neither set nor read it: `connect` ignores
 *   its `mtu`, `requestMtu(m)` resolves with `m` limited to 23…517 — an assumption, namely that the
 *   stack obtained what was asked, which current Android and desktop stacks do up to 517 — and
 *   `onMtuChanged` never fires. Writes with response longer than MTU − 3 become long writes in
 *   the stack; a write without response must fit MTU − 3, which the adapter says once per
 *   connection in a console warning.
 * - **Adapter and permissions.** `isEnabled()` is `getAvailability()` (true when an adapter
 *   exists; some systems say true while it is off). `requestEnable()` always rejects with
 *   "unavailable": a page cannot turn Bluetooth on. `requestPermissions()` grants everything: the
 *   chooser is the permission.
 * - **Time-outs.** `connect` races the connection and the service lookup against `timeoutMs`
 *   (default 30 s) and drops the attempt when it expires. Writes and notification switches go
 *   through one queue per device, one at a time, each with `operationTimeoutMs`; a time-out
 *   cannot cancel the browser's own operation, so the next one may fail with "GATT operation
 *   already in progress" until it ends.
 */
export class KTWebBluetooth implements KTBlePort {
  private readonly nav: KTWebBluetoothNavigator
  private readonly operationTimeoutMs: number
  private readonly scan: KTWebBluetoothScan

  private readonly links = new Map<string, KTWebLink>()
  private readonly states = new KTBleListenerMap<KTBleConnectionState>()
  private readonly values = new KTBleListenerMap<Uint8Array>()

  constructor(options: KTWebBluetoothOptions = {}) {
    this.nav = options.navigator ?? (typeof navigator === 'undefined' ? {} : navigator)
    this.operationTimeoutMs = options.operationTimeoutMs ?? 5_000
    this.scan = new KTWebBluetoothScan({
      nav: this.nav,
      namePrefix: options.namePrefix ?? CLOCK_NAME_PREFIX,
      optionalServices: options.optionalServices ?? [CLOCK_SERVICE],
      advertisementWatchMs: options.advertisementWatchMs ?? 10_000,
      remember: (device) => this._remember(device),
    })
  }

  async isEnabled(): Promise<boolean> {
    const bluetooth = this.nav.bluetooth
    if (!bluetooth) return false
    try {
      return await bluetooth.getAvailability()
    } catch {
      return false
    }
  }

  async requestEnable(): Promise<void> {
    throw new KTBleError('unavailable', 'A web page cannot turn Bluetooth on: turn it on in the system settings, then tap to scan again.')
  }

  async requestPermissions(permissions: KTBlePermission[]): Promise<Record<KTBlePermission, boolean>> {
    const granted = { location: true, storage: true, bluetooth: true, bluetoothConnect: true, bluetoothScan: true }
    for (const permission of permissions) granted[permission] = true
    return granted
  }

  startScan(): Promise<void> {
    return this.scan.start()
  }

  stopScan(): Promise<void> {
    return this.scan.stop()
  }

  onScanResults(listener: (results: KTBleScanResult[]) => void): KTBleSubscription {
    return this.scan.onResults(listener)
  }

  onScanningChanged(listener: (scanning: boolean) => void): KTBleSubscription {
    return this.scan.onScanning(listener)
  }

  connect(deviceId: string, options: { timeoutMs?: number; mtu?: number } = {}): Promise<void> {
    const link = this.links.get(deviceId)
    if (!link) return Promise.reject(this._unknown(deviceId))
    link.connecting ??= this._connect(link, options.timeoutMs ?? 30_000).finally(() => (link.connecting = null))
    return link.connecting
  }

  async disconnect(deviceId: string): Promise<void> {
    const link = this.links.get(deviceId)
    if (!link) return
    const reason = 'the app closed the link before this was done'
    abortWith(link.attempt, bleError('notConnected', 'Connecting to the clock', reason, undefined, webNextSteps))
    link.queue.clear((what) => bleError('notConnected', what, reason, undefined, webNextSteps))
    try {
      link.device.gatt?.disconnect()
    } catch {
      // already gone
    }
    link.onDisconnected()
  }

  connectionState(deviceId: string): KTBleConnectionState {
    const link = this.links.get(deviceId)
    return link?.state === 'connected' && link.device.gatt?.connected === true ? 'connected' : 'disconnected'
  }

  onConnectionStateChanged(deviceId: string, listener: (state: KTBleConnectionState) => void): KTBleSubscription {
    return this.states.of(deviceId).add(listener)
  }

  async discoverServices(deviceId: string): Promise<KTBleService[]> {
    const link = this._connectedLink(deviceId)
    return link.services.map((service) => ({
      uuid: service.uuid,
      characteristics: service.characteristics.map((c) => ({ uuid: c.uuid })),
    }))
  }

  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    this._connectedLink(deviceId)
    return Math.min(LARGEST_MTU, Math.max(23, Math.floor(mtu)))
  }

  onMtuChanged(_deviceId: string, _listener: (mtu: number) => void): KTBleSubscription {
    return { cancel() {} }
  }

  async write(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
    options: { withResponse: boolean },
  ): Promise<void> {
    if (value.length > MAX_VALUE_BYTES) {
      throw new KTBleError(
        'failed',
        `A Web Bluetooth write carries at most ${MAX_VALUE_BYTES} bytes, this one has ${value.length}: cut the value into writes of at most ${MAX_VALUE_BYTES} bytes.`,
      )
    }
    const link = this.links.get(deviceId)
    if (!link) throw this._unknown(deviceId)
    // a copy: the caller may reuse its buffer while the write waits in the queue
    const bytes = value.slice()
    const what = `Writing ${bytes.length} bytes to the clock`
    // queued before the first await, so writes keep the order of the calls
    return link.queue.run(what, this.operationTimeoutMs, async () => {
      const target = this._characteristic(link, service, characteristic)
      if (!options.withResponse) this._warnPacketSize(link, bytes.length)
      try {
        if (options.withResponse) await target.writeValueWithResponse(bytes)
        else await target.writeValueWithoutResponse(bytes)
      } catch (error) {
        throw toBleError(error, what, webNextSteps)
      }
    })
  }

  async setNotify(deviceId: string, service: string, characteristic: string, enabled: boolean): Promise<void> {
    const link = this.links.get(deviceId)
    if (!link) throw this._unknown(deviceId)
    const what = `Switching ${enabled ? 'on' : 'off'} the clock's notifications`
    return link.queue.run(what, this.operationTimeoutMs, async () => {
      const target = this._characteristic(link, service, characteristic)
      try {
        if (enabled) await target.startNotifications()
        else await target.stopNotifications()
      } catch (error) {
        throw toBleError(error, what, webNextSteps)
      }
    })
  }

  onValueReceived(deviceId: string, service: string, characteristic: string, listener: (value: Uint8Array) => void): KTBleSubscription {
    return this.values.of(characteristicKey(deviceId, service, characteristic)).add(listener)
  }

  /** Makes a device the page may use known by its id; the browser may hand out a new object for it. */
  private _remember(device: BluetoothDevice): KTBleScanResult {
    let link = this.links.get(device.id)
    if (!link) {
      const created: KTWebLink = {
        device,
        queue: new KTBleOpQueue(webNextSteps),
        state: 'disconnected',
        characteristics: new Map(),
        services: [],
        handlers: [],
        connecting: null,
        attempt: null,
        warnedPacketSize: false,
        onDisconnected: () => this._onDisconnected(created),
      }
      link = created
      this.links.set(device.id, link)
      device.addEventListener('gattserverdisconnected', link.onDisconnected)
    } else if (link.device !== device) {
      link.device.removeEventListener('gattserverdisconnected', link.onDisconnected)
      link.device = device
      device.addEventListener('gattserverdisconnected', link.onDisconnected)
    }
    return { deviceId: device.id, name: device.name ?? '' }
  }

  // connection

  private async _connect(link: KTWebLink, timeoutMs: number): Promise<void> {
    const what = 'Connecting to the clock'
    const gatt = link.device.gatt
    if (!gatt)
      throw new KTBleError('unavailable', 'This device offers no GATT server to the page: choose the clock in the device chooser again.')
    // old characteristic objects are invalid after a disconnect: drop them and our listeners first
    this._detach(link)
    const attempt = new AbortController()
    link.attempt = attempt
    try {
      // an attempt given up must not leave a link behind that the app does not know of
      const onTimeout = () => gatt.disconnect()
      const found = await runConnectAttempt(attempt, { what, timeoutMs, onTimeout, steps: webNextSteps }, async (signal) => {
        const found = await this._openAndLookUp(gatt)
        signal.throwIfAborted()
        return found
      })
      // the link may have dropped during the lookup; gattserverdisconnected has then been handled
      if (!gatt.connected) throw bleError('notConnected', what, 'the link dropped while connecting', undefined, webNextSteps)
      this._attach(link, found)
      link.warnedPacketSize = false
      this._setState(link, 'connected')
    } catch (error) {
      throw toBleError(error, what, webNextSteps)
    } finally {
      if (link.attempt === attempt) link.attempt = null
    }
  }

  /** Connects and looks up every visible service and characteristic afresh. */
  private async _openAndLookUp(gatt: BluetoothRemoteGATTServer): Promise<KTLookUp> {
    await gatt.connect()
    const services: KTBleService[] = []
    const characteristics = new Map<string, BluetoothRemoteGATTCharacteristic>()
    for (const service of await gatt.getPrimaryServices().catch(noneFound)) {
      const found: KTBleCharacteristic[] = []
      for (const characteristic of await service.getCharacteristics().catch(noneFound)) {
        found.push({ uuid: characteristic.uuid.toLowerCase() })
        characteristics.set(key(service.uuid, characteristic.uuid), characteristic)
      }
      services.push({ uuid: service.uuid.toLowerCase(), characteristics: found })
    }
    return { services, characteristics }
  }

  private _attach(link: KTWebLink, found: KTLookUp): void {
    this._detach(link)
    link.services = found.services
    link.characteristics = found.characteristics
    const deviceId = link.device.id
    for (const [name, target] of found.characteristics) {
      const [service, characteristic] = name.split('/')
      const listeners = this.values.of(characteristicKey(deviceId, service, characteristic))
      const handler: EventListener = () => {
        const value = target.value
        if (value) listeners.emitEach(() => new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice())
      }
      target.addEventListener('characteristicvaluechanged', handler)
      link.handlers.push({ target, handler })
    }
  }

  private _detach(link: KTWebLink): void {
    for (const { target, handler } of link.handlers) target.removeEventListener('characteristicvaluechanged', handler)
    link.handlers = []
    link.characteristics = new Map()
    link.services = []
  }

  private _onDisconnected(link: KTWebLink): void {
    const reason = 'the link to the clock dropped before this was done'
    abortWith(link.attempt, bleError('notConnected', 'Connecting to the clock', reason, undefined, webNextSteps))
    link.queue.clear((what) => bleError('notConnected', what, reason, undefined, webNextSteps))
    this._detach(link)
    this._setState(link, 'disconnected')
  }

  private _setState(link: KTWebLink, state: KTBleConnectionState): void {
    if (link.state === state) return
    link.state = state
    this.states.peek(link.device.id)?.emit(state)
  }

  private _connectedLink(deviceId: string): KTWebLink {
    const link = this.links.get(deviceId)
    if (!link) throw this._unknown(deviceId)
    if (this.connectionState(deviceId) !== 'connected') {
      throw new KTBleError('notConnected', 'Not connected to the clock: connect first (or wait for the reconnect), then try again.')
    }
    return link
  }

  private _characteristic(link: KTWebLink, service: string, characteristic: string): BluetoothRemoteGATTCharacteristic {
    this._connectedLink(link.device.id)
    const target = link.characteristics.get(key(service, characteristic))
    if (!target) {
      throw new KTBleError(
        'notFound',
        `The clock offers no characteristic ${characteristic} in service ${service} to this page: check the UUIDs (the chooser grants only the clock's service).`,
      )
    }
    return target
  }

  private _warnPacketSize(link: KTWebLink, size: number): void {
    if (link.warnedPacketSize || size <= MIN_PACKET_PAYLOAD) return
    link.warnedPacketSize = true
    console.warn(
      `A write without response must fit in one packet (MTU − 3 bytes): this ${size}-byte value needs an MTU of at least ${size + 3}, ` +
        'which the browser negotiates and the page cannot read. If the clock misses such frames, the link needs a larger MTU.',
    )
  }

  private _unknown(deviceId: string): KTBleError {
    return new KTBleError('notFound', `No device with id ${deviceId} is known to this page: scan first (a tap opens the device chooser).`)
  }
}

/** A service or characteristic list the browser reports as "none found" counts as empty. */
function noneFound(error: unknown): never[] {
  if ((error as { name?: unknown } | null)?.name === 'NotFoundError') return []
  throw error
}
