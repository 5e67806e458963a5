import {
  KTBleError,
  type KTBleConnectionState,
  type KTBlePermission,
  type KTBlePort,
  type KTBleScanResult,
  type KTBleService,
  type KTBleSubscription,
} from '../kt_ble_port'
import { abortWith, runConnectAttempt } from '../ble/kt_ble_connect'
import { bleError } from '../ble/kt_ble_errors'
import { characteristicKey, KTBleListenerMap, KTBleListeners } from '../ble/kt_ble_listeners'
import { KTBleOpQueue } from '../ble/kt_ble_op_queue'

/** What the peripheral can do to the phone through the simulated radio. */
export interface KTMemoryBleLink {
  /** Sends a notification on a characteristic (delivered after the notify latency). */
  notify(characteristic: string, value: Uint8Array): void
  /** Drops the connection from the peripheral's side. */
  disconnect(): void
}

/** A device the simulated radio can find and talk to. */
export interface KTMemoryPeripheral {
  readonly deviceId: string
  readonly name: string
  readonly services: KTBleService[]
  /** Called once per connection with the way back to the phone. */
  attach(link: KTMemoryBleLink): void
  /** The connection is gone. */
  detach(): void
  /**
   * One ATT write from the phone has arrived. A write with response is confirmed when this
   * returns, or when the promise it returns settles (a peripheral that holds its answer).
   */
  receive(characteristic: string, value: Uint8Array, withResponse: boolean): void | Promise<void>
}

/** Timing of the simulated radio, in ms. */
export interface KTMemoryBleTiming {
  /** from startScan to the first advertisement batch; default 300 */
  advertiseDelayMs: number
  /** from connect to connected; default 50 */
  connectDelayMs: number
  /** time one write takes on the air (writes are serialised like an ATT bearer); default 7.5 */
  writeLatencyMs: number
  /** time from the peripheral's notify to the phone's listener; default 7.5 */
  notifyLatencyMs: number
  /** time-out of one write or notification switch; default 5 000 */
  operationTimeoutMs: number
}

/** One write the phone made. */
export interface KTMemoryBleWrite {
  deviceId: string
  characteristic: string
  value: Uint8Array
  withResponse: boolean
}

/** How many of the latest writes `writes` keeps by default. */
const WRITE_LOG_SIZE = 64

// the simulated peripheral has one service: characteristics are told apart by their UUID alone
const key = (deviceId: string, characteristic: string) => characteristicKey(deviceId, '', characteristic)

interface KTMemoryLink {
  queue: KTBleOpQueue
  /** the connect under way; a disconnect aborts it */
  attempt: AbortController | null
  connecting: Promise<void> | null
}

/**
 * A BLE central in memory: finds the peripherals it is given, connects to them and carries writes
 * and notifications with a latency, one write at a time in issue order. Used for the virtual
 * clock in the running app and in tests. `enabled`, `failNextConnect` and `dropLink` are the
 * radio's own fault switches. Writes and notification switches go through one queue per device
 * with a time-out each; a disconnect or a drop rejects what is queued. Only the latest writes are
 * kept for inspection (`writes`, a bounded log), so a long session does not grow without end.
 */
export class KTMemoryBle implements KTBlePort {
  readonly timing: KTMemoryBleTiming
  enabled = true
  /** the next connect rejects with this error */
  failNextConnect: KTBleError | null = null
  /** how many writes the phone made since this radio was made */
  writeCount = 0

  private readonly writeLog: KTMemoryBleWrite[] = []
  private readonly writeLogSize: number
  private readonly peripherals = new Map<string, KTMemoryPeripheral>()
  private readonly links = new Map<string, KTMemoryLink>()
  private readonly connected = new Set<string>()
  private readonly notifying = new Set<string>()
  private readonly scanResults = new KTBleListeners<KTBleScanResult[]>()
  private readonly scanning = new KTBleListeners<boolean>()
  private readonly states = new KTBleListenerMap<KTBleConnectionState>()
  private readonly values = new KTBleListenerMap<Uint8Array>()
  private readonly mtus = new KTBleListenerMap<number>()
  private scanTimer: ReturnType<typeof setTimeout> | null = null
  private isScanningNow = false

