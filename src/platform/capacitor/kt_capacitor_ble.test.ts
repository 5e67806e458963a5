/*
 * Exercises the Capacitor BLE adapter against a scripted plugin under fake timers, so queueing,
 * time-outs, retries and reconnects run without a phone or real waiting. Each test starts with a
 * fresh client and adapter; the client records the calls it receives and keeps the callbacks the
 * adapter passes in. A test then plays the phone's part by answering a write, dropping the link,
 * or sending a notification or scan result. Between steps it moves the fake clock and checks
 * promise states, emitted events and the order of plugin calls.
 */
import type { ScanResult } from '@capacitor-community/bluetooth-le'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { KTBleError } from '../kt_ble_port'
import { KTCapacitorBle } from './kt_capacitor_ble'

// the adapter reaches the plugin only through BleClient; each test gets a fresh scripted one
// eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- vi.hoisted loses the type to the checker without it
const holder = vi.hoisted(() => ({ client: {} as Record<string, unknown> }))
// The adapter imports BleClient once, but each test swaps the client. The proxy therefore looks a
// method up in the holder at every access instead of binding to the first client. vi.mock is
// hoisted above the imports, so its factory can only rely on something created by vi.hoisted.
vi.mock('@capacitor-community/bluetooth-le', () => ({
  BleClient: new Proxy({}, { get: (_target, name) => holder.client[name as string] }),
}))

const ID = 'AA:BB:CC:0A:1B:2C'
const SERVICE = '4fafc201-1fb5-459e-8fcc-c5c9c331914b'
const WRITE = 'fb1e4002-54ae-4a28-9f74-dfccb248601d'
const NOTIFY = 'beb5483e-36e1-4688-b7f5-ea07361b26a8'

const view = (...bytes: number[]) => new DataView(Uint8Array.from(bytes).buffer)
/**
 * Honours the view's offset and length, since a view may cover only part of its buffer, and copies
 * the bytes so that later changes to the buffer don't show.
 */
const bytesOf = (value: DataView) => [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)]

/**
 * A plugin as a phone's would answer: connects at once, one service with the clock's two
 * characteristics, MTU 247. Writes stay unanswered until the test answers them; the callbacks the
 * adapter hands over are kept so the test can drop the link or notify.
 */
function scriptedClient() {
  const writes: { bytes: number[]; resolve: () => void; reject: (error: Error) => void }[] = []
  // Keyed by device, so a reconnect replaces the callback and a drop reaches the newest connection
  // that used the default connect.
  const onDisconnect = new Map<string, (deviceId: string) => void>()
  // Grows by one for each notification start: after a reconnect, index 0 still holds the earlier
  // connection's callback and index 1 the new one.
  const notify: ((value: DataView) => void)[] = []
  let scan: ((result: ScanResult) => void) | undefined
  // Shared by both write methods, so the one list shows the order across writes with and without
  // response. The promise settles only when a test calls the entry's resolve or reject.
  const pendingWrite = (_id: string, _s: string, _c: string, value: DataView, _options?: unknown) =>
    new Promise<void>((resolve, reject) => writes.push({ bytes: bytesOf(value), resolve, reject }))
  const client = {
    disableQueue: vi.fn(),
    initialize: vi.fn(async (_options?: unknown) => {}),
    isEnabled: vi.fn(async () => true),
    isLocationEnabled: vi.fn(async () => true),
    requestEnable: vi.fn(async () => {}),
    requestLEScan: vi.fn(async (_options: unknown, callback: (result: ScanResult) => void) => void (scan = callback)),
    stopLEScan: vi.fn(async () => {}),
    connect: vi.fn(async (deviceId: string, callback: (deviceId: string) => void, _options?: unknown) => {
      onDisconnect.set(deviceId, callback)
    }),
    disconnect: vi.fn(async (_deviceId: string) => {}),
    getServices: vi.fn(async (_deviceId: string) => [
      { uuid: SERVICE, characteristics: [WRITE, NOTIFY].map((uuid) => ({ uuid, properties: {}, descriptors: [] })) },
    ]),
    getMtu: vi.fn(async (_deviceId: string) => 247),
    write: vi.fn(pendingWrite),
    writeWithoutResponse: vi.fn(pendingWrite),
    startNotifications: vi.fn(async (_id: string, _s: string, _c: string, callback: (value: DataView) => void, _options?: unknown) => {
      notify.push(callback)
    }),
    stopNotifications: vi.fn(async (_id: string, _s: string, _c: string) => {}),
  }
  return {
    client,
    writes,
    notify,
    drop: (deviceId: string) => onDisconnect.get(deviceId)?.(deviceId),
    scanResult: (result: ScanResult) => scan?.(result),
  }
}

