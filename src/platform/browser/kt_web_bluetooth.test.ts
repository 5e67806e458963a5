/*
 * Runs KTWebBluetooth against an in-memory browser: a navigator whose chooser waits for the test,
 * a device that fires disconnect events, and a GATT server that records writes and can hold back
 * its answers. Time is faked throughout, and advancing it by 0 ms lets pending promise work finish
 * before a result is looked at. Many tests start from chosen(), which takes the adapter through a
 * scan first, because a connect to an id that no scan gave is refused.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { KTBleError } from '../kt_ble_port'
import { KTWebBluetooth } from './kt_web_bluetooth'
import type { KTWebBluetoothNavigator } from './kt_web_bluetooth_types'

const SERVICE = '4fafc201-1fb5-459e-8fcc-c5c9c331914b'
const WRITE = 'fb1e4002-54ae-4a28-9f74-dfccb248601d'
const NOTIFY = 'beb5483e-36e1-4688-b7f5-ea07361b26a8'

/**
 * The two ends of a write's promise, held by the server until a test settles it.
 */
type Deferred = { resolve: () => void; reject: (error: unknown) => void }

/** A characteristic object of one connection; the fake server makes new ones at every connect. */
class FakeCharacteristic extends EventTarget {
  readonly properties = { read: true, write: true, writeWithoutResponse: true, notify: true, indicate: false }
  value: DataView | null = null
  /**
   * Counts calls, not distinct listeners: adding the same listener twice gives 2 here, although an
   * EventTarget keeps it once. A count of 0 on an old object shows that every add was matched by a
   * remove.
   */
  valueListeners = 0
  notifying = false

  constructor(
    readonly uuid: string,
    private readonly server: FakeServer,
  ) {
    super()
  }

  override addEventListener(
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: AddEventListenerOptions | boolean,
  ): void {
    if (type === 'characteristicvaluechanged') this.valueListeners++
    super.addEventListener(type, listener, options)
  }

  override removeEventListener(
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: EventListenerOptions | boolean,
  ): void {
    if (type === 'characteristicvaluechanged') this.valueListeners--
    super.removeEventListener(type, listener, options)
  }

  /**
   * Both write methods end in the server's perform() and differ only in the flag, so a recorded
   * write shows which one the adapter called.
   */
  writeValueWithResponse(value: BufferSource): Promise<void> {
    return this.server.perform(this, value, true)
  }

  writeValueWithoutResponse(value: BufferSource): Promise<void> {
    return this.server.perform(this, value, false)
  }

  readValue(): Promise<DataView> {
    return Promise.reject(new DOMException('not used here', 'NotSupportedError'))
  }

  async startNotifications(): Promise<this> {
    this.notifying = true
    return this
  }

  async stopNotifications(): Promise<this> {
    this.notifying = false
    return this
  }

  /** The clock notifies: the browser sets `value` and fires the event. */
  notify(bytes: number[]): DataView {
    this.value = new DataView(Uint8Array.from(bytes).buffer)
    this.dispatchEvent(new Event('characteristicvaluechanged'))
    // Returned so that a test can compare this buffer with the one behind the value the adapter
    // delivered.
    return this.value
  }
}

/** The clock's GATT server as the page sees it; writes wait until the test answers them. */
class FakeServer {
  connected = false
  connects = 0
  /**
   * When set, connect() returns a promise that never settles and leaves the link down, so an
   * attempt can be ended only by the adapter's own timeout or disconnect.
   */
  connectHangs = false
  /** answer every write at once (else the test calls `answer()`) */
  autoAnswer = true
  writes: Array<{ uuid: string; bytes: number[]; withResponse: boolean }> = []
  unanswered: Deferred[] = []
  /**
   * Writes received and not yet settled; mostRunning keeps the peak, so a final 1 proves that no
   * two writes overlapped.
   */
  running = 0
  mostRunning = 0
  /**
   * Replaced at each connect rather than emptied, so a test that kept the earlier map can still
   * inspect the objects of the old connection.
   */
  current = new Map<string, FakeCharacteristic>()

