import { afterAll, beforeAll, beforeEach, expect, inject, test } from 'vitest'
import { KTDataHandle, KTMsgType } from '../src/common/kt_data_handle'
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

// Smoke tests of the Web Bluetooth adapter in real headless Chromium, against a clock simulated
// through the WebDriver BiDi `bluetooth` module. Known limits of that simulation shape them: no
// notifications (a read of the notify characteristic stands in: its value reaches the same
// listener), no scans (the chooser is used), and no disconnect while a write is unanswered.

let browser: KTBidiBrowser
let bidi: KTBidi
let context: string
let bundle: string
/** what the simulated clock received, per write */
let written: number[][]
/** commands of the simulated clock that failed */
let clockErrors: Error[]

beforeAll(async () => {
  bundle = await bundleScript(new URL('../src/platform/browser/kt_web_bluetooth.ts', import.meta.url), 'KTWebBluetoothBundle')
  browser = await launchBidiChromium()
  bidi = browser.bidi
  context = browser.context
  await bidi.send('session.subscribe', { events: ['bluetooth'] })
  // the clock's side: accept connections and notification switches, take every write
  bidi.onEvent(({ method, params }) => {
    if (params.context !== context) return
    if (method === 'bluetooth.gattConnectionAttempted') {
      bidi
        .send('bluetooth.simulateGattConnectionResponse', { context, address: ADDRESS, code: 0 })
        .catch(clockErrors.push.bind(clockErrors))
    }
    const type = String(params.type)
    if (method !== 'bluetooth.characteristicEventGenerated') return
    if (type.startsWith('write')) written.push(params.data as number[])
    // a write without response is not answered
    if (type === 'write-with-response' || type.endsWith('notifications')) {
      bidi
        .send('bluetooth.simulateCharacteristicResponse', {
          context,
          address: ADDRESS,
          serviceUuid: params.serviceUuid,
          characteristicUuid: params.characteristicUuid,
          type: type.startsWith('write') ? 'write' : type,
          code: 0,
        })
        .catch(clockErrors.push.bind(clockErrors))
    }
  })
})

afterAll(async () => {
  await browser?.close()
})

beforeEach(async () => {
  written = []
  clockErrors = []
  await simulateClock(bidi, context, adapterPageUrl(inject('baseUrl')))
  // evaluated by the driver, not as an inline <script>: the app's Content-Security-Policy refuses those
  await bidi.send('script.evaluate', { expression: bundle, target: { context }, awaitPromise: false, resultOwnership: 'none' })
})

/** Sets up the adapter in the page behind a scan button; returns the button's centre. */
const PAGE_SETUP = `() => {
  const bluetooth = navigator.bluetooth
  const kt = (window.kt = { events: [], received: [], states: [], errors: [], warnings: [], device: null })
  const warn = console.warn.bind(console)
  console.warn = (...args) => (kt.warnings.push(args.join(' ')), warn(...args))
  // keep the chosen device, so that test code can reach the same characteristic objects
  const request = bluetooth.requestDevice.bind(bluetooth)
  bluetooth.requestDevice = (options) => request(options).then((device) => ((kt.device = device), device))
  kt.ble = new KTWebBluetoothBundle.KTWebBluetooth()
  kt.ble.onScanResults((results) => kt.events.push(results))
  kt.ble.onScanningChanged((scanning) => kt.events.push(scanning))
  const button = document.createElement('button')
  button.textContent = 'scan'
  Object.assign(button.style, { position: 'fixed', left: '0', top: '0', width: '160px', height: '80px', zIndex: '2147483647' })
  button.addEventListener('click', () => kt.ble.startScan().catch((e) => kt.errors.push(e.kind + ': ' + e.message)))
  document.body.append(button)
  const box = button.getBoundingClientRect()
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) }
}`

/** A real click (a device chooser opens only on a user gesture, not on a scripted click). */
const tap = (at: { x: number; y: number }): Promise<void> => realClick(bidi, context, at)

// a prompt is announced more than once (as its device list fills); each is answered once
const answeredPrompts = new Set<unknown>()

async function choose(accept: boolean): Promise<void> {
  const prompt = await bidi.waitFor('bluetooth.requestDevicePromptUpdated', (p) => p.context === context && !answeredPrompts.has(p.prompt))
  answeredPrompts.add(prompt.prompt)
  const devices = prompt.devices as Array<{ id: string; name: string }>
  // the simulated chooser lists devices by address (its names stay empty)
  expect(devices.map((d) => d.id)).toEqual([ADDRESS])
  await bidi.send('bluetooth.handleRequestDevicePrompt', {
    context,
    prompt: prompt.prompt,
    accept,
    ...(accept ? { device: devices[0].id } : {}),
  })
}

/** Taps, picks the clock and connects; returns the device id. */
async function connectedClock(): Promise<string> {
  const button = await bidi.call<{ x: number; y: number }>(context, PAGE_SETUP)
  await tap(button)
  await choose(true)
  return bidi.until<string>(
    context,
    `async () => {
      const batch = window.kt.events.find(Array.isArray)
      if (!batch || window.kt.connecting) return null
      window.kt.connecting = true
      const id = batch[0].deviceId
      window.kt.ble.onConnectionStateChanged(id, (state) => window.kt.states.push(state))
      await window.kt.ble.connect(id, { timeoutMs: 10000 })
      return id
    }`,
  )
}