/** The state of a promise, readable without awaiting it. */
function track<T>(promise: Promise<T>) {
  const t = { state: 'pending' as 'pending' | 'resolved' | 'rejected', value: undefined as T | undefined, error: undefined as unknown }
  // Handling the rejection here also keeps a promise that fails before the test looks at it from
  // surfacing as an unhandled rejection.
  promise.then(
    (value) => Object.assign(t, { state: 'resolved', value }),
    (error: unknown) => Object.assign(t, { state: 'rejected', error }),
  )
  return t
}

/**
 * Lets settled promises and timers already due run while the clock stands still, so no time-out
 * comes any closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

let fake: ReturnType<typeof scriptedClient>
let ble: KTCapacitorBle

// The fake clock also drives Date.now, from which the adapter computes its connect deadline. The
// platform is passed in so that the result doesn't depend on where the tests run.
beforeEach(() => {
  vi.useFakeTimers()
  fake = scriptedClient()
  holder.client = fake.client
  ble = new KTCapacitorBle({ platform: 'android' })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('KTCapacitorBle queue', () => {
  test('writes reach the plugin one at a time in issue order; an unanswered one times out after 5 s and the next starts', async () => {
    await ble.connect(ID)
    const first = track(ble.write(ID, SERVICE, WRITE, Uint8Array.of(1), { withResponse: true }))
    const second = track(ble.write(ID, SERVICE, WRITE, Uint8Array.of(2), { withResponse: false }))
    // write copies the bytes before it queues them, so this one must still reach the plugin as [3]
    // and not as [99].
    const source = Uint8Array.of(3)
    const third = track(ble.write(ID, SERVICE, WRITE, source, { withResponse: true }))
    source[0] = 99 // the caller reuses its buffer while the write waits
    await flush()
    expect(fake.writes.map((w) => w.bytes)).toEqual([[1]])

    fake.writes[0].resolve()
    await flush()
    expect(first.state).toBe('resolved')
    expect(fake.writes.map((w) => w.bytes)).toEqual([[1], [2]])
    expect(fake.client.writeWithoutResponse).toHaveBeenCalledTimes(1)

    // the second write never gets an answer
    await vi.advanceTimersByTimeAsync(4_999)
    // The second write started when the first was answered, and no fake time has passed before
    // that. It is still pending at 4 999 ms and rejects at exactly 5 000 ms.
    expect(second.state).toBe('pending')
    expect(fake.writes).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(second.error).toBeInstanceOf(KTBleError)
    expect(second.error).toMatchObject({ kind: 'timeout' })
    // The time-out alone frees the queue for the third write. That write is the second call of the
    // plugin's write method, because the middle one went through writeWithoutResponse; its plugin
    // time-out is 90 % of 5 000, so 4 500.
    expect(fake.writes.map((w) => w.bytes)).toEqual([[1], [2], [3]])
    // the plugin's own timer is set shorter, so its callback slot is free when ours fires
    expect(fake.client.write.mock.calls[1][4]).toEqual({ timeout: 4_500 })
    // It was issued 5 s ago but has only just started. If its limit counted from the call instead
    // of the start, it would have timed out by now.
    expect(third.state).toBe('pending')
  })

  // The ways to end the link are functions because the table is built before beforeEach assigns
  // the adapter and the client.
  test.each([
    { end: 'disconnect()', endLink: () => ble.disconnect(ID) },
    { end: 'a link drop', endLink: async () => fake.drop(ID) },
  ])('$end does not wait behind an unanswered write and rejects it and the queued ones', async ({ endLink }) => {
    await ble.connect(ID)
    const states: string[] = []
    ble.onConnectionStateChanged(ID, (state) => states.push(state))
    const writes = [1, 2, 3].map((b) => track(ble.write(ID, SERVICE, WRITE, Uint8Array.of(b), { withResponse: true })))
    await flush()
    expect(fake.writes).toHaveLength(1)

    const ended = track(endLink())
    await flush() // no timer moves: nothing may wait for the write's time-out
    expect(ended.state).toBe('resolved')
    // The first write is already at the plugin and the other two are waiting; both ways of ending
    // the link go through _linkDown, which rejects all three with the same kind.
    expect(writes.map((w) => [w.state, (w.error as KTBleError).kind])).toEqual([
      ['rejected', 'notConnected'],
      ['rejected', 'notConnected'],
      ['rejected', 'notConnected'],
    ])
    expect(ble.connectionState(ID)).toBe('disconnected')
    expect(states).toEqual(['disconnected'])

    // Refused by the state check before it gets to the queue, so the plugin still has seen just
    // one write.
    await expect(ble.write(ID, SERVICE, WRITE, Uint8Array.of(4), { withResponse: true })).rejects.toMatchObject({ kind: 'notConnected' })
    expect(fake.writes).toHaveLength(1)
  })
})

describe('KTCapacitorBle connect', () => {
  // The adapter recognises this failure by the number 133 in the message.
  const gatt133 = async () => {
    throw new Error('Connection failed (status 133).')
  }
  // how the plugin reports 133 on Android: the link drops while its connect is still pending
  const dropWhilePending = (deviceId: string, callback: (deviceId: string) => void) => {
    // The connect promise never settles, so only the disconnect callback, 200 ms later, can make
    // the attempt fail.
    setTimeout(() => callback(deviceId), 200)
    return new Promise<void>(() => {})
  }
  const success = async () => {}
  // Has no 133 in its message, so the adapter must not retry: one connect and no disconnect.
  const notFound = async () => {
    throw new Error("Device not found. Call 'requestDevice', 'requestLEScan' or 'getDevices' first.")
  }

  // The single disconnect is the one between the two attempts, which closes the stale connection.
  // A second failure rejects without another, because the set-up stage that would clean up was
  // never entered.
  test.each([
    { case: '133, then success', script: [gatt133, success], kind: undefined, connects: 2, disconnects: 1 },
    {
      case: 'a drop before the plugin answered, then success',
      script: [dropWhilePending, success],
      kind: undefined,
      connects: 2,
      disconnects: 1,
    },
    { case: '133 twice', script: [gatt133, gatt133], kind: 'failed', connects: 2, disconnects: 1 },
    {
      case: '133, then a drop before the plugin answered',
      script: [gatt133, dropWhilePending],
      kind: 'failed',
      connects: 2,
      disconnects: 1,
    },
    { case: 'an unknown device', script: [notFound], kind: 'notFound', connects: 1, disconnects: 0 },
  ])('$case', async ({ script, kind, connects, disconnects }) => {
    // Each scripted step serves one connect call, in order.
    for (const step of script) fake.client.connect.mockImplementationOnce(step)
    const connecting = track(ble.connect(ID))
    // Long enough for the 200 ms drop and the retry, yet far below the default 30 s connect limit.
    await vi.advanceTimersByTimeAsync(1_000)
    expect(connecting.state).toBe(kind ? 'rejected' : 'resolved')
    if (kind) expect(connecting.error).toMatchObject({ kind })
    expect(ble.connectionState(ID)).toBe(kind ? 'disconnected' : 'connected')
    expect(fake.client.connect).toHaveBeenCalledTimes(connects)
    expect(fake.client.disconnect).toHaveBeenCalledTimes(disconnects)
  })

  // The first two cases run into connect's overall 8 s limit, since the look-up's default of 10 s
  // is longer. In the third the look-up's own 5 s ends first.
  test.each([
    { case: 'the plugin never answers connect', hang: () => fake.client.connect, rejectsAt: 8_000 },
    { case: 'the service look-up never answers', hang: () => fake.client.getServices, rejectsAt: 8_000 },
    { case: 'a look-up slower than its own 5 s limit', hang: () => fake.client.getServices, rejectsAt: 5_000, discoveryTimeoutMs: 5_000 },
  ])('$case: connect rejects with "timeout" and does not leave the link up', async ({ hang, rejectsAt, discoveryTimeoutMs }) => {
    ble = new KTCapacitorBle({ platform: 'android', discoveryTimeoutMs })
    ;(hang() as ReturnType<typeof vi.fn>).mockImplementationOnce(() => new Promise(() => {}))
    const connecting = track(ble.connect(ID, { timeoutMs: 8_000 }))
    await vi.advanceTimersByTimeAsync(rejectsAt - 1)
    expect(connecting.state).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(connecting.error).toMatchObject({ kind: 'timeout' })
    expect((connecting.error as Error).message).toMatch(/try again/)
    // No fake time has passed when the plugin is called, so it gets 90 % of the full 8 000 ms.
    expect(fake.client.connect.mock.calls[0][2]).toEqual({ timeout: 7_200 })
    await flush()
    expect(fake.client.disconnect).toHaveBeenCalledWith(ID)
    expect(ble.connectionState(ID)).toBe('disconnected')
  })

  test('a plugin connect that answers after the time-out is disconnected again, not left up', async () => {
    // Answers at 9 s, one second after the adapter has given up.
    fake.client.connect.mockImplementationOnce(() => new Promise<void>((resolve) => setTimeout(resolve, 9_000)))
    const connecting = track(ble.connect(ID, { timeoutMs: 8_000 }))
    await vi.advanceTimersByTimeAsync(8_000)
    expect(connecting.error).toMatchObject({ kind: 'timeout' })
    // The time-out already sends a disconnect of its own. Counting from here isolates the one sent
    // when the late answer arrives, which works because the aborted session stays with the link
    // until another connect replaces it.
    const disconnectsAtTimeout = fake.client.disconnect.mock.calls.length
    await vi.advanceTimersByTimeAsync(1_000)
    await flush()
    expect(fake.client.disconnect.mock.calls.length).toBe(disconnectsAtTimeout + 1)
    expect(fake.client.getServices).not.toHaveBeenCalled()
    expect(ble.connectionState(ID)).toBe('disconnected')
  })

  test('every connection looks the services up again and switches notifications back on, old listener removed first', async () => {
    const seen: [string, number][] = []
    // Pairs each state with the number of notification starts so far, which shows whether
    // "connected" came before or after the switch-on.
    ble.onConnectionStateChanged(ID, (state) => seen.push([state, fake.client.startNotifications.mock.calls.length]))
    const values: Uint8Array[] = []
    ble.onValueReceived(ID, SERVICE, NOTIFY, (value) => values.push(value))
    await ble.connect(ID)
    await ble.setNotify(ID, SERVICE, NOTIFY, true)

    const notified = view(0x0a, 0x06)
    fake.notify[0](notified)
    new Uint8Array(notified.buffer)[0] = 0xff // the bridge's buffer is not ours to keep
    expect(values).toEqual([Uint8Array.of(0x0a, 0x06)])

    fake.drop(ID)
    await ble.connect(ID)
    expect(fake.client.getServices).toHaveBeenCalledTimes(2)
    const stop = fake.client.stopNotifications.mock
    const start = fake.client.startNotifications.mock
    expect(stop.calls).toEqual([[ID, SERVICE, NOTIFY]])
    expect(start.calls.map((c) => c.slice(0, 3))).toEqual([
      [ID, SERVICE, NOTIFY],
      [ID, SERVICE, NOTIFY],
    ])
    // Call order is counted across mocks, so this compares the stop with the second start, the one
    // made by the reconnect.
    expect(stop.invocationCallOrder[0]).toBeLessThan(start.invocationCallOrder[1])
    // "connected" comes once the notifications are back on
    expect(seen).toEqual([
      ['connected', 0],
      ['disconnected', 1],
      ['connected', 2],
    ])

    // This callback is bound to the first connection's session, which the drop aborted, so its
    // value 1 must not reach the listener.
    fake.notify[0](view(1)) // a callback of the previous connection
    fake.notify[1](view(2))
    expect(values).toEqual([Uint8Array.of(0x0a, 0x06), Uint8Array.of(2)])

    // switched off: the next connection leaves it off
    await ble.setNotify(ID, SERVICE, NOTIFY, false)
    await ble.disconnect(ID)
    await ble.connect(ID)
    // Still the two starts from before: switching off removed the remembered entry, so the third
    // connection had nothing to restore.
    expect(start.calls).toHaveLength(2)
  })

  test('requestMtu resolves with the MTU in force; onMtuChanged fires when it differs', async () => {
    const mtus: number[] = []
    ble.onMtuChanged(ID, (mtu) => mtus.push(mtu))
    // The 512 is not passed on. The adapter reads 247 from the plugin while connecting and reports
    // it as the first known value.
    await ble.connect(ID, { mtu: 512 })
    expect(await ble.requestMtu(ID, 500)).toBe(247)
    fake.client.getMtu.mockResolvedValueOnce(517)
    expect(await ble.requestMtu(ID, 500)).toBe(517)
    fake.client.getMtu.mockResolvedValueOnce(-1) // Android when the MTU exchange failed
    expect(await ble.requestMtu(ID, 500)).toBe(23)
    // The first requestMtu read 247 again and fired nothing; 517 and the fallback 23 for the
    // failed exchange each differ from the value before.
    expect(mtus).toEqual([247, 517, 23])
  })
})

describe('KTCapacitorBle scan', () => {
  test('results of one tick come as one batch, named by localName, then device name, else ""; the flag follows start and stop', async () => {
    const batches: unknown[] = []
    const flags: boolean[] = []
    ble.onScanResults((results) => batches.push(results))
    ble.onScanningChanged((scanning) => flags.push(scanning))
    await ble.startScan()
    expect(flags).toEqual([true])
    expect(fake.client.requestLEScan).toHaveBeenCalledWith({ allowDuplicates: false }, expect.any(Function))

    // The advertised name wins over the name the phone has cached for the device.
    fake.scanResult({ device: { deviceId: 'A', name: 'cached-name' }, localName: 'tavimo-ble-0a1b2c' })
    fake.scanResult({ device: { deviceId: 'B', name: 'Pixel' } })
    fake.scanResult({ device: { deviceId: 'C' } })
    // The batch goes out in a microtask, so the three results before this flush belong together
    // and the next one opens a new batch.
    await flush()
    fake.scanResult({ device: { deviceId: 'D' }, localName: 'tavimo-ble-ffffff' })
    await flush()
    expect(batches).toEqual([
      [
        { deviceId: 'A', name: 'tavimo-ble-0a1b2c' },
        { deviceId: 'B', name: 'Pixel' },
        { deviceId: 'C', name: '' },
      ],
      [{ deviceId: 'D', name: 'tavimo-ble-ffffff' }],
    ])

    await ble.stopScan()
    // The plugin may still call back after the stop; the cleared scan token makes the adapter drop
    // the result.
    fake.scanResult({ device: { deviceId: 'E' } })
    await flush()
    expect(flags).toEqual([true, false])
    expect(fake.client.stopLEScan).toHaveBeenCalledTimes(1)
    expect(batches).toHaveLength(2)
  })

  test.each([
    { case: 'Bluetooth is off', setup: () => fake.client.isEnabled.mockResolvedValue(false), kind: 'unavailable', scans: 0 },
    {
      case: 'the platform refuses',
      setup: () => fake.client.requestLEScan.mockRejectedValueOnce(new Error('Permission denied.')),
      kind: 'permission',
      scans: 1,
    },
  ])('a scan that cannot start rejects and the flag stays false: $case', async ({ setup, kind, scans }) => {
    setup()
    const flags: boolean[] = []
    ble.onScanningChanged((scanning) => flags.push(scanning))
    await expect(ble.startScan()).rejects.toMatchObject({ kind })
    expect(fake.client.requestLEScan).toHaveBeenCalledTimes(scans)
    // The flag is raised only after the plugin has accepted the scan, so a failed start emits
    // neither true nor false.
    expect(flags).toEqual([])
  })
})

describe('KTCapacitorBle permissions and adapter', () => {
  const all = ['location', 'storage', 'bluetooth', 'bluetoothConnect', 'bluetoothScan'] as const

  test.each([
    { platform: 'android', refused: { location: false, storage: true, bluetooth: false, bluetoothConnect: false, bluetoothScan: false } },
    { platform: 'ios', refused: { location: true, storage: true, bluetooth: false, bluetoothConnect: false, bluetoothScan: false } },
  ])('on $platform a refusal is reported per name, asked again next time, and the plugin is set up once', async ({ platform, refused }) => {
    ble = new KTCapacitorBle({ platform })
    // Only the first initialisation fails. The adapter forgets a failed one, so the second request
    // initialises again; isEnabled then reuses that success, which makes two calls in all.
    fake.client.initialize.mockRejectedValueOnce(new Error('Permission denied.'))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await ble.requestPermissions([...all])).toEqual(refused)
    expect(await ble.requestPermissions([...all])).toEqual(Object.fromEntries(all.map((name) => [name, true])))
    expect(await ble.isEnabled()).toBe(true)
    expect(fake.client.initialize).toHaveBeenCalledTimes(2)
    expect(fake.client.initialize).toHaveBeenCalledWith({ androidNeverForLocation: false })
    expect(fake.client.disableQueue.mock.invocationCallOrder[0]).toBeLessThan(fake.client.initialize.mock.invocationCallOrder[0])

    // A plugin error while asking for the adapter state is reported as "off" and doesn't reject.
    fake.client.isEnabled.mockRejectedValueOnce(new Error('Bluetooth LE not initialized.'))
    expect(await ble.isEnabled()).toBe(false)
  })
})
