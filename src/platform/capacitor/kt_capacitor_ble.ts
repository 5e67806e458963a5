import { Capacitor } from '@capacitor/core'
import { BleClient, type BleService, type ScanResult } from '@capacitor-community/bluetooth-le'
import type { KTBleConnectionState, KTBlePermission, KTBlePort, KTBleScanResult, KTBleService, KTBleSubscription } from '../kt_ble_port'
import { abortWith, retryOnce, runConnectAttempt } from '../ble/kt_ble_connect'
import { bleError, reasonText, toBleError, withTimeout } from '../ble/kt_ble_errors'
import { characteristicKey as notifyKey, KTBleListenerMap, KTBleListeners as Listeners } from '../ble/kt_ble_listeners'
import { KTBleOpQueue, platformShare as pluginShare } from '../ble/kt_ble_op_queue'

export interface KTCapacitorBleOptions {
  /** time-out of one write, notification switch or MTU read, in ms (default 5 000) */
  writeTimeoutMs?: number
  /** time-out of a service look-up, in ms (default 10 000) */
  discoveryTimeoutMs?: number
  /** time-out of `connect` when the caller gives none, in ms (default 30 000) */
  connectTimeoutMs?: number
  /** "android", "ios" or "web"; default: the platform the app runs on */
  platform?: string
}

// the ATT default, in force when the MTU exchange failed (Android then reports -1)
const defaultMtu = 23

interface Link {
  id: string
  state: KTBleConnectionState
  queue: KTBleOpQueue
  connecting: Promise<void> | null
  /**
   * One per `connect` call and the connection it makes: aborted when the attempt is given up
   * (time-out, disconnect, a failed set-up) or the connection ends. Callbacks of an older
   * connection (a late drop, a notification) see their own signal aborted and are ignored.
   */
  session: AbortController | null
  /** notifications switched on, by key, to be switched on again on the next connection */
  notifying: Map<string, { service: string; characteristic: string }>
  mtu: number | undefined
  states: Listeners<KTBleConnectionState>
  mtus: Listeners<number>
}

/** A drop reported while the plugin's connect was pending: how Android's GATT error 133 shows. */
class KTDroppedWhileConnecting extends Error {}

function isRetryable(error: unknown): boolean {
  return error instanceof KTDroppedWhileConnecting || /\b133\b/.test(reasonText(error))
}

function toDataView(bytes: Uint8Array): DataView {
  // a copy: the write may run later, after the caller reused its buffer
  return new DataView(bytes.slice().buffer)
}

function toBytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice()
}

function toPortServices(services: BleService[]): KTBleService[] {
  return services.map((service) => ({
    uuid: service.uuid.toLowerCase(),
    characteristics: service.characteristics.map((c) => ({ uuid: c.uuid.toLowerCase() })),
  }))
}

function hasCharacteristic(services: KTBleService[], service: string, characteristic: string): boolean {
  const found = services.find((s) => s.uuid === service.toLowerCase())
  return !!found?.characteristics.some((c) => c.uuid === characteristic.toLowerCase())
}

