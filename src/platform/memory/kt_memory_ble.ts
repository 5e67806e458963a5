import {
  KTBleError,
  type KTBleConnectionState,
  type KTBlePermission,
  type KTBlePort,
  type KTBleScanResult,
  type KTBleService,
  type KTBleSubscription,
} from '../kt_ble_port'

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
  /** One ATT write from the phone has arrived. */
  receive(characteristic: string, value: Uint8Array, withResponse: boolean): void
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
}

class Listeners<T> {
  private readonly set = new Set<(value: T) => void>()
  add(listener: (value: T) => void): KTBleSubscription {
    this.set.add(listener)
    return { cancel: () => void this.set.delete(listener) }
  }
  emit(value: T): void {
    for (const listener of [...this.set]) listener(value)
  }
  get size(): number {
    return this.set.size
  }
}

const key = (deviceId: string, characteristic: string) => `${deviceId}|${characteristic.toLowerCase()}`

/**
 * A BLE central in memory: finds the peripherals it is given, connects to them and carries writes
 * and notifications with a latency, one write at a time in issue order. Used for the virtual
 * clock in the running app and in tests. `enabled`, `failNextConnect` and `dropLink` are the
 * radio's own fault switches.
 */
export class KTMemoryBle implements KTBlePort {
  readonly timing: KTMemoryBleTiming
  enabled = true
  /** the next connect rejects with this error */
  failNextConnect: KTBleError | null = null
  /** every write the phone made, in order */
  readonly writes: { deviceId: string; characteristic: string; value: Uint8Array; withResponse: boolean }[] = []

  private readonly peripherals = new Map<string, KTMemoryPeripheral>()
  private readonly connected = new Set<string>()
  private readonly notifying = new Set<string>()
  private readonly scanResults = new Listeners<KTBleScanResult[]>()
  private readonly scanning = new Listeners<boolean>()
  private readonly states = new Map<string, Listeners<KTBleConnectionState>>()
  private readonly values = new Map<string, Listeners<Uint8Array>>()
  private readonly mtus = new Map<string, Listeners<number>>()
  private writeChain: Promise<void> = Promise.resolve()
  private scanTimer: ReturnType<typeof setTimeout> | null = null
  private isScanningNow = false

  constructor(peripherals: KTMemoryPeripheral[] = [], timing: Partial<KTMemoryBleTiming> = {}) {
    this.timing = { advertiseDelayMs: 300, connectDelayMs: 50, writeLatencyMs: 7.5, notifyLatencyMs: 7.5, ...timing }
    for (const peripheral of peripherals) this.addPeripheral(peripheral)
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
    await this.delay(this.timing.connectDelayMs)
    this.connected.add(deviceId)
    peripheral.attach({
      notify: (characteristic, value) => this.deliver(deviceId, characteristic, value.slice()),
      disconnect: () => this.dropLink(deviceId),
    })
    this.stateListeners(deviceId).emit('connected')
    if (options.mtu) this.listeners(this.mtus, deviceId).emit(options.mtu)
  }

  async disconnect(deviceId: string): Promise<void> {
    this.dropLink(deviceId)
  }

  /** The link is lost (out of range, the clock restarted). */
  dropLink(deviceId: string): void {
    if (!this.connected.delete(deviceId)) return
    for (const k of [...this.notifying]) if (k.startsWith(`${deviceId}|`)) this.notifying.delete(k)
    this.peripherals.get(deviceId)?.detach()
    this.stateListeners(deviceId).emit('disconnected')
  }

  connectionState(deviceId: string): KTBleConnectionState {
    return this.connected.has(deviceId) ? 'connected' : 'disconnected'
  }

  onConnectionStateChanged(deviceId: string, listener: (state: KTBleConnectionState) => void): KTBleSubscription {
    return this.stateListeners(deviceId).add(listener)
  }

  async discoverServices(deviceId: string): Promise<KTBleService[]> {
    this.requireConnected(deviceId)
    return this.peripherals.get(deviceId)!.services.map((s) => ({ uuid: s.uuid, characteristics: s.characteristics.map((c) => ({ ...c })) }))
  }

  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    this.requireConnected(deviceId)
    this.listeners(this.mtus, deviceId).emit(mtu)
    return mtu
  }

  onMtuChanged(deviceId: string, listener: (mtu: number) => void): KTBleSubscription {
    return this.listeners(this.mtus, deviceId).add(listener)
  }

  write(deviceId: string, _service: string, characteristic: string, value: Uint8Array, options: { withResponse: boolean }): Promise<void> {
    const bytes = value.slice()
    const run = this.writeChain.then(async () => {
      this.requireConnected(deviceId)
      await this.delay(this.timing.writeLatencyMs)
      this.requireConnected(deviceId)
      this.writes.push({ deviceId, characteristic, value: bytes, withResponse: options.withResponse })
      this.peripherals.get(deviceId)!.receive(characteristic.toLowerCase(), bytes, options.withResponse)
    })
    this.writeChain = run.catch(() => {})
    return run
  }

  async setNotify(deviceId: string, _service: string, characteristic: string, enabled: boolean): Promise<void> {
    this.requireConnected(deviceId)
    if (enabled) this.notifying.add(key(deviceId, characteristic))
    else this.notifying.delete(key(deviceId, characteristic))
  }

  onValueReceived(deviceId: string, _service: string, characteristic: string, listener: (value: Uint8Array) => void): KTBleSubscription {
    return this.listeners(this.values, key(deviceId, characteristic)).add(listener)
  }

  /** How many value listeners a characteristic has (tests check that old ones are removed). */
  valueListenerCount(deviceId: string, characteristic: string): number {
    return this.values.get(key(deviceId, characteristic))?.size ?? 0
  }

  private deliver(deviceId: string, characteristic: string, value: Uint8Array): void {
    const k = key(deviceId, characteristic)
    setTimeout(() => {
      if (this.connected.has(deviceId) && this.notifying.has(k)) this.values.get(k)?.emit(value)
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

  private stateListeners(deviceId: string): Listeners<KTBleConnectionState> {
    return this.listeners(this.states, deviceId)
  }

  private listeners<T>(map: Map<string, Listeners<T>>, k: string): Listeners<T> {
    let listeners = map.get(k)
    if (!listeners) map.set(k, (listeners = new Listeners<T>()))
    return listeners
  }
}