  constructor(private readonly device: FakeDevice) {}

  connect(): Promise<this> {
    if (this.connectHangs) return new Promise(() => {})
    this.connects++
    this.connected = true
    // a new connection hands out new characteristic objects; the old ones are dead
    this.current = new Map([WRITE, NOTIFY].map((uuid) => [uuid, new FakeCharacteristic(uuid, this)]))
    return Promise.resolve(this)
  }

  /**
   * Serves both the adapter's own disconnect and a link loss staged by a test. The event fires
   * only if the link was up, after the flag has dropped. Held writes stay unsettled, so when they
   * reject in a test, the rejection comes from the adapter.
   */
  disconnect(): void {
    if (!this.connected) return
    this.connected = false
    this.device.dispatchEvent(new Event('gattserverdisconnected'))
  }

  async getPrimaryServices() {
    if (!this.connected) throw new DOMException('GATT Server is disconnected.', 'NetworkError')
    const characteristics = [...this.current.values()]
    // The service UUID is reported in upper case while the tests ask for it in lower case, so
    // lookups succeed only if the adapter ignores the difference, and discoverServices() has to
    // give it back in lower case.
    return [{ uuid: SERVICE.toUpperCase(), isPrimary: true, getCharacteristics: async () => characteristics }]
  }

  perform(target: FakeCharacteristic, value: BufferSource, withResponse: boolean): Promise<void> {
    if (!this.connected) return Promise.reject(new DOMException('GATT Server is disconnected.', 'NetworkError'))
    // The bytes are copied when the write reaches the server, so a buffer that the caller changed
    // while the write was queued would show its changed content here.
    const bytes = [...new Uint8Array(value as ArrayBuffer)]
    this.writes.push({ uuid: target.uuid, bytes, withResponse })
    this.running++
    this.mostRunning = Math.max(this.mostRunning, this.running)
    return new Promise<void>((resolve, reject) => {
      // Settling a write also takes it out of the running count, so a write that follows it starts
      // from 0 and only a real overlap lifts the peak to 2.
      const done = { resolve: () => (this.running--, resolve()), reject: (e: unknown) => (this.running--, reject(e)) }
      if (this.autoAnswer) queueMicrotask(done.resolve)
      else this.unanswered.push(done)
    })
  }

  /**
   * Settles the oldest held write. With none held it throws, so answering before the adapter has
   * sent its write fails the test.
   */
  answer(): void {
    this.unanswered.shift()!.resolve()
  }
}

class FakeDevice extends EventTarget {
  readonly gatt: FakeServer = new FakeServer(this)
  /**
   * Absent unless a test sets it; its presence makes the adapter wait for advertisements instead
   * of reporting permitted devices straight away.
   */
  watchAdvertisements?: (options?: { signal?: AbortSignal }) => Promise<void>

  constructor(
    readonly id: string,
    readonly name: string,
  ) {
    super()
  }
}

/**
 * A fake tap is just userActivation.isActive, and getDevices exists only when permitted devices
 * are given, like in a browser that lacks it. The chooser's pick and fail are set when
 * requestDevice() is called, so a test can use them only after the adapter has opened the chooser.
 */
function fakeNavigator(options: { tapped?: boolean; permitted?: FakeDevice[] } = {}) {
  const chooser: { options?: unknown; pick?: (device: FakeDevice) => void; fail?: (error: unknown) => void; calls: number } = { calls: 0 }
  const bluetooth = {
    getAvailability: async () => true,
    requestDevice: (requested: unknown) => {
      chooser.calls++
      chooser.options = requested
      return new Promise<FakeDevice>((resolve, reject) => {
        chooser.pick = resolve
        chooser.fail = reject
      })
    },
    ...(options.permitted ? { getDevices: async () => options.permitted! } : {}),
  }
  const nav = { bluetooth, userActivation: { isActive: options.tapped ?? false } } as unknown as KTWebBluetoothNavigator
  return { nav, chooser }
}