test('a tap opens the chooser: a cancel ends the scan quietly, a pick gives one batch and the clock connects', async () => {
  const button = await bidi.call<{ x: number; y: number }>(context, PAGE_SETUP)
  await tap(button)
  await choose(false)
  expect(await bidi.until(context, `() => window.kt.events.length >= 2 && window.kt.events`)).toEqual([true, false])
  expect(await bidi.call(context, `() => window.kt.warnings`)).toEqual([])

  await tap(button)
  await choose(true)
  const events = await bidi.until<unknown[]>(context, `() => window.kt.events.length >= 5 && window.kt.events`)
  expect(events.slice(2)).toEqual([true, [{ deviceId: expect.any(String), name: CLOCK_NAME }], false])
  expect(await bidi.call(context, `() => window.kt.errors`)).toEqual([])

  const services = await bidi.call(
    context,
    `async () => {
    const id = window.kt.events[3][0].deviceId
    window.kt.ble.onConnectionStateChanged(id, (state) => window.kt.states.push(state))
    await window.kt.ble.connect(id, { timeoutMs: 10000 })
    return window.kt.ble.discoverServices(id)
  }`,
  )
  expect(services).toEqual([{ uuid: SERVICE, characteristics: expect.arrayContaining([{ uuid: WRITE }, { uuid: NOTIFY }]) }])
  expect(await bidi.call(context, `() => window.kt.states`)).toEqual(['connected'])
})

test('a frame written with response reaches the clock whole; receipts come to the value listener in order', async () => {
  const id = await connectedClock()
  const frame = KTDataHandle.frameBytes(KTMsgType.json, 4321, new TextEncoder().encode(`{"type":10,"pad":"${'x'.repeat(418)}"}`))
  expect(frame.length).toBe(450)
  await bidi.call(
    context,
    `async (id, service, notify, write, frame) => {
      window.kt.ble.onValueReceived(id, service, notify, (value) => window.kt.received.push([...value]))
      await window.kt.ble.setNotify(id, service, notify, true)
      await window.kt.ble.write(id, service, write, Uint8Array.from(frame), { withResponse: true })
    }`,
    [id, SERVICE, NOTIFY, WRITE, [...frame]],
  )
  expect(written).toEqual([[...frame]])

  // a firmware block goes without response: it must fit one packet, which the page cannot check
  const block = KTDataHandle.frameBytes(KTMsgType.appendBin, 1, new Uint8Array(450).fill(0x5a))
  const warnings = await bidi.call<string[]>(
    context,
    `async (id, service, write, block) => {
      for (let i = 0; i < 2; i++) await window.kt.ble.write(id, service, write, Uint8Array.from(block), { withResponse: false })
      return window.kt.warnings
    }`,
    [id, SERVICE, WRITE, [...block]],
  )
  expect(written.slice(1)).toEqual([[...block], [...block]])
  expect(warnings).toEqual([expect.stringMatching(/MTU of at least 465/)])

  // the clock cannot be made to notify here: a read of the notify characteristic, answered with
  // the receipt's bytes, fires the same "characteristicvaluechanged" on the same object
  const receipts = [4321, 4322, 4323].map((seq) => [
    ...KTDataHandle.frameBytes(KTMsgType.receipt, seq, new TextEncoder().encode(`{"seqs":[${seq}]}`)),
  ])
  for (const receipt of receipts) {
    await bidi.call(
      context,
      `async (service, notify) => {
        const characteristic = await (await window.kt.device.gatt.getPrimaryService(service)).getCharacteristic(notify)
        void characteristic.readValue()
      }`,
      [SERVICE, NOTIFY],
    )
    const read = await bidi.waitFor('bluetooth.characteristicEventGenerated', (p) => p.type === 'read')
    await bidi.send('bluetooth.simulateCharacteristicResponse', {
      context,
      address: ADDRESS,
      serviceUuid: read.serviceUuid,
      characteristicUuid: read.characteristicUuid,
      type: 'read',
      code: 0,
      data: receipt,
    })
  }
  expect(await bidi.until(context, `() => window.kt.received.length >= 3 && window.kt.received`)).toEqual(receipts)
  expect(clockErrors).toEqual([])
})

test('a link drop while idle is reported, and a later write rejects with notConnected', async () => {
  const id = await connectedClock()
  await bidi.send('bluetooth.simulateGattDisconnection', { context, address: ADDRESS })
  expect(await bidi.until(context, `() => window.kt.states.length >= 2 && window.kt.states`)).toEqual(['connected', 'disconnected'])
  const outcome = await bidi.call(
    context,
    `(id, service, write) =>
      window.kt.ble.write(id, service, write, Uint8Array.of(1), { withResponse: true }).then(
        () => 'written',
        (e) => ({ kind: e.kind, state: window.kt.ble.connectionState(id) }),
      )`,
    [id, SERVICE, WRITE],
  )
  expect(outcome).toEqual({ kind: 'notConnected', state: 'disconnected' })
  expect(written).toEqual([])
})
