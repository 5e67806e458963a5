import { KTVirtualClock, ktRandomClockSerial } from '../../virtual_clock/kt_virtual_clock'
import { KTVirtualClockPeripheral } from '../../virtual_clock/kt_virtual_clock_peripheral'
import { setBuiltInClock } from '../kt_built_in_clock'
import { KTMemoryBle } from './kt_memory_ble'

const SERIAL_KEY = 'tavimo.virtualClock.serial'
const VERSION_KEY = 'tavimo.virtualClock.version'

/** The built-in clock of this page and the simulated radio that reaches it: the link of `?ble=virtual`. */
export interface KTVirtualLink {
  clock: KTVirtualClock
  ble: KTMemoryBle
}

/**
 * Makes the page's virtual clock. Its serial and firmware version are kept in the page's storage,
 * so a clock bound in one visit is found again after a reload, with the firmware last installed.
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
  const version = storage?.getItem(VERSION_KEY) || undefined
  const clock = new KTVirtualClock({
    serial,
    version,
    wifiResultDelayMs: 1500,
    faults: { wrongPassword: settings.get('vc_wrong_password') === '1' },
    onFirmwareInstalled: (installed) => storage?.setItem(VERSION_KEY, installed),
  })
  // nothing in the running app inspects the writes: keep none (they include the WiFi password)
  const ble = new KTMemoryBle([new KTVirtualClockPeripheral(clock)], {}, { writeLogSize: 0 })
  setBuiltInClock(clock)
  return { clock, ble }
}