/** An adapter that has found `clock` through the chooser and recorded every scan event. */
async function chosen(clock = new FakeDevice('dev-1', 'tavimo-ble-a1b2c3'), operationTimeoutMs = 5_000) {
  const { nav, chooser } = fakeNavigator({ tapped: true })
  const ble = new KTWebBluetooth({ navigator: nav, operationTimeoutMs })
  const events: unknown[] = []
  // Both listeners push into one array, so the order of batches and flags relative to each other
  // can be checked.
  ble.onScanResults((results) => events.push(results))
  ble.onScanningChanged((scanning) => events.push(scanning))
  await ble.startScan()
  // startScan() resolves while the chooser is still open, which is why the pick can follow the
  // await.
  chooser.pick!(clock)
  await vi.advanceTimersByTimeAsync(0)
  return { ble, clock, chooser, events }
}

/**
 * Handles the rejection from the moment of the call, so a promise that fails while the test is
 * moving the clock is not reported as unhandled. A promise that resolves gives null and fails the
 * instance check.
 */
async function rejection(promise: Promise<unknown>): Promise<KTBleError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(KTBleError)
  return error as KTBleError
}

// Faked before a test builds its adapter, so the adapter's timeouts sit on this clock and
// vi.getTimerCount() can show that none was left behind.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('scan', () => {
  test('during a tap the chooser offers only clocks, and the chosen one comes as one batch before the flag turns false', async () => {
    const { chooser, events } = await chosen()
    // Web Bluetooth lets a page reach only the services named in the request. The filter goes by
    // name alone, so the service has to be listed as optional or it could not be used after
    // connecting.
    expect(chooser.options).toEqual({ filters: [{ namePrefix: 'tavimo-ble' }], optionalServices: [SERVICE] })
    expect(events).toEqual([true, [{ deviceId: 'dev-1', name: 'tavimo-ble-a1b2c3' }], false])
  })

  test('a cancelled chooser ends the scan without an error or a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { nav, chooser } = fakeNavigator({ tapped: true })
    const ble = new KTWebBluetooth({ navigator: nav })
    const flags: boolean[] = []
    let results = 0
    ble.onScanningChanged((scanning) => flags.push(scanning))
    ble.onScanResults(() => results++)
    await expect(ble.startScan()).resolves.toBeUndefined()
    chooser.fail!(new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError'))
    await vi.advanceTimersByTimeAsync(0)
    expect(flags).toEqual([true, false])
    expect(results).toBe(0)
    expect(warn).not.toHaveBeenCalled()
    // a later tap can open the chooser again
    await ble.startScan()
    // A second call shows that the cancelled scan left nothing behind that blocks the next one.
    expect(chooser.calls).toBe(2)
  })

  test('without a tap and without getDevices the scan ends at once, after listeners registered late could subscribe', async () => {
    const { nav, chooser } = fakeNavigator({ tapped: false })
    const ble = new KTWebBluetooth({ navigator: nav })
    await ble.startScan()
    const flags: boolean[] = []
    // Registered only after startScan() has resolved, so it misses the true but must still hear
    // the false. An end announced any earlier would leave such a listener waiting.
    ble.onScanningChanged((scanning) => flags.push(scanning))
    await vi.advanceTimersByTimeAsync(0)
    expect(flags).toEqual([false])
    expect(chooser.calls).toBe(0)
  })

  test('without a tap, permitted devices come as one batch, then the flag turns false', async () => {
    // This device has no watchAdvertisements, so it is reported on the strength of its permission,
    // with nothing to show that it is in range.
    const { nav } = fakeNavigator({ permitted: [new FakeDevice('dev-9', 'tavimo-ble-000009')] })
    const ble = new KTWebBluetooth({ navigator: nav })
    const events: unknown[] = []
    ble.onScanResults((results) => events.push(results))
    ble.onScanningChanged((scanning) => events.push(scanning))
    await ble.startScan()
    await vi.advanceTimersByTimeAsync(0)
    expect(events).toEqual([true, [{ deviceId: 'dev-9', name: 'tavimo-ble-000009' }], false])
  })

  test('with watchAdvertisements, only permitted devices heard advertising are reported, until the watch ends', async () => {
    const near = new FakeDevice('near', 'tavimo-ble-000001')
    const far = new FakeDevice('far', 'tavimo-ble-000002')
    const signals: AbortSignal[] = []
    for (const device of [near, far]) device.watchAdvertisements = async (options) => void signals.push(options!.signal!)
    const { nav } = fakeNavigator({ permitted: [near, far] })
    const ble = new KTWebBluetooth({ navigator: nav, advertisementWatchMs: 3_000 })
    const events: unknown[] = []
    ble.onScanResults((results) => events.push(results))
    ble.onScanningChanged((scanning) => events.push(scanning))
    await ble.startScan()
    await vi.advanceTimersByTimeAsync(0)
    near.dispatchEvent(new Event('advertisementreceived'))
    // The repeat must not produce a second batch, and the silent device must not appear at all.
    near.dispatchEvent(new Event('advertisementreceived'))
    // At 2,999 ms of the 3,000 ms watch the scan is still on. The last millisecond ends it and
    // aborts both watches, including that of the device already heard.
    await vi.advanceTimersByTimeAsync(2_999)
    expect(events).toEqual([true, [{ deviceId: 'near', name: 'tavimo-ble-000001' }]])
    await vi.advanceTimersByTimeAsync(1)
    expect(events.at(-1)).toBe(false)
    expect(signals.map((signal) => signal.aborted)).toEqual([true, true])
  })
})