/**
 * The BLE port on the community Bluetooth LE plugin, for the Android and iOS shells.
 *
 * - The plugin is initialised on first use (`androidNeverForLocation: false`, so Android asks for
 *   Bluetooth and fine location); a failed initialisation is tried again on the next call. The
 *   plugin's global queue is switched off: one unanswered write there blocks every later call,
 *   `disconnect` included. Instead each device has its own queue: writes, notification switches,
 *   service look-ups and MTU reads run one at a time in issue order (Android has one callback slot
 *   per characteristic, so two writes must never overlap), each with a time-out counted from its
 *   start (writes 5 s, service look-up 10 s). The plugin is handed 90 % of that time-out, so its
 *   own timer frees its slot before the next operation starts. `disconnect` and a link drop skip
 *   the queue and reject what is running or waiting with "notConnected".
 * - `connect` gives up after `timeoutMs` (default 30 s) with "timeout". On Android's GATT error 133
 *   (a message with "133", or the link dropping before the plugin's connect answered — how this
 *   plugin reports it) the device is disconnected once and connected once more; a second failure
 *   rejects. Every connection looks the services up again and switches back on the notifications
 *   switched on before, after removing the plugin's old listener (`stopNotifications`).
 *   "connected" is emitted once that is done; "disconnected" when a connected link ends. Changes
 *   only: a listener added later reads `connectionState`.
 * - MTU: the plugin offers no MTU request. Android asks for 512 by itself while connecting (517 on
 *   Android 14+); iOS negotiates on its own. So `connect`'s `mtu` and `requestMtu`'s argument are
 *   not honoured: `requestMtu` resolves with the MTU in force (`getMtu`; on iOS the longest write
 *   without response + 3) and `onMtuChanged` fires when that value differs from the last one seen
 *   (also at connect). A write without response longer than MTU - 3 is passed on with a console
 *   warning: the stack may cut it short.
 * - Scans run without filters and without a time-out (`allowDuplicates: false`); results that
 *   arrive in the same tick are delivered as one batch. Android finds nothing while Location
 *   Services are off: the console says so.
 * - `requestPermissions`: everything the platform asks for comes from the plugin's initialisation
 *   (Android: Bluetooth scan/connect and location, or location and Bluetooth before Android 12;
 *   iOS: Bluetooth). "storage" means nothing to BLE and counts as granted, as does "location" on iOS.
 *   The platform answers for all of them at once: when it refuses, every one it asks for is false.
 */
export class KTCapacitorBle implements KTBlePort {
  private readonly writeTimeoutMs: number
  private readonly discoveryTimeoutMs: number
  private readonly connectTimeoutMs: number
  private readonly platform: string
  private ready: Promise<void> | null = null
  private readonly links = new Map<string, Link>()
  private readonly values = new KTBleListenerMap<Uint8Array>()

  private scanToken: object | null = null
  private scanStart: Promise<void> | null = null
  private scanning = false
  private pendingResults: KTBleScanResult[] = []
  private readonly scanResults = new Listeners<KTBleScanResult[]>()
  private readonly scanningFlags = new Listeners<boolean>()

  constructor(options: KTCapacitorBleOptions = {}) {
    this.writeTimeoutMs = options.writeTimeoutMs ?? 5_000
    this.discoveryTimeoutMs = options.discoveryTimeoutMs ?? 10_000
    this.connectTimeoutMs = options.connectTimeoutMs ?? 30_000
    this.platform = options.platform ?? Capacitor.getPlatform()
  }

  // ---- adapter and permissions

  async isEnabled(): Promise<boolean> {
    try {
      await this._ready()
      return await BleClient.isEnabled()
    } catch {
      return false
    }
  }

  async requestEnable(): Promise<void> {
    try {
      await this._ready()
      await BleClient.requestEnable()
    } catch (error) {
      throw toBleError(error, 'Turning Bluetooth on')
    }
  }

  async requestPermissions(_permissions: KTBlePermission[]): Promise<Record<KTBlePermission, boolean>> {
    const granted = await this._ready().then(
      () => true,
      (error: unknown) => (console.warn(`Bluetooth permissions: ${reasonText(error)}`), false),
    )
    return {
      bluetooth: granted,
      bluetoothConnect: granted,
      bluetoothScan: granted,
      location: this.platform === 'android' ? granted : true,
      storage: true,
    }
  }

  // ---- scanning

  startScan(): Promise<void> {
    if (this.scanning) return Promise.resolve()
    this.scanStart ??= this._startScan().finally(() => (this.scanStart = null))
    return this.scanStart
  }

  async stopScan(): Promise<void> {
    if (!this.scanToken) return
    this.scanToken = null
    this.pendingResults = []
    this._setScanning(false)
    await withTimeout(BleClient.stopLEScan(), this.writeTimeoutMs, 'Stopping the scan').catch(() => undefined)
  }

  onScanResults(listener: (results: KTBleScanResult[]) => void): KTBleSubscription {
    return this.scanResults.add(listener)
  }

