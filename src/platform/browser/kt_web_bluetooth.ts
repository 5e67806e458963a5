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
import type {
  Bluetooth,
  BluetoothAdvertisingEvent,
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

type Action = 'scan' | 'connect' | 'write' | 'notify'

const NEXT_STEP: Record<Action, string> = {
  scan: 'tap the title to open the device chooser again',
  connect: 'bring the clock near, check that it is on, then try again',
  write: 'reconnect to the clock, then send again',
  notify: 'reconnect to the clock, then try again',
}

const NO_WEB_BLUETOOTH =
  'This browser offers no Web Bluetooth: open the app in Chrome (Android or desktop) over HTTPS or on localhost.'

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

function isChooserCancel(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'NotFoundError' && /cancel/i.test(errorText(error))
}

/** Maps a browser error (a DOMException by name) once into the port's error type. */
export function toBleError(error: unknown, action: Action): KTBleError {
  if (error instanceof KTBleError) return error
  const name = (error as { name?: unknown } | null)?.name
  const text = errorText(error).replace(/\.$/, '')
  const failed = `${action[0].toUpperCase()}${action.slice(1)} failed: ${text}`
  switch (name) {
    case 'NotFoundError':
      if (/adapter/i.test(text)) return new KTBleError('unavailable', `${failed}. Turn Bluetooth on, then ${NEXT_STEP.scan}.`, error)
      return new KTBleError('notFound', `${failed}. The clock does not offer this to the page: check that it is a Tavimo clock.`, error)
    case 'SecurityError':
    case 'NotAllowedError':
      return new KTBleError('permission', `${failed}. The browser refused Bluetooth here: open the app over HTTPS or on localhost and start the scan from a tap.`, error)
    case 'NetworkError':
      if (/disconnected/i.test(text)) return new KTBleError('notConnected', `${failed}. The link is down: ${NEXT_STEP[action]}.`, error)
      return new KTBleError('failed', `${failed}. ${NEXT_STEP[action][0].toUpperCase()}${NEXT_STEP[action].slice(1)}.`, error)
    default:
      return new KTBleError('failed', `${failed}. ${NEXT_STEP[action][0].toUpperCase()}${NEXT_STEP[action].slice(1)}.`, error)
  }
}

/** Races `work` against a timer; the timer is always cleared. */
async function withTimeout<T>(work: Promise<T>, ms: number, expired: () => KTBleError): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(expired()), ms)
  })
  try {
    return await Promise.race([work, expiry])
  } finally {
    clearTimeout(timer)
  }
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

function listen<T>(set: Set<(value: T) => void>, listener: (value: T) => void): KTBleSubscription {
  // a fresh function per registration, so that cancelling one of two equal registrations keeps the other
  const entry = (value: T) => listener(value)
  set.add(entry)
  return { cancel: () => void set.delete(entry) }
}

interface QueuedOperation {
  run: () => Promise<void>
  action: Action
  resolve: () => void
  reject: (error: unknown) => void
}

/**
 * The GATT operations of one device, performed one at a time in the order issued, each with a
 * time-out (Web Bluetooth has none of its own). `abort` rejects the running and the waiting ones
 * at once; a browser call still running then settles unseen.
 */
class KTGattQueue {
  private waiting: QueuedOperation[] = []
  private active: QueuedOperation | null = null

  constructor(private readonly timeoutMs: number) {}

  push(action: Action, run: () => Promise<void>): Promise<void> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ run, action, resolve, reject })
      this._next()
    })
  }

  abort(error: KTBleError): void {
    const dropped = this.active ? [this.active, ...this.waiting] : this.waiting
    this.active = null
    this.waiting = []
    for (const operation of dropped) operation.reject(error)
  }

  private _next(): void {
    if (this.active) return
    const operation = this.waiting.shift()
    if (!operation) return
    this.active = operation
    const seconds = this.timeoutMs / 1000
    withTimeout(
      (async () => operation.run())(),
      this.timeoutMs,
      () =>
        new KTBleError(
          'timeout',
          `The clock did not answer the ${operation.action === 'write' ? 'write' : 'notification switch'} within ${seconds} s: ${NEXT_STEP[operation.action]}.`,
        ),
    )
      .then(operation.resolve, operation.reject)
      .finally(() => {
        if (this.active !== operation) return // aborted meanwhile
        this.active = null
        this._next()
      })
  }
}

