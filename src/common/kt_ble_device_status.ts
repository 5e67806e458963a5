/** Link status of the clock, posted on every change as "kBLEStatusChangeNotification". */
export enum BLEDeviceStatus {
  none = 0,
  /** adapter and permissions being prepared */
  launching = 1,
  scan = 2,
  /** the scan ended by itself without finding a clock */
  scanNo = 3,
  connecting = 4,
  /** the write characteristic was found: sending is possible */
  connected = 5,
  disconnect = 6,
}

/**
 * Where the rest of the app reads the current link status without importing the link manager.
 * The link manager writes `current` on every status change; the device manager writes
 * `currentSerial` whenever the current clock changes.
 */
export const KTLinkStatus = {
  current: BLEDeviceStatus.none as BLEDeviceStatus,
  /** serial of the clock the app works with, null when there is none */
  currentSerial: null as string | null,
}