  onScanningChanged(listener: (scanning: boolean) => void): KTBleSubscription {
    return this.scanningFlags.add(listener)
  }

  // ---- connection

  async connect(deviceId: string, options: { timeoutMs?: number; mtu?: number } = {}): Promise<void> {
    const what = `Connecting to ${deviceId}`
    try {
      await this._ready()
    } catch (error) {
      throw toBleError(error, what)
    }
    const link = this._link(deviceId)
    if (link.state === 'connected') return
    link.connecting ??= this._connect(link, options.timeoutMs ?? this.connectTimeoutMs, what).finally(() => {
      link.connecting = null
    })
    return link.connecting
  }

  async disconnect(deviceId: string): Promise<void> {
    const link = this.links.get(deviceId)
    if (link) {
      abortWith(link.session, bleError('notConnected', `Connecting to ${deviceId}`, 'disconnect was called meanwhile'))
      this._linkDown(link, 'the app disconnected from the clock')
    }
    await this._quietDisconnect(deviceId)
  }

  connectionState(deviceId: string): KTBleConnectionState {
    return this.links.get(deviceId)?.state ?? 'disconnected'
  }

  onConnectionStateChanged(deviceId: string, listener: (state: KTBleConnectionState) => void): KTBleSubscription {
    return this._link(deviceId).states.add(listener)
  }

  // ---- GATT operations (queued per device)

  discoverServices(deviceId: string): Promise<KTBleService[]> {
    return this._op(deviceId, `Looking up the services of ${deviceId}`, this.discoveryTimeoutMs, async () =>
      toPortServices(await BleClient.getServices(deviceId)),
    )
  }

  requestMtu(deviceId: string, _mtu: number): Promise<number> {
    return this._op(deviceId, `Reading the MTU of ${deviceId}`, this.writeTimeoutMs, async () => {
      const mtu = await this._readMtu(deviceId)
      this._setMtu(this._link(deviceId), mtu)
      return mtu
    })
  }

  onMtuChanged(deviceId: string, listener: (mtu: number) => void): KTBleSubscription {
    return this._link(deviceId).mtus.add(listener)
  }

  write(deviceId: string, service: string, characteristic: string, value: Uint8Array, options: { withResponse: boolean }): Promise<void> {
    const view = toDataView(value)
    const mtu = this.links.get(deviceId)?.mtu
    if (!options.withResponse && mtu !== undefined && value.length > mtu - 3) {
      console.warn(`A write without response of ${value.length} bytes exceeds MTU ${mtu} - 3: the stack may cut it short.`)
    }
    return this._op(deviceId, `Writing ${value.length} bytes to ${characteristic}`, this.writeTimeoutMs, (timeout) =>
      options.withResponse
        ? BleClient.write(deviceId, service, characteristic, view, { timeout })
        : BleClient.writeWithoutResponse(deviceId, service, characteristic, view, { timeout }),
    )
  }

  async setNotify(deviceId: string, service: string, characteristic: string, enabled: boolean): Promise<void> {
    const link = this._link(deviceId)
    const key = notifyKey(deviceId, service, characteristic)
    if (!enabled) {
      link.notifying.delete(key)
      // a link that is down has nothing switched on; the next connection will not switch it back on
      if (link.state !== 'connected') return
      return this._op(deviceId, `Switching off notifications of ${characteristic}`, this.writeTimeoutMs, () =>
        BleClient.stopNotifications(deviceId, service, characteristic),
      )
    }
    await this._op(deviceId, `Switching on notifications of ${characteristic}`, this.writeTimeoutMs, (timeout) =>
      this._startNotify(link, service, characteristic, timeout),
    )
    link.notifying.set(key, { service, characteristic })
  }

  onValueReceived(deviceId: string, service: string, characteristic: string, listener: (value: Uint8Array) => void): KTBleSubscription {
    return this.values.of(notifyKey(deviceId, service, characteristic)).add(listener)
  }

  // ---- internals