  /** `writeLogSize`: how many of the latest writes `writes` keeps (default 64; 0 keeps none) */
  constructor(peripherals: KTMemoryPeripheral[] = [], timing: Partial<KTMemoryBleTiming> = {}, options: { writeLogSize?: number } = {}) {
    this.timing = {
      advertiseDelayMs: 300,
      connectDelayMs: 50,
      writeLatencyMs: 7.5,
      notifyLatencyMs: 7.5,
      operationTimeoutMs: 5_000,
      ...timing,
    }
    this.writeLogSize = Math.max(0, options.writeLogSize ?? WRITE_LOG_SIZE)
    for (const peripheral of peripherals) this.addPeripheral(peripheral)
  }

  /** The latest writes the phone made, oldest first (at most `writeLogSize`). */
  get writes(): readonly KTMemoryBleWrite[] {
    return this.writeLog
  }

  addPeripheral(peripheral: KTMemoryPeripheral): void {
    this.peripherals.set(peripheral.deviceId, peripheral)
  }

  async isEnabled(): Promise<boolean> {
    return this.enabled
  }

  async requestEnable(): Promise<void> {
    this.enabled = true
  }

  async requestPermissions(permissions: KTBlePermission[]): Promise<Record<KTBlePermission, boolean>> {
    const granted = { location: true, storage: true, bluetooth: true, bluetoothConnect: true, bluetoothScan: true }
    for (const permission of permissions) granted[permission] = true
    return granted
  }

  async startScan(): Promise<void> {
    if (!this.enabled) throw new KTBleError('unavailable', 'Bluetooth is off: turn it on and scan again.')
    this.clearScanTimer()
    this.setScanning(true)
    this.scanTimer = setTimeout(() => {
      this.scanTimer = null
      if (!this.isScanningNow) return
      const batch = [...this.peripherals.values()].map((p) => ({ deviceId: p.deviceId, name: p.name }))
      if (batch.length > 0) this.scanResults.emit(batch)
    }, this.timing.advertiseDelayMs)
  }

  async stopScan(): Promise<void> {
    this.clearScanTimer()
    this.setScanning(false)
  }

  /** Ends the scan as a platform would by itself (no clock found in time). */
  endScanByItself(): void {
    void this.stopScan()
  }

  onScanResults(listener: (results: KTBleScanResult[]) => void): KTBleSubscription {
    return this.scanResults.add(listener)
  }

  onScanningChanged(listener: (scanning: boolean) => void): KTBleSubscription {
    return this.scanning.add(listener)
  }

  async connect(deviceId: string, options: { timeoutMs?: number; mtu?: number } = {}): Promise<void> {
    const peripheral = this.peripherals.get(deviceId)
    if (!peripheral) throw new KTBleError('notFound', `No device ${deviceId}: scan for it first.`)
    if (this.failNextConnect) {
      const error = this.failNextConnect
      this.failNextConnect = null
      throw error
    }
    if (this.connected.has(deviceId)) return
    const link = this.link(deviceId)
    link.connecting ??= this.open(link, peripheral, deviceId, options).finally(() => (link.connecting = null))
    return link.connecting
  }

  async disconnect(deviceId: string): Promise<void> {
    abortWith(this.links.get(deviceId)?.attempt, bleError('notConnected', `Connecting to ${deviceId}`, 'disconnect was called meanwhile'))
    this.dropLink(deviceId)
  }

  /** The link is lost (out of range, the clock restarted). */
  dropLink(deviceId: string): void {
    if (!this.connected.delete(deviceId)) return
    for (const k of [...this.notifying]) if (k.startsWith(`${deviceId}|`)) this.notifying.delete(k)
    this.links.get(deviceId)?.queue.clear((what: string) => bleError('notConnected', what, 'the link dropped before this was done'))
    this.peripherals.get(deviceId)?.detach()
    this.states.peek(deviceId)?.emit('disconnected')
  }

  connectionState(deviceId: string): KTBleConnectionState {
    return this.connected.has(deviceId) ? 'connected' : 'disconnected'
  }

  onConnectionStateChanged(deviceId: string, listener: (state: KTBleConnectionState) => void): KTBleSubscription {
    return this.states.of(deviceId).add(listener)
  }

