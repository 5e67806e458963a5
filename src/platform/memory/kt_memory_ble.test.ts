/*
 * Runs the shared BLE contract against the memory radio, then checks the radio's write log on its
 * own. `ContractClock` is both the peripheral that the radio talks to and the control that the
 * contract drives: it logs what it receives, sends notifications over the attached link and can
 * delay its answers.
 */
import { expect, test } from 'vitest'
import { bleContract, localBleDriver, type KTBleContractClock } from '../../test_support/kt_ble_contract'
import type { KTBleService } from '../kt_ble_port'
import { KTMemoryBle, type KTMemoryBleLink, type KTMemoryPeripheral } from './kt_memory_ble'

const SERVICE = '4fafc201-1fb5-459e-8fcc-c5c9c331914b'
const WRITE = 'fb1e4002-54ae-4a28-9f74-dfccb248601d'
const NOTIFY = 'beb5483e-36e1-4688-b7f5-ea07361b26a8'

/** A peripheral that records writes and can hold its answers. */
class ContractClock implements KTMemoryPeripheral, KTBleContractClock {
  readonly deviceId = 'clock-1'
  readonly name = 'tavimo-ble-a1b2c3'
  readonly serviceUuid = SERVICE
  readonly writeUuid = WRITE
  readonly notifyUuid = NOTIFY
  readonly services: KTBleService[] = [{ uuid: SERVICE, characteristics: [{ uuid: WRITE }, { uuid: NOTIFY }] }]
  private link: KTMemoryBleLink | null = null
  private readonly log: { bytes: number[]; withResponse: boolean }[] = []
  /**
   * Null means writes are answered at once; an array collects the resolvers of the answers being
   * held back.
   */
  private held: (() => void)[] | null = null

  attach(link: KTMemoryBleLink): void {
    this.link = link
  }
  detach(): void {
    this.link = null
  }
  receive(_characteristic: string, value: Uint8Array, withResponse: boolean): void | Promise<void> {
    // The bytes are copied, so a buffer reused by the sender does not change the log.
    this.log.push({ bytes: [...value], withResponse })
    const held = this.held
    // Only writes with response can be held; the others return nothing and count as taken.
    if (withResponse && held) return new Promise((resolve) => held.push(resolve))
  }
  async written() {
    return [...this.log]
  }
  async notify(values: number[][]): Promise<void> {
    // Without an attached link the values are dropped silently.
    for (const value of values) this.link?.notify(NOTIFY, Uint8Array.from(value))
  }
  async hold(held: boolean): Promise<void> {
    // Holding twice keeps the answers already waiting.
    if (held) this.held ??= []
    else {
      // Releases the waiting writes in the order they came.
      for (const answer of this.held ?? []) answer()
      this.held = null
    }
  }
  async drop(): Promise<void> {
    this.link?.disconnect()
  }
}

const timing = { advertiseDelayMs: 1, connectDelayMs: 1, writeLatencyMs: 1, notifyLatencyMs: 1, operationTimeoutMs: 200 }

bleContract('memory radio', async () => {
  const clock = new ContractClock()
  return { driver: localBleDriver(new KTMemoryBle([clock], timing), clock), operationTimeoutMs: timing.operationTimeoutMs }
})

test('the radio keeps only its latest writes, and counts them all', async () => {
  const clock = new ContractClock()
  const ble = new KTMemoryBle([clock], { ...timing, writeLatencyMs: 0 }, { writeLogSize: 3 })
  await ble.connect(clock.deviceId)
  for (let i = 0; i < 10; i++) await ble.write(clock.deviceId, SERVICE, WRITE, Uint8Array.of(i), { withResponse: true })
  expect(ble.writeCount).toBe(10)
  // Of the values 0 to 9, a log of size 3 keeps 7, 8 and 9, oldest first, while the count still
  // reaches 10.
  expect(ble.writes.map((w) => [...w.value])).toEqual([[7], [8], [9]])
  // Size 0 keeps no write at all, yet the counter goes up.
  const silent = new KTMemoryBle([clock], { ...timing, writeLatencyMs: 0 }, { writeLogSize: 0 })
  await silent.connect(clock.deviceId)
  await silent.write(clock.deviceId, SERVICE, WRITE, Uint8Array.of(1), { withResponse: true })
  expect([silent.writeCount, silent.writes.length]).toEqual([1, 0])
})
