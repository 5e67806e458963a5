import { KTMemoryBle } from '../platform/memory/kt_memory_ble'
import { KTVirtualClock, ktRandomClockSerial } from './kt_virtual_clock'
import { KTVirtualClockPeripheral } from './kt_virtual_clock_peripheral'

const SERIAL_KEY = 'tavimo.virtualClock.serial'

/** The built-in clock of this page and the simulated radio that reaches it. */
export interface KTVirtualLink {
  clock: KTVirtualClock
  ble: KTMemoryBle
}

let current: KTVirtualLink | null = null

/** The virtual clock of this page, if it runs on one (the link inspector shows what it received). */
export function currentVirtualLink(): KTVirtualLink | null {
  return current
}

/**
 * Makes the page's virtual clock. Its serial is kept in the page's storage, so a clock bound in
 * one visit is found again after a reload.
 */
export function createVirtualLink(storage: Pick<Storage, 'getItem' | 'setItem'> | null = globalThis.localStorage ?? null): KTVirtualLink {
  let serial = storage?.getItem(SERIAL_KEY) ?? null
  if (!serial || !/^[0-9a-f]{2}(:[0-9a-f]{2}){5}$/.test(serial)) {
    serial = ktRandomClockSerial()
    storage?.setItem(SERIAL_KEY, serial)
  }
  // "?vc_wrong_password=1" on the page's address answers every WiFi registration with r 0 (for tests)
  const settings = new URLSearchParams(globalThis.location?.search ?? '')
  // a clock takes a moment to join a network before it reports the result
  const clock = new KTVirtualClock({ serial, wifiResultDelayMs: 1500, faults: { wrongPassword: settings.get('vc_wrong_password') === '1' } })
  // nothing in the running app inspects the writes: keep none (they include the WiFi password)
  const ble = new KTMemoryBle([new KTVirtualClockPeripheral(clock)], {}, { writeLogSize: 0 })
  current = { clock, ble }
  return current
}