  async discoverServices(deviceId: string): Promise<KTBleService[]> {
    this.requireConnected(deviceId)
    return this.peripherals
      .get(deviceId)!
      .services.map((s) => ({ uuid: s.uuid, characteristics: s.characteristics.map((c) => ({ ...c })) }))
  }

  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    this.requireConnected(deviceId)
    this.mtus.peek(deviceId)?.emit(mtu)
    return mtu
  }

  onMtuChanged(deviceId: string, listener: (mtu: number) => void): KTBleSubscription {
    return this.mtus.of(deviceId).add(listener)
  }

  async write(
    deviceId: string,
    _service: string,
    characteristic: string,
    value: Uint8Array,
    options: { withResponse: boolean },
  ): Promise<void> {
    this.requireConnected(deviceId)
    const bytes = value.slice()
    return this.link(deviceId).queue.run(`Writing ${bytes.length} bytes to ${characteristic}`, this.timing.operationTimeoutMs, async () => {
      await this.delay(this.timing.writeLatencyMs)
      this.requireConnected(deviceId)
      this.logWrite({ deviceId, characteristic, value: bytes, withResponse: options.withResponse })
      const answered = this.peripherals.get(deviceId)!.receive(characteristic.toLowerCase(), bytes, options.withResponse)
      if (options.withResponse) await answered
    })
  }

  async setNotify(deviceId: string, _service: string, characteristic: string, enabled: boolean): Promise<void> {
    this.requireConnected(deviceId)
    const what = `Switching ${enabled ? 'on' : 'off'} notifications of ${characteristic}`
    await this.link(deviceId).queue.run(what, this.timing.operationTimeoutMs, async () => {
      this.requireConnected(deviceId)
      if (enabled) this.notifying.add(key(deviceId, characteristic))
      else this.notifying.delete(key(deviceId, characteristic))
    })
  }

  onValueReceived(deviceId: string, _service: string, characteristic: string, listener: (value: Uint8Array) => void): KTBleSubscription {
    return this.values.of(key(deviceId, characteristic)).add(listener)
  }

  /** How many value listeners a characteristic has (tests check that old ones are removed). */
  valueListenerCount(deviceId: string, characteristic: string): number {
    return this.values.peek(key(deviceId, characteristic))?.size ?? 0
  }

  private async open(
    link: KTMemoryLink,
    peripheral: KTMemoryPeripheral,
    deviceId: string,
    options: { timeoutMs?: number; mtu?: number },
  ): Promise<void> {
    const attempt = new AbortController()
    link.attempt = attempt
    try {
      const what = `Connecting to ${deviceId}`
      await runConnectAttempt(attempt, { what, timeoutMs: options.timeoutMs ?? 30_000 }, async (signal) => {
        await this.delay(this.timing.connectDelayMs)
        signal.throwIfAborted()
      })
    } finally {
      if (link.attempt === attempt) link.attempt = null
    }
    this.connected.add(deviceId)
    peripheral.attach({
      notify: (characteristic, value) => this.deliver(deviceId, characteristic, value.slice()),
      disconnect: () => this.dropLink(deviceId),
    })
    this.states.peek(deviceId)?.emit('connected')
    if (options.mtu) this.mtus.peek(deviceId)?.emit(options.mtu)
  }

  private link(deviceId: string): KTMemoryLink {
    let link = this.links.get(deviceId)
    if (!link) this.links.set(deviceId, (link = { queue: new KTBleOpQueue(), attempt: null, connecting: null }))
    return link
  }

  private logWrite(write: KTMemoryBleWrite): void {
    this.writeCount++
    if (this.writeLogSize === 0) return
    if (this.writeLog.length >= this.writeLogSize) this.writeLog.shift()
    this.writeLog.push(write)
  }

  private deliver(deviceId: string, characteristic: string, value: Uint8Array): void {
    const k = key(deviceId, characteristic)
    setTimeout(() => {
      // each listener gets its own copy, as the platforms' adapters give them
      if (this.connected.has(deviceId) && this.notifying.has(k)) this.values.peek(k)?.emitEach(() => value.slice())
    }, this.timing.notifyLatencyMs)
  }

  private requireConnected(deviceId: string): void {
    if (!this.connected.has(deviceId)) throw new KTBleError('notConnected', `${deviceId} is not connected: connect first.`)
  }

  private setScanning(scanning: boolean): void {
    if (this.isScanningNow === scanning) return
    this.isScanningNow = scanning
    this.scanning.emit(scanning)
  }

  private clearScanTimer(): void {
    if (this.scanTimer) clearTimeout(this.scanTimer)
    this.scanTimer = null
  }

  private delay(ms: number): Promise<void> {
    return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve()
  }
}
