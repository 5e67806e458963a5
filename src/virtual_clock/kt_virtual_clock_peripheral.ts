import type { KTMemoryBleLink, KTMemoryPeripheral } from '../platform/memory/kt_memory_ble'
import type { KTBleService } from '../platform/kt_ble_port'
import { KT_CLOCK_NOTIFY_UUID, KT_CLOCK_SERVICE_UUID, KT_CLOCK_WRITE_UUID, KTVirtualClock } from './kt_virtual_clock'

/**
 * The virtual clock as a peripheral of the simulated radio: one service with the write and the
 * notify characteristic; writes go to the clock, its notifications back over the link.
 */
export class KTVirtualClockPeripheral implements KTMemoryPeripheral {
  readonly services: KTBleService[] = [
    { uuid: KT_CLOCK_SERVICE_UUID, characteristics: [{ uuid: KT_CLOCK_WRITE_UUID }, { uuid: KT_CLOCK_NOTIFY_UUID }] },
  ]
  private link: KTMemoryBleLink | null = null
  private readonly stopListening: (() => void)[] = []

  constructor(
    readonly clock: KTVirtualClock,
    readonly deviceId = `virtual-${clock.serial}`,
  ) {
    this.stopListening.push(clock.onNotify((chunk) => this.link?.notify(KT_CLOCK_NOTIFY_UUID, chunk)))
    // the clock's "disconnect after N frames" switch drops the radio link too
    this.stopListening.push(clock.onDisconnect(() => this.link?.disconnect()))
  }

  get name(): string {
    return this.clock.name
  }

  attach(link: KTMemoryBleLink): void {
    this.link = link
    if (!this.clock.connected) this.clock.connect()
  }

  detach(): void {
    this.link = null
    if (this.clock.connected) this.clock.disconnect()
  }

  receive(characteristic: string, value: Uint8Array): void {
    if (characteristic === KT_CLOCK_WRITE_UUID) this.clock.write(value)
  }
}
