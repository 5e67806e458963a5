import { vi } from 'vitest'
import { bleContract, localBleDriver, type KTBleContractClock } from '../../test_support/kt_ble_contract'
import { KTCapacitorBle } from './kt_capacitor_ble'

// The plugin adapter through the bluetooth-le plugin's own JavaScript (BleClient: its hex value
// conversions, event names, option shapes), with the native half of the plugin played by a fake
// that answers as the Android plugin does. In Chromium the same adapter runs over the plugin's web
// layer (e2e/ble_contract.test.ts), where scanning cannot run; here it can.
// eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- vi.hoisted loses the type to the checker without it
const native = vi.hoisted(() => ({ plugin: {} as Record<string, unknown> }))
// Node would load the plugin's CommonJS build, whose own imports no mock reaches: take its ES build
vi.mock('@capacitor-community/bluetooth-le', () => import('../../../node_modules/@capacitor-community/bluetooth-le/dist/esm/index.js'))
vi.mock('@capacitor/core', async (importOriginal) => {
  const core = await importOriginal<typeof import('@capacitor/core')>()
  const plugins = new Proxy({}, { get: (_target, name) => native.plugin[name as string] })
  return {
    ...core,
    Capacitor: { ...core.Capacitor, getPlatform: () => 'android', isNativePlatform: () => true },
    registerPlugin: (name: string, ...rest: unknown[]) =>
      name === 'BluetoothLe' ? plugins : (core.registerPlugin as (...a: unknown[]) => unknown)(name, ...rest),
  }
})

const ID = 'AA:BB:CC:0A:1B:2C'
const NAME = 'tavimo-ble-a1b2c3'
const SERVICE = '4fafc201-1fb5-459e-8fcc-c5c9c331914b'
const WRITE = 'fb1e4002-54ae-4a28-9f74-dfccb248601d'
const NOTIFY = 'beb5483e-36e1-4688-b7f5-ea07361b26a8'

const fromHex = (hex: string) => (hex.match(/[0-9a-f]{2}/gi) ?? []).map((pair) => parseInt(pair, 16))
const toHex = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ')

/** The Android plugin's native half: hex strings for values, events by "kind|device|…" keys. */
function androidPlugin() {
  const listeners = new Map<string, Set<(event: unknown) => void>>()
  const emit = (key: string, event?: unknown) => listeners.get(key)?.forEach((listener) => listener(event))
  const log: { bytes: number[]; withResponse: boolean }[] = []
  let held: (() => void)[] | null = null
  let connected = false
  const written =
    (withResponse: boolean) =>
    async ({ value }: { value: string }) => {
      if (!connected) throw new Error('Not connected to device.')
      log.push({ bytes: fromHex(value), withResponse })
      if (withResponse && held) await new Promise<void>((resolve) => held!.push(resolve))
    }
  const plugin = {
    addListener: async (key: string, listener: (event: unknown) => void) => {
      if (!listeners.has(key)) listeners.set(key, new Set())
      listeners.get(key)!.add(listener)
      return { remove: async () => void listeners.get(key)?.delete(listener) }
    },
    initialize: async () => {},
    isEnabled: async () => ({ value: true }),
    isLocationEnabled: async () => ({ value: true }),
    requestLEScan: async () => {
      setTimeout(
        () =>
          emit('onScanResult', {
            device: { deviceId: ID, name: NAME },
            localName: NAME,
            rssi: -48,
            uuids: [SERVICE],
            rawAdvertisement: '02 01 06',
          }),
        1,
      )
    },
    stopLEScan: async () => {},
    connect: async () => void (connected = true),
    disconnect: async () => {
      if (!connected) return
      connected = false
      emit(`disconnected|${ID}`)
    },
    getServices: async () => ({
      services: [{ uuid: SERVICE, characteristics: [WRITE, NOTIFY].map((uuid) => ({ uuid, properties: {}, descriptors: [] })) }],
    }),
    getMtu: async () => ({ value: 517 }),
    write: written(true),
    writeWithoutResponse: written(false),
    startNotifications: async () => {},
    stopNotifications: async () => {},
  }
  const clock: KTBleContractClock = {
    name: NAME,
    serviceUuid: SERVICE,
    writeUuid: WRITE,
    notifyUuid: NOTIFY,
    written: async () => [...log],
    notify: async (values) => {
      for (const value of values) emit(`notification|${ID}|${SERVICE}|${NOTIFY}`, { value: toHex(value) })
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
      emit(`disconnected|${ID}`)
    },
  }
  return { plugin, clock }
}

bleContract("plugin adapter through the plugin's JavaScript on a fake of its Android half", async () => {
  const { plugin, clock } = androidPlugin()
  native.plugin = plugin
  const ble = new KTCapacitorBle({ platform: 'android', writeTimeoutMs: 200 })
  return { driver: localBleDriver(ble, clock), operationTimeoutMs: 200 }
})
