import { afterAll, beforeAll, expect, inject } from 'vitest'
import { bleContract, remoteBleError, type KTBleContractClock, type KTBleContractDriver } from '../src/test_support/kt_ble_contract'
import {
  ADDRESS,
  CLOCK_NAME,
  NOTIFY,
  SERVICE,
  WRITE,
  bundleScript,
  launchBidiChromium,
  realClick,
  adapterPageUrl,
  simulateClock,
  type KTBidi,
  type KTBidiBrowser,
} from './web_bluetooth_bidi'

// The BLE port contract in real headless Chromium, for the Web Bluetooth adapter and for the
// plugin adapter running over the bluetooth-le plugin's own web layer, against a clock simulated
// through the WebDriver BiDi `bluetooth` module. The simulation has no notifications (a read of
// the notify characteristic, answered with the bytes, fires the same value event) and no scans:
// the plugin's web layer scans only with requestLEScan, so that case runs in the unit suite, through
// the plugin's JavaScript on a fake of its Android half (src/platform/capacitor/kt_capacitor_ble_contract.test.ts).

const OPERATION_TIMEOUT_MS = 1_500

let browser: KTBidiBrowser
let bidi: KTBidi
let context: string
let bundle: string

/** the clock's side of the current test */
const sim = {
  written: [] as { bytes: number[]; withResponse: boolean }[],
  held: null as Array<Record<string, unknown>> | null,
  /** bytes the next reads of the notify characteristic answer with */
  reads: [] as number[][],
  errors: [] as Error[],
}

const fail = (error: Error) => void sim.errors.push(error)

function answer(params: Record<string, unknown>, type: string, data?: number[]): void {
  bidi
    .send('bluetooth.simulateCharacteristicResponse', {
      context,
      address: ADDRESS,
      serviceUuid: params.serviceUuid,
      characteristicUuid: params.characteristicUuid,
      type,
      code: 0,
      ...(data ? { data } : {}),
    })
    .catch(fail)
}

beforeAll(async () => {
  bundle = await bundleScript(new URL('./ble_contract_page/host.ts', import.meta.url), 'KTBleContractHost')
  browser = await launchBidiChromium()
  bidi = browser.bidi
  context = browser.context
  await bidi.send('session.subscribe', { events: ['bluetooth'] })
  bidi.onEvent(({ method, params }) => {
    if (params.context !== context) return
    if (method === 'bluetooth.gattConnectionAttempted') {
      bidi.send('bluetooth.simulateGattConnectionResponse', { context, address: ADDRESS, code: 0 }).catch(fail)
    }
    if (method !== 'bluetooth.characteristicEventGenerated') return
    const type = String(params.type)
    if (type.startsWith('write')) sim.written.push({ bytes: params.data as number[], withResponse: type === 'write-with-response' })
    if (type === 'write-with-response') {
      if (sim.held) sim.held.push(params)
      else answer(params, 'write')
    }
    if (type.endsWith('notifications')) answer(params, type)
    if (type === 'read') answer(params, 'read', sim.reads.shift() ?? [])
  })
})

afterAll(async () => {
  await browser?.close()
})

/** A fresh page with the simulated clock and the adapter of `kind` in it. */
async function freshPage(kind: 'web' | 'plugin'): Promise<{ x: number; y: number }> {
  Object.assign(sim, { written: [], held: null, reads: [], errors: [] })
  await simulateClock(bidi, context, adapterPageUrl(inject('baseUrl')))
  // evaluated by the driver, not as an inline <script>: the app's Content-Security-Policy refuses those
  await bidi.send('script.evaluate', { expression: bundle, target: { context }, awaitPromise: false, resultOwnership: 'none' })
  return bidi.call(context, `(...a) => window.ktHost.setUp(...a)`, [kind, OPERATION_TIMEOUT_MS, 'tavimo-ble', SERVICE])
}

/** A real click (a device chooser opens only on a user gesture, not on a scripted click). */
const tap = (at: { x: number; y: number }): Promise<void> => realClick(bidi, context, at)

// a prompt is announced more than once (as its device list fills); each is answered once
const answeredPrompts = new Set<unknown>()

