import type { ScanResult } from '@capacitor-community/bluetooth-le'
import { vi } from 'vitest'
import { bleContract, localBleDriver, type KTBleContractClock } from '../../test_support/kt_ble_contract'
import { KTCapacitorBle } from './kt_capacitor_ble'

// The plugin adapter against a fake of the plugin's API that answers as the Android plugin does
// (scan callbacks, a disconnect callback per connect, DataView values). In Chromium the same
// adapter runs over the plugin's own web layer (e2e/ble_contract.test.ts), where scanning and an
// unanswered write at disconnect cannot run; here they can.
const holder = vi.hoisted(() => ({ client: {} as Record<string, unknown> }))
vi.mock('@capacitor-community/bluetooth-le', () => ({
  BleClient: new Proxy({}, { get: (_target, name) => holder.client[name as string] }),
}))

const ID = 'AA:BB:CC:0A:1B:2C'
const SERVICE = '4fafc201-1fb5-459e-8fcc-c5c9c331914b'
const WRITE = 'fb1e4002-54ae-4a28-9f74-dfccb248601d'
const NOTIFY = 'beb5483e-36e1-4688-b7f5-ea07361b26a8'

const bytesOf = (value: DataView) => [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)]

function fakePlugin() {
  const log: { bytes: number[]; withResponse: boolean }[] = []
  let held: (() => void)[] | null = null
  let onDisconnect: ((deviceId: string) => void) | undefined
  let notifier: ((value: DataView) => void) | undefined
  let connected = false
  const written = (withResponse: boolean) => async (_id: string, _s: string, _c: string, value: DataView) => {
    if (!connected) throw new Error('Not connected to device.')
    log.push({ bytes: bytesOf(value), withResponse })
    if (withResponse && held) await new Promise<void>((resolve) => held!.push(resolve))
  }
  const client = {
    disableQueue: () => {},
    initialize: async () => {},
    isEnabled: async () => true,
    isLocationEnabled: async () => true,
    requestLEScan: async (_options: unknown, callback: (result: ScanResult) => void) => {
      setTimeout(() => callback({ device: { deviceId: ID, name: 'tavimo-ble-a1b2c3' }, localName: 'tavimo-ble-a1b2c3' } as ScanResult), 1)
    },
    stopLEScan: async () => {},
    connect: async (_id: string, callback: (deviceId: string) => void) => {
      onDisconnect = callback
      connected = true
    },
    disconnect: async () => {
      connected = false
    },
    getServices: async () => [{ uuid: SERVICE, characteristics: [WRITE, NOTIFY].map((uuid) => ({ uuid, properties: {}, descriptors: [] })) }],
    getMtu: async () => 517,
    write: written(true),
    writeWithoutResponse: written(false),
    startNotifications: async (_id: string, _s: string, _c: string, callback: (value: DataView) => void) => void (notifier = callback),
    stopNotifications: async () => void (notifier = undefined),
  }
  const clock: KTBleContractClock = {
    name: 'tavimo-ble-a1b2c3',
    serviceUuid: SERVICE,
    writeUuid: WRITE,
    notifyUuid: NOTIFY,
    written: async () => [...log],
    notify: async (values) => {
      for (const value of values) notifier?.(new DataView(Uint8Array.from(value).buffer))
    },
    hold: async (hold) => {
      if (hold) held ??= []
      else {
        for (const answer of held ?? []) answer()
        held = null
      }
    },
    drop: async () => {
      connected = false
      onDisconnect?.(ID)
    },
  }
  return { client, clock }
}

bleContract('plugin adapter on a fake of the Android plugin', async () => {
  const { client, clock } = fakePlugin()
  holder.client = client
  const ble = new KTCapacitorBle({ platform: 'android', writeTimeoutMs: 200 })
  return { driver: localBleDriver(ble, clock), operationTimeoutMs: 200 }
})
