import { BleClient } from '@capacitor-community/bluetooth-le'
import { KTWebBluetooth } from '../../src/platform/browser/kt_web_bluetooth'
import { KTCapacitorBle } from '../../src/platform/capacitor/kt_capacitor_ble'
import type { KTBleError } from '../../src/platform/kt_ble_port'
import { fromPortValue, toPortArgs } from '../../src/test_support/kt_ble_contract_bytes'

// The page side of the BLE contract in Chromium: one adapter, driven by the test over WebDriver
// BiDi with JSON-able calls. A button stands in for the user's tap that a device chooser needs.

type Port = Record<string, (...args: unknown[]) => unknown>
type Outcome = { value?: unknown; kind?: string; message?: string } | null

const outcomes = new Map<number, Outcome>()
const listeners = new Map<number, { method: string; args: unknown[]; log: unknown[]; record: (value: unknown) => void; cancel(): void }>()
let next = 1
let port: Port
let device: {
  gatt: { getPrimaryService(uuid: string): Promise<{ getCharacteristic(uuid: string): Promise<{ readValue(): Promise<unknown> }> }> }
} | null = null
let tapAction: () => void = () => {}
/** what the plugin's own chooser found, for the plugin adapter */
let pluginFound: string | null = null
const errors: string[] = []

function settle(promise: Promise<unknown>): Promise<Outcome> {
  return promise.then(
    (value) => ({ value: fromPortValue(value) }),
    (error: KTBleError) => ({ kind: error.kind ?? 'not a KTBleError', message: String(error.message ?? error) }),
  )
}

function register(method: string, args: unknown[], log: unknown[], record: (value: unknown) => void): number {
  const handle = next++
  const subscription = port[method](...args, record) as { cancel(): void }
  listeners.set(handle, { method, args, log, record, cancel: () => subscription.cancel() })
  return handle
}

const host = {
  setUp(kind: 'web' | 'plugin', operationTimeoutMs: number, namePrefix: string, service: string): { x: number; y: number } {
    // keep the chosen device, so the clock's side can reach the same characteristic objects
    const bluetooth = (navigator as unknown as { bluetooth: { requestDevice(o: unknown): Promise<typeof device> } }).bluetooth
    const request = bluetooth.requestDevice.bind(bluetooth)
    bluetooth.requestDevice = (options) => request(options).then((chosen) => ((device = chosen), chosen))
    port = (kind === 'web'
      ? new KTWebBluetooth({ operationTimeoutMs })
      : new KTCapacitorBle({ platform: 'web', writeTimeoutMs: operationTimeoutMs })) as unknown as Port
    const button = document.createElement('button')
    button.textContent = 'tap'
    Object.assign(button.style, { position: 'fixed', left: '0', top: '0', width: '160px', height: '80px', zIndex: '2147483647' })
    button.addEventListener('click', () => tapAction())
    document.body.append(button)
    host.namePrefix = namePrefix
    host.service = service
    const box = button.getBoundingClientRect()
    return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) }
  },
  namePrefix: '',
  service: '',
  /** what the next tap does: start the adapter's scan, or let the plugin's chooser find the clock */
  onTap(action: 'scan' | 'pluginRequestDevice'): void {
    tapAction =
      action === 'scan'
        ? () => void (port.startScan() as Promise<void>).catch((e: Error) => errors.push(e.message))
        : () =>
            void BleClient.requestDevice({ namePrefix: host.namePrefix, optionalServices: [host.service] }).then(
              (found) => (pluginFound = found.deviceId),
              (e: Error) => errors.push(e.message),
            )
  },
  pluginFound: () => pluginFound,
  errors: () => errors,
  call: (method: string, args: unknown[]) => settle((async () => port[method](...toPortArgs(method, args)))()),
  start(method: string, args: unknown[]): number {
    const handle = next++
    outcomes.set(handle, null)
    void host.call(method, args).then((outcome) => outcomes.set(handle, outcome))
    return handle
  },
  outcome: (handle: number) => outcomes.get(handle) ?? null,
  listen(method: string, args: unknown[]): number {
    const log: unknown[] = []
    return register(method, args, log, (value) => log.push(fromPortValue(value)))
  },
  listenAgain(handle: number): number {
    const first = listeners.get(handle)!
    return register(first.method, first.args, first.log, first.record)
  },
  heard: (handle: number) => listeners.get(handle)?.log ?? [],
  cancel: (handle: number) => listeners.get(handle)?.cancel(),
  /** Starts a read of a characteristic; the simulated clock answers it with the bytes it wants to notify. */
  async read(service: string, characteristic: string): Promise<void> {
    const target = await (await device!.gatt.getPrimaryService(service)).getCharacteristic(characteristic)
    void target.readValue()
  },
}

;(window as unknown as { ktHost: typeof host }).ktHost = host