  private _ready(): Promise<void> {
    if (!this.ready) {
      const ready = (async () => {
        BleClient.disableQueue()
        await BleClient.initialize({ androidNeverForLocation: false })
      })()
      ready.catch(() => {
        if (this.ready === ready) this.ready = null
      })
      this.ready = ready
    }
    return this.ready
  }

  private _link(deviceId: string): Link {
    let link = this.links.get(deviceId)
    if (!link) {
      link = {
        id: deviceId,
        state: 'disconnected',
        queue: new KTBleOpQueue(),
        connecting: null,
        session: null,
        notifying: new Map(),
        mtu: undefined,
        states: new Listeners(),
        mtus: new Listeners(),
      }
      this.links.set(deviceId, link)
    }
    return link
  }

  private async _op<T>(deviceId: string, what: string, timeoutMs: number, work: (pluginTimeoutMs: number) => Promise<T>): Promise<T> {
    const link = this.links.get(deviceId)
    if (link?.state !== 'connected') throw bleError('notConnected', what, 'the clock is not connected')
    try {
      return await link.queue.run(what, timeoutMs, work)
    } catch (error) {
      throw toBleError(error, what)
    }
  }

  private async _startScan(): Promise<void> {
    const what = 'Starting a scan'
    try {
      await this._ready()
    } catch (error) {
      throw toBleError(error, what)
    }
    if (!(await this.isEnabled())) throw bleError('unavailable', what, 'Bluetooth is off')
    const token = {}
    this.scanToken = token
    try {
      await BleClient.requestLEScan({ allowDuplicates: false }, (result) => this._onScanResult(token, result))
    } catch (error) {
      if (this.scanToken === token) this.scanToken = null
      throw toBleError(error, what)
    }
    if (this.scanToken !== token) {
      // stopScan came while the scan was starting
      await BleClient.stopLEScan().catch(() => undefined)
      return
    }
    this._setScanning(true)
    if (this.platform === 'android' && !(await BleClient.isLocationEnabled().catch(() => true))) {
      console.warn('Location Services are off: Android reports no Bluetooth devices until they are turned on.')
    }
  }

  private _onScanResult(token: object, result: ScanResult): void {
    if (this.scanToken !== token) return
    this.pendingResults.push({ deviceId: result.device.deviceId, name: result.localName ?? result.device.name ?? '' })
    if (this.pendingResults.length > 1) return
    queueMicrotask(() => {
      const batch = this.pendingResults
      this.pendingResults = []
      if (this.scanToken === token && batch.length > 0) this.scanResults.emit(batch)
    })
  }

  private _setScanning(scanning: boolean): void {
    if (this.scanning === scanning) return
    this.scanning = scanning
    this.scanningFlags.emit(scanning)
  }

  private async _connect(link: Link, timeoutMs: number, what: string): Promise<void> {
    // a session still open belongs to a connection that is ending: it is superseded
    abortWith(link.session, bleError('notConnected', what, 'a new connection replaced it'))
    const session = new AbortController()
    link.session = session
    const deadline = Date.now() + timeoutMs
    // stops a plugin connect still under way
    const onTimeout = () => void this._quietDisconnect(link.id)
    try {
      await runConnectAttempt(session, { what, timeoutMs, onTimeout }, (signal) => this._connectSteps(link, session, signal, deadline))
    } catch (error) {
      // the session stays the link's (aborted) until another connect replaces it: a plugin connect
      // that succeeds after all is then still disconnected by the steps
      abortWith(session, toBleError(error, what))
      throw toBleError(error, what)
    }
  }