/** What the adapter keeps of one device the page may use. */
interface KTWebLink {
  device: BluetoothDevice
  queue: KTGattQueue
  state: KTBleConnectionState
  /** characteristic objects of the current connection, by "service/characteristic" */
  characteristics: Map<string, BluetoothRemoteGATTCharacteristic>
  services: KTBleService[]
  /** our "characteristicvaluechanged" handlers on those objects, removed before the next lookup */
  handlers: Array<{ target: BluetoothRemoteGATTCharacteristic; handler: EventListener }>
  connecting: Promise<void> | null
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
  private readonly advertisementWatchMs: number
  private readonly namePrefix: string
  private readonly optionalServices: string[]

  private readonly links = new Map<string, KTWebLink>()
  private readonly scanListeners = new Set<(results: KTBleScanResult[]) => void>()
  private readonly scanningListeners = new Set<(scanning: boolean) => void>()
  private readonly stateListeners = new Map<string, Set<(state: KTBleConnectionState) => void>>()
  private readonly valueListeners = new Map<string, Set<(value: Uint8Array) => void>>()

  private scanning = false
  /** bumped by every start and stop, so that a late chooser or watch outcome of an old scan is ignored */
  private scanRun = 0
  private stopWatching: (() => void) | null = null

  constructor(options: KTWebBluetoothOptions = {}) {
    this.nav = options.navigator ?? (typeof navigator === 'undefined' ? {} : (navigator as unknown as KTWebBluetoothNavigator))
    this.operationTimeoutMs = options.operationTimeoutMs ?? 5_000
    this.advertisementWatchMs = options.advertisementWatchMs ?? 10_000
    this.namePrefix = options.namePrefix ?? CLOCK_NAME_PREFIX
    this.optionalServices = options.optionalServices ?? [CLOCK_SERVICE]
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

  async startScan(): Promise<void> {
    const bluetooth = this.nav.bluetooth
    if (!bluetooth) throw new KTBleError('unavailable', NO_WEB_BLUETOOTH)
    if (this.scanning) return
    const run = ++this.scanRun
    const tapped = this.nav.userActivation?.isActive === true
    this._setScanning(true)
    if (tapped) {
      // no await before this call: the chooser needs the tap's activation
      bluetooth.requestDevice({ filters: [{ namePrefix: this.namePrefix }], optionalServices: this.optionalServices }).then(
        (device) => {
          const result = this._remember(device)
          if (run !== this.scanRun) return // stopped while the chooser was open; the device stays known
          this._emitResults([result])
          this._endScan(run)
        },
        (error: unknown) => {
          if (!isChooserCancel(error)) console.warn(toBleError(error, 'scan').message)
          this._endScan(run)
        },
      )
      return
    }
    if (typeof bluetooth.getDevices !== 'function') {
      setTimeout(() => this._endScan(run), 0)
      return
    }
    void this._scanPermitted(bluetooth, run)
  }

  async stopScan(): Promise<void> {
    if (!this.scanning) return
    this.scanRun++
    this._stopWatching()
    this._setScanning(false)
  }

  onScanResults(listener: (results: KTBleScanResult[]) => void): KTBleSubscription {
    return listen(this.scanListeners, listener)
  }

  onScanningChanged(listener: (scanning: boolean) => void): KTBleSubscription {
    return listen(this.scanningListeners, listener)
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
    link.queue.abort(new KTBleError('notConnected', 'The app closed the link before this operation ran: reconnect to the clock, then send again.'))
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
    let set = this.stateListeners.get(deviceId)
    if (!set) this.stateListeners.set(deviceId, (set = new Set()))
    return listen(set, listener)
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
    // queued before the first await, so writes keep the order of the calls
    return link.queue.push('write', async () => {
      const target = this._characteristic(link, service, characteristic)
      if (!options.withResponse) this._warnPacketSize(link, bytes.length)
      try {
        if (options.withResponse) await target.writeValueWithResponse(bytes)
        else await target.writeValueWithoutResponse(bytes)
      } catch (error) {
        throw toBleError(error, 'write')
      }
    })
  }

  async setNotify(deviceId: string, service: string, characteristic: string, enabled: boolean): Promise<void> {
    const link = this.links.get(deviceId)
    if (!link) throw this._unknown(deviceId)
    return link.queue.push('notify', async () => {
      const target = this._characteristic(link, service, characteristic)
      try {
        if (enabled) await target.startNotifications()
        else await target.stopNotifications()
      } catch (error) {
        throw toBleError(error, 'notify')
      }
    })
  }

  onValueReceived(deviceId: string, service: string, characteristic: string, listener: (value: Uint8Array) => void): KTBleSubscription {
    const id = `${deviceId}|${key(service, characteristic)}`
    let set = this.valueListeners.get(id)
    if (!set) this.valueListeners.set(id, (set = new Set()))
    return listen(set, listener)
  }

  // scanning

  private async _scanPermitted(bluetooth: Bluetooth, run: number): Promise<void> {
    let devices: BluetoothDevice[] = []
    try {
      devices = await bluetooth.getDevices!()
    } catch (error) {
      console.warn(toBleError(error, 'scan').message)
    }
    await nextTask()
    if (run !== this.scanRun) return
    const watchable = devices.filter((device) => typeof device.watchAdvertisements === 'function')
    const unwatchable = devices.filter((device) => !watchable.includes(device)).map((device) => this._remember(device))
    if (unwatchable.length > 0) this._emitResults(unwatchable)
    if (watchable.length === 0) return this._endScan(run)

    const abort = new AbortController()
    const timer = setTimeout(() => this._endScan(run), this.advertisementWatchMs)
    this.stopWatching = () => {
      clearTimeout(timer)
      abort.abort()
    }
    const reported = new Set<string>()
    const report = (device: BluetoothDevice, name?: string | null) => {
      if (run !== this.scanRun || reported.has(device.id)) return
      reported.add(device.id)
      const result = this._remember(device)
      this._emitResults([{ ...result, name: result.name || name || '' }])
      if (reported.size === watchable.length) this._endScan(run)
    }
    for (const device of watchable) {
      device.addEventListener('advertisementreceived', (event) => report(device, (event as BluetoothAdvertisingEvent).name), {
        signal: abort.signal,
      })
      device.watchAdvertisements!({ signal: abort.signal }).catch(() => {
        // watching refused for this device: report it as permitted and let connect tell whether it is near
        if (!abort.signal.aborted) report(device)
      })
    }
  }

  private _endScan(run: number): void {
    if (run !== this.scanRun || !this.scanning) return
    this._stopWatching()
    this._setScanning(false)
  }

  private _stopWatching(): void {
    this.stopWatching?.()
    this.stopWatching = null
  }

  private _setScanning(scanning: boolean): void {
    if (this.scanning === scanning) return
    this.scanning = scanning
    for (const listener of [...this.scanningListeners]) listener(scanning)
  }

  private _emitResults(results: KTBleScanResult[]): void {
    for (const listener of [...this.scanListeners]) listener(results)
  }

  /** Makes a device the page may use known by its id; the browser may hand out a new object for it. */
  private _remember(device: BluetoothDevice): KTBleScanResult {
    let link = this.links.get(device.id)
    if (!link) {
      const created: KTWebLink = {
        device,
        queue: new KTGattQueue(this.operationTimeoutMs),
        state: 'disconnected',
        characteristics: new Map(),
        services: [],
        handlers: [],
        connecting: null,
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
    const gatt = link.device.gatt
    if (!gatt) throw new KTBleError('unavailable', 'This device offers no GATT server to the page: choose the clock in the device chooser again.')
    // old characteristic objects are invalid after a disconnect: drop them and our listeners first
    this._detach(link)
    let found: KTLookUp
    try {
      found = await withTimeout(
        this._openAndLookUp(gatt),
        timeoutMs,
        () => new KTBleError('timeout', `The clock did not connect within ${timeoutMs / 1000} s: ${NEXT_STEP.connect}.`),
      )
    } catch (error) {
      // an attempt given up must not leave a link behind that the app does not know of
      if (error instanceof KTBleError && error.kind === 'timeout') gatt.disconnect()
      throw toBleError(error, 'connect')
    }
    // the link may have dropped during the lookup; gattserverdisconnected has then been handled
    if (!gatt.connected) throw new KTBleError('notConnected', `The link dropped while connecting: ${NEXT_STEP.connect}.`)
    this._attach(link, found)
    link.warnedPacketSize = false
    this._setState(link, 'connected')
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
      const handler: EventListener = () => {
        const value = target.value
        const listeners = this.valueListeners.get(`${deviceId}|${name}`)
        if (!value || !listeners) return
        for (const listener of [...listeners]) listener(new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice())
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
    link.queue.abort(new KTBleError('notConnected', 'The link to the clock dropped before this operation was done: reconnect, then send again.'))
    this._detach(link)
    this._setState(link, 'disconnected')
  }

  private _setState(link: KTWebLink, state: KTBleConnectionState): void {
    if (link.state === state) return
    link.state = state
    for (const listener of [...(this.stateListeners.get(link.device.id) ?? [])]) listener(state)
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