/** Taps and picks the clock in the browser's chooser. */
async function tapAndChoose(button: { x: number; y: number }, action: 'scan' | 'pluginRequestDevice'): Promise<void> {
  await bidi.call(context, `(action) => window.ktHost.onTap(action)`, [action])
  await tap(button)
  const prompt = await bidi.waitFor('bluetooth.requestDevicePromptUpdated', (p) => p.context === context && !answeredPrompts.has(p.prompt))
  answeredPrompts.add(prompt.prompt)
  const devices = prompt.devices as Array<{ id: string }>
  await bidi.send('bluetooth.handleRequestDevicePrompt', { context, prompt: prompt.prompt, accept: true, device: devices[0].id })
}

const clock: KTBleContractClock = {
  name: CLOCK_NAME,
  serviceUuid: SERVICE,
  writeUuid: WRITE,
  notifyUuid: NOTIFY,
  written: async () => [...sim.written],
  async notify(values) {
    for (const value of values) {
      sim.reads.push(value)
      await bidi.call(context, `(s, c) => window.ktHost.read(s, c)`, [SERVICE, NOTIFY])
      // one read at a time, so that the values keep their order
      await bidi.waitFor('bluetooth.characteristicEventGenerated', (p) => p.context === context && p.type === 'read').catch(() => {})
    }
  },
  async hold(held) {
    if (held) sim.held ??= []
    else {
      const waiting = sim.held ?? []
      sim.held = null
      for (const params of waiting) answer(params, 'write')
    }
  },
  async drop() {
    await bidi.send('bluetooth.simulateGattDisconnection', { context, address: ADDRESS })
  },
}

type Outcome = { value?: unknown; kind?: 'timeout'; message?: string } | null

function remoteDriver(button: { x: number; y: number }, kind: 'web' | 'plugin'): KTBleContractDriver {
  const host = <T>(fn: string, ...args: unknown[]) => bidi.call<T>(context, `(...a) => window.ktHost.${fn}(...a)`, args)
  const driver: KTBleContractDriver = {
    async call(method, ...args) {
      const outcome = await host<Outcome>('call', method, args)
      if (outcome?.kind) throw remoteBleError({ kind: outcome.kind, message: outcome.message ?? '' })
      return outcome?.value ?? null
    },
    start: (method, ...args) => host('start', method, args),
    async outcome(handle) {
      const outcome = await host<Outcome>('outcome', handle)
      return outcome && (outcome.kind ? { kind: outcome.kind } : { value: outcome.value ?? null })
    },
    listen: (method, ...args) => host('listen', method, args),
    listenAgain: (handle) => host('listenAgain', handle),
    heard: (handle) => host('heard', handle),
    cancel: (handle) => host('cancel', handle),
    startScan: () => tapAndChoose(button, 'scan'),
    async find() {
      if (kind === 'plugin') {
        // the plugin's web layer knows only devices its own chooser handed out
        await tapAndChoose(button, 'pluginRequestDevice')
        return bidi.until<string>(context, `() => window.ktHost.pluginFound()`)
      }
      const results = await driver.listen('onScanResults')
      await driver.startScan()
      const batches = await bidi.until<{ deviceId: string }[][]>(
        context,
        `() => { const h = window.ktHost.heard(${results}); return h.length > 0 && h }`,
      )
      return batches[0][0].deviceId
    },
    clock,
  }
  return driver
}

for (const kind of ['web', 'plugin'] as const) {
  bleContract(
    kind === 'web' ? 'Web Bluetooth in Chromium' : "plugin adapter over the plugin's web layer in Chromium",
    async () => {
      const button = await freshPage(kind)
      return { driver: remoteDriver(button, kind), operationTimeoutMs: OPERATION_TIMEOUT_MS }
    },
    kind === 'plugin'
      ? { scan: "the plugin's web layer scans with requestLEScan, which Chromium keeps behind a flag and the simulation cannot feed" }
      : {},
  )
}

afterAll(() => {
  // a command of the simulated clock that failed would have made some case pass for the wrong reason
  expect(sim.errors).toEqual([])
})