  private async _connectSteps(link: Link, session: AbortController, signal: AbortSignal, deadline: number): Promise<void> {
    const id = link.id
    const pluginTimeout = () => Math.max(1, Math.floor((deadline - Date.now()) * pluginShare))
    await retryOnce(
      () => this._pluginConnect(link, session, pluginTimeout()),
      (error) => !signal.aborted && isRetryable(error),
      async () => {
        // Android's GATT error 133: close the stale GATT client and try once more
        await this._quietDisconnect(id)
        signal.throwIfAborted()
      },
    )

    // the plugin is connected: a set-up that fails or was given up must not leave the link up
    try {
      signal.throwIfAborted()
      const services = toPortServices(
        await withTimeout(BleClient.getServices(id), this.discoveryTimeoutMs, `Looking up the services of ${id}`),
      )
      signal.throwIfAborted()
      const mtu = await this._readMtu(id).catch(() => undefined)
      for (const { service, characteristic } of link.notifying.values()) {
        if (!hasCharacteristic(services, service, characteristic)) {
          console.warn(`${characteristic} is gone from ${id}: its notifications stay off.`)
          continue
        }
        // the plugin keeps the previous connection's listener until it is stopped
        await withTimeout(BleClient.stopNotifications(id, service, characteristic), this.writeTimeoutMs, 'Stopping notifications').catch(
          () => undefined,
        )
        signal.throwIfAborted()
        await withTimeout(
          this._startNotify(link, service, characteristic, Math.floor(this.writeTimeoutMs * pluginShare)),
          this.writeTimeoutMs,
          `Switching on notifications of ${characteristic}`,
        ).catch((error: unknown) => console.warn(`Notifications of ${characteristic} stay off: ${reasonText(error)}`))
        signal.throwIfAborted()
      }
      link.state = 'connected'
      link.states.emit('connected')
      if (mtu !== undefined) this._setMtu(link, mtu)
    } catch (error) {
      // a later connect owns the link now: leave it alone
      if (link.session === session) await this._quietDisconnect(id)
      throw error
    }
  }

  /**
   * One plugin connect; rejects at once when the link drops before the plugin answered. Its
   * disconnect callback counts only while this connect is the session's latest.
   */
  private async _pluginConnect(link: Link, session: AbortController, timeout: number): Promise<void> {
    const attempt = { established: false, over: false, fail: (_error: Error) => {} }
    const dropped = new Promise<never>((_, reject) => (attempt.fail = reject))
    dropped.catch(() => undefined)
    const onDisconnect = () => {
      if (attempt.over || session.signal.aborted || link.session !== session) return
      if (link.state === 'connected') this._linkDown(link, 'the link to the clock dropped')
      else if (attempt.established)
        abortWith(session, bleError('notConnected', `Connecting to ${link.id}`, 'the link dropped while it was being set up'))
      else attempt.fail(new KTDroppedWhileConnecting('the link dropped while connecting (GATT error 133 on Android)'))
    }
    try {
      await Promise.race([BleClient.connect(link.id, onDisconnect, { timeout }), dropped])
      attempt.established = true
    } catch (error) {
      attempt.over = true
      throw error
    }
  }

  private _linkDown(link: Link, reason: string): void {
    const wasConnected = link.state === 'connected'
    link.state = 'disconnected'
    abortWith(link.session, bleError('notConnected', `The connection to ${link.id}`, reason))
    link.session = null
    link.queue.clear((what) => bleError('notConnected', what, reason))
    if (wasConnected) link.states.emit('disconnected')
  }

  private _startNotify(link: Link, service: string, characteristic: string, timeout: number): Promise<void> {
    const signal = link.session?.signal
    const key = notifyKey(link.id, service, characteristic)
    return BleClient.startNotifications(
      link.id,
      service,
      characteristic,
      (view) => {
        if (signal && !signal.aborted) this.values.peek(key)?.emitEach(() => toBytes(view))
      },
      { timeout },
    )
  }

  private async _readMtu(deviceId: string): Promise<number> {
    const mtu = await BleClient.getMtu(deviceId)
    return mtu > 0 ? mtu : defaultMtu
  }

  private _setMtu(link: Link, mtu: number): void {
    if (link.mtu === mtu) return
    link.mtu = mtu
    link.mtus.emit(mtu)
  }

  private async _quietDisconnect(deviceId: string): Promise<void> {
    await withTimeout(BleClient.disconnect(deviceId), this.writeTimeoutMs, `Disconnecting ${deviceId}`).catch(() => undefined)
  }
}