describe('writes', () => {
  test("run one at a time in the order issued, each with the method asked for, on a copy of the caller's bytes", async () => {
    const { ble, clock } = await chosen()
    await ble.connect('dev-1')
    clock.gatt.autoAnswer = false
    const second = Uint8Array.of(2, 2)
    const done: number[] = []
    const writes = [
      ble.write('dev-1', SERVICE, WRITE, Uint8Array.of(1), { withResponse: true }).then(() => done.push(1)),
      ble.write('dev-1', SERVICE, WRITE, second, { withResponse: false }).then(() => done.push(2)),
      ble.write('dev-1', SERVICE, WRITE, Uint8Array.of(3), { withResponse: true }).then(() => done.push(3)),
    ]
    second[0] = 99 // the caller reuses its buffer while the write waits in the queue
    await vi.advanceTimersByTimeAsync(0)
    expect(clock.gatt.writes).toHaveLength(1)
    // Each answer lets the adapter send its next write, and the 0 ms step gives that write time to
    // arrive; without it the next answer() would find nothing to settle.
    for (let i = 0; i < 3; i++) {
      clock.gatt.answer()
      await vi.advanceTimersByTimeAsync(0)
    }
    await Promise.all(writes)
    expect(clock.gatt.writes).toEqual([
      { uuid: WRITE, bytes: [1], withResponse: true },
      { uuid: WRITE, bytes: [2, 2], withResponse: false },
      { uuid: WRITE, bytes: [3], withResponse: true },
    ])
    expect(clock.gatt.mostRunning).toBe(1)
    expect(done).toEqual([1, 2, 3])
    expect(vi.getTimerCount()).toBe(0) // every write's timer was cleared
  })

  test('a write the clock never answers times out, and the next one then runs', async () => {
    const { ble, clock } = await chosen(undefined, 5_000)
    await ble.connect('dev-1')
    clock.gatt.autoAnswer = false
    const stuck = rejection(ble.write('dev-1', SERVICE, WRITE, Uint8Array.of(1), { withResponse: true }))
    const next = ble.write('dev-1', SERVICE, WRITE, Uint8Array.of(2), { withResponse: true })
    // Both writes were issued at 0 ms. The first times out at 5,000 ms and the second goes out
    // then and still succeeds, so its own limit cannot have been running while it waited in the
    // queue.
    await vi.advanceTimersByTimeAsync(4_999)
    expect(clock.gatt.writes).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    const error = await stuck
    expect(error.kind).toBe('timeout')
    expect(error.message).toMatch(/within 5 s/)
    expect(clock.gatt.writes.map((w) => w.bytes)).toEqual([[1], [2]])
    clock.gatt.answer() // the late answer of the first write settles nothing
    clock.gatt.answer()
    await expect(next).resolves.toBeUndefined()
  })

  test.each([
    ['the app disconnects', (ble: KTWebBluetooth) => void ble.disconnect('dev-1')],
    ['the link drops', (_ble: KTWebBluetooth, clock: FakeDevice) => clock.gatt.disconnect()],
  ])('when %s, the running and the queued writes reject at once with notConnected', async (_case, drop) => {
    const { ble, clock } = await chosen()
    await ble.connect('dev-1')
    const states: string[] = []
    // Registered after the connect, so it should hear one "disconnected" and nothing else. A
    // second one would mean that a single drop was announced twice.
    ble.onConnectionStateChanged('dev-1', (state) => states.push(state))
    clock.gatt.autoAnswer = false
    // The server holds the first write and the other two wait in the adapter's queue, so the drop
    // has to reject both kinds.
    const pending = [1, 2, 3].map((n) => rejection(ble.write('dev-1', SERVICE, WRITE, Uint8Array.of(n), { withResponse: true })))
    await vi.advanceTimersByTimeAsync(0)
    drop(ble, clock)
    const errors = await Promise.all(pending)
    expect(errors.map((e) => e.kind)).toEqual(['notConnected', 'notConnected', 'notConnected'])
    expect(clock.gatt.writes).toHaveLength(1) // the queued ones never reached the browser
    expect(states).toEqual(['disconnected'])
    expect(ble.connectionState('dev-1')).toBe('disconnected')
    expect((await rejection(ble.write('dev-1', SERVICE, WRITE, Uint8Array.of(4), { withResponse: true }))).kind).toBe('notConnected')
  })

  test('a value above 512 bytes is refused before it is queued; 512 bytes go out', async () => {
    const { ble, clock } = await chosen()
    await ble.connect('dev-1')
    // 512 bytes is the longest value a GATT characteristic can have. The recorded lengths at the
    // end hold only 512, which shows that the 513 bytes never reached the server.
    const error = await rejection(ble.write('dev-1', SERVICE, WRITE, new Uint8Array(513), { withResponse: true }))
    expect(error.message).toMatch(/at most 512 bytes/)
    await ble.write('dev-1', SERVICE, WRITE, new Uint8Array(512), { withResponse: true })
    expect(clock.gatt.writes.map((w) => w.bytes.length)).toEqual([512])
  })

  test('a write without response above 20 bytes warns once per connection that it needs MTU − 3 ≥ its size', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { ble, clock } = await chosen()
    await ble.connect('dev-1')
    // A write without response must fit one packet, which spends 3 bytes on its header: 20 bytes
    // fit the default MTU of 23, while 462 need 462 + 3 = 465. The second 462 stays silent because
    // this connection has already warned.
    for (const size of [20, 462, 462]) await ble.write('dev-1', SERVICE, WRITE, new Uint8Array(size), { withResponse: false })
    expect(warn).toHaveBeenCalledTimes(1)
    expect(warn.mock.calls[0][0]).toMatch(/at least 465/)
    clock.gatt.disconnect()
    await ble.connect('dev-1')
    await ble.write('dev-1', SERVICE, WRITE, new Uint8Array(462), { withResponse: false })
    expect(warn).toHaveBeenCalledTimes(2)
  })
})

