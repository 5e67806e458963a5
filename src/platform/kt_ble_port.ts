/**
 * A BLE central client: what the link manager needs of the platform's Bluetooth stack.
 *
 * Devices are named by an opaque `deviceId` the port hands out in scan results. UUIDs are
 * 128-bit texts in lower case ("4fafc201-1fb5-459e-8fcc-c5c9c331914b"). Bytes are `Uint8Array`.
 * Every listener registration returns a subscription; `cancel()` is idempotent.
 */
export interface KTBleSubscription {
  cancel(): void
}

/** One advertisement seen by a scan. */
export interface KTBleScanResult {
  /** what `connect` and the other calls take */
  deviceId: string
  /** the platform's name of the device; "" when it has none */
  name: string
}

export type KTBleConnectionState = 'connected' | 'disconnected'

export interface KTBleCharacteristic {
  uuid: string
}

export interface KTBleService {
  uuid: string
  characteristics: KTBleCharacteristic[]
}

/** Runtime permissions the link asks for before scanning. */
export type KTBlePermission = 'location' | 'storage' | 'bluetooth' | 'bluetoothConnect' | 'bluetoothScan'

/** Why a BLE call failed, mapped once at the adapter boundary. */
export type KTBleErrorKind = 'unavailable' | 'permission' | 'timeout' | 'notConnected' | 'notFound' | 'failed'

export class KTBleError extends Error {
  constructor(
    readonly kind: KTBleErrorKind,
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message)
    this.name = 'KTBleError'
  }
}

export interface KTBlePort {
  /** True when the adapter is on. Never rejects; false when the platform has no Bluetooth. */
  isEnabled(): Promise<boolean>
  /** Asks the platform to turn the adapter on (a system dialog on Android). Rejects when it cannot. */
  requestEnable(): Promise<void>
  /**
   * Asks for the runtime permissions named; resolves with what was granted. Permissions a
   * platform does not have count as granted. Never rejects.
   */
  requestPermissions(permissions: KTBlePermission[]): Promise<Record<KTBlePermission, boolean>>

  /**
   * Starts a scan without filters and without a time-out: results arrive on `onScanResults` in
   * batches until `stopScan`, and the scanning flag turns true. A browser may end the scan by
   * itself (its device chooser closed): the flag then turns false. Rejects when scanning is
   * impossible (adapter off, permission refused) — the flag stays false.
   */
  startScan(): Promise<void>
  /** Stops a running scan; no-op when none runs. Never rejects. */
  stopScan(): Promise<void>
  /** Every batch of results of the running scan. */
  onScanResults(listener: (results: KTBleScanResult[]) => void): KTBleSubscription
  /** The scanning flag, on every change. */
  onScanningChanged(listener: (scanning: boolean) => void): KTBleSubscription

  /**
   * Connects to a device seen by a scan and asks for an MTU (where the platform lets the page ask).
   * Rejects with kind "timeout" after `timeoutMs` (default 30 000 ms), "notFound" for an unknown id.
   */
  connect(deviceId: string, options?: { timeoutMs?: number; mtu?: number }): Promise<void>
  /** Drops the connection; skips any queued operations, which then reject. Never rejects. */
  disconnect(deviceId: string): Promise<void>
  /** The current connection state. */
  connectionState(deviceId: string): KTBleConnectionState
  /** Connection state changes of one device. */
  onConnectionStateChanged(deviceId: string, listener: (state: KTBleConnectionState) => void): KTBleSubscription

  /** Services with their characteristics. Rejects with "notConnected" when the link is down. */
  discoverServices(deviceId: string): Promise<KTBleService[]>
  /** Asks for an MTU; resolves with the MTU in force (which may be smaller). */
  requestMtu(deviceId: string, mtu: number): Promise<number>
  /** MTU changes (bytes, ATT header included). */
  onMtuChanged(deviceId: string, listener: (mtu: number) => void): KTBleSubscription

  /**
   * Writes one value. Writes are performed in the order issued, one at a time; a write with
   * response resolves when the peer confirmed it, one without when the stack took it.
   * Rejects with "notConnected" when the link is down, "timeout" when the stack does not answer.
   */
  write(deviceId: string, service: string, characteristic: string, value: Uint8Array, options: { withResponse: boolean }): Promise<void>
  /** Enables (or disables) notifications of a characteristic. */
  setNotify(deviceId: string, service: string, characteristic: string, enabled: boolean): Promise<void>
  /** Values notified by a characteristic, each as its own copy. */
  onValueReceived(deviceId: string, service: string, characteristic: string, listener: (value: Uint8Array) => void): KTBleSubscription
}