describe('connection', () => {
  test('every connect looks the characteristics up again and moves the value listeners to the new objects', async () => {
    const { ble, clock } = await chosen()
    const received: Uint8Array[] = []
    // Both listeners are registered before the first connect, when no characteristic object exists
    // yet, so the adapter has to remember them and attach to the new objects after each connect.
    ble.onValueReceived('dev-1', SERVICE, NOTIFY, (value) => received.push(value))
    const states: string[] = []
    ble.onConnectionStateChanged('dev-1', (state) => states.push(state))

    await ble.connect('dev-1')
    const old = clock.gatt.current
    await ble.setNotify('dev-1', SERVICE, NOTIFY, true)
    expect(old.get(NOTIFY)!.notifying).toBe(true)
    clock.gatt.disconnect()
    await ble.connect('dev-1')
    const fresh = clock.gatt.current

    expect(clock.gatt.connects).toBe(2)
    expect([...old.values()].map((c) => c.valueListeners)).toEqual([0, 0])
    // WRITE carries a listener too, although values were asked for only from NOTIFY.
    expect([...fresh.values()].map((c) => c.valueListeners)).toEqual([1, 1])
    const notified = fresh.get(NOTIFY)!.notify([0x0a, 0x06, 0x0e])
    expect(received).toEqual([Uint8Array.of(0x0a, 0x06, 0x0e)])
    expect(received[0].buffer).not.toBe(notified.buffer) // a copy, not a view of the browser's buffer
    await ble.write('dev-1', SERVICE, WRITE, Uint8Array.of(7), { withResponse: true })
    expect(clock.gatt.writes).toEqual([{ uuid: WRITE, bytes: [7], withResponse: true }])
    expect(await ble.discoverServices('dev-1')).toEqual([{ uuid: SERVICE, characteristics: [{ uuid: WRITE }, { uuid: NOTIFY }] }])
    expect(states).toEqual(['connected', 'disconnected', 'connected'])
  })

  test('a disconnect while connecting gives the connect up: it rejects and the link stays down', async () => {
    const { ble, clock } = await chosen()
    clock.gatt.connectHangs = true
    const states: string[] = []
    ble.onConnectionStateChanged('dev-1', (state) => states.push(state))
    const attempt = rejection(ble.connect('dev-1', { timeoutMs: 30_000 }))
    // The fake link never came up, so the server fires no disconnect event here. The adapter
    // itself has to reject the attempt, long before the 30 s are over, and clear its timer.
    await ble.disconnect('dev-1')
    expect((await attempt).kind).toBe('notConnected')
    expect(ble.connectionState('dev-1')).toBe('disconnected')
    expect(states).not.toContain('connected')
    expect(vi.getTimerCount()).toBe(0)
  })

  test('a connect that does not finish in time rejects with timeout and drops the attempt', async () => {
    const { ble, clock } = await chosen()
    clock.gatt.connectHangs = true
    const disconnect = vi.spyOn(clock.gatt, 'disconnect')
    const attempt = rejection(ble.connect('dev-1', { timeoutMs: 30_000 }))
    await vi.advanceTimersByTimeAsync(30_000)
    expect((await attempt).kind).toBe('timeout')
    // The adapter's timeout does not stop the browser's own attempt; gatt.disconnect() does, and
    // without it the link could still come up after the caller was told that it failed.
    expect(disconnect).toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })

  // Each case is a function, so its adapter is built inside the test, on the fake clock, and not
  // while the table is read.
  test.each([
    ['a scan in a browser without Web Bluetooth', () => new KTWebBluetooth({ navigator: {} }).startScan(), 'unavailable'],
    ['a connect to an id no scan gave', () => new KTWebBluetooth({ navigator: fakeNavigator().nav }).connect('nope'), 'notFound'],
    ['turning the adapter on', () => new KTWebBluetooth({ navigator: fakeNavigator().nav }).requestEnable(), 'unavailable'],
  ])('%s rejects with a KTBleError that says what to do', async (_case, call, kind) => {
    const error = await rejection(call())
    expect(error.kind).toBe(kind)
    // Only a colon is required, which leaves the wording free to change.
    expect(error.message).toMatch(/:/)
  })
})
