import { describe, expect, test } from 'vitest'
import { KTBleError, type KTBleErrorKind } from '../platform/kt_ble_port'
import { fromPortValue, toPortArgs } from './kt_ble_contract_bytes'

/**
 * The BLE port's contract, one suite run against every adapter. An adapter may live in another
 * process (a browser page), so the suite talks to it through a driver: every call is async,
 * bytes cross as number arrays, and a listener records what it hears under a handle.
 */
export interface KTBleContractDriver {
  /** Calls a port method; bytes in and out as number arrays; rejects with a `KTBleError`. */
  call(method: string, ...args: unknown[]): Promise<unknown>
  /** Starts a call without waiting for it; `outcome(handle)` tells how it ended, when it has. */
  start(method: string, ...args: unknown[]): Promise<number>
  /** `{ value }`, `{ kind }` of its `KTBleError`, or null while the call runs. */
  outcome(handle: number): Promise<{ value?: unknown; kind?: KTBleErrorKind } | null>
  /** Registers a recording listener through a port method (`onValueReceived`, …); returns its handle. */
  listen(method: string, ...args: unknown[]): Promise<number>
  /** Registers the listener of `handle` once more, through the same method with the same arguments. */
  listenAgain(handle: number): Promise<number>
  /** Everything the listener of `handle` heard, in order (a function registered twice hears twice). */
  heard(handle: number): Promise<unknown[]>
  /** Cancels the registration `handle` made. */
  cancel(handle: number): Promise<void>
  /** Starts a scan as the platform lets a user (a tap where a chooser needs one). */
  startScan(): Promise<void>
  /** The device id of the clock, found the way this platform finds it before a connect. */
  find(): Promise<string>
  /** The clock's side of the link. */
  clock: KTBleContractClock
}

export interface KTBleContractClock {
  readonly name: string
  readonly serviceUuid: string
  readonly writeUuid: string
  readonly notifyUuid: string
  /** Every write the clock received, in order. */
  written(): Promise<{ bytes: number[]; withResponse: boolean }[]>
  /** Sends these values as notifications, in order. */
  notify(values: number[][]): Promise<void>
  /** While held, a write with response stays unanswered; releasing answers the held ones. */
  hold(held: boolean): Promise<void>
  /** Drops the link from the clock's side. */
  drop(): Promise<void>
}

export interface KTBleContractRig {
  driver: KTBleContractDriver
  /** the operation time-out the rig gave the adapter, ms */
  operationTimeoutMs: number
}

/** Cases of the contract a rig cannot run, with the reason and where that case runs instead. */
export type KTBleContractGaps = Partial<Record<KTBleContractCase, string>>

export type KTBleContractCase = 'scan' | 'queuedOnDisconnect' | 'timeout'

async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, timeoutMs = 5_000): Promise<T> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const value = await read()
    if (done(value)) return value
    if (Date.now() > deadline) return value
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

/** A frame of `size` bytes whose bytes tell their position (so a cut or a reorder shows). */
const frame = (size: number, seed: number) => Array.from({ length: size }, (_, i) => (i * 7 + seed) & 0xff)

/**
 * Registers the contract's tests for one adapter. `setUp` gives a fresh rig per test (a fresh
 * page where the adapter lives in a browser); `gaps` names the cases this rig cannot run.
 */
export function bleContract(name: string, setUp: () => Promise<KTBleContractRig>, gaps: KTBleContractGaps = {}): void {
  // a case the rig cannot run is listed as skipped, with the reason in its name
  const maybe = (which: KTBleContractCase) => {
    const gap = gaps[which]
    return gap ? (name: string, fn: () => Promise<void>) => test.skip(`${name} (not here: ${gap})`, fn) : test
  }

  describe(`BLE port contract: ${name}`, () => {
    const connected = async () => {
      const rig = await setUp()
      const { driver } = rig
      const id = await driver.find()
      const states = await driver.listen('onConnectionStateChanged', id)
      await driver.call('connect', id, { timeoutMs: 10_000 })
      return { ...rig, id, states }
    }

    maybe('scan')('a scan reports the clock by its name and raises, then lowers the scanning flag', async () => {
      const { driver } = await setUp()
      const results = await driver.listen('onScanResults')
      const flags = await driver.listen('onScanningChanged')
      await driver.startScan()
      const batches = (await until(
        () => driver.heard(results),
        (b) => b.length > 0,
      )) as { deviceId: string; name: string }[][]
      expect(batches.flat()).toContainEqual({ deviceId: expect.any(String), name: driver.clock.name })
      await driver.call('stopScan')
      const seen = await until(
        () => driver.heard(flags),
        (f) => f.at(-1) === false,
      )
      expect(seen[0]).toBe(true)
      expect(seen.at(-1)).toBe(false)
    })

    test('connect reports connected; the clock service carries its write and notify characteristics', async () => {
      const { driver, id, states } = await connected()
      expect(await driver.call('connectionState', id)).toBe('connected')
      expect(await driver.heard(states)).toEqual(['connected'])
      const services = (await driver.call('discoverServices', id)) as { uuid: string; characteristics: { uuid: string }[] }[]
      const clockService = services.find((s) => s.uuid === driver.clock.serviceUuid)
      expect(clockService?.characteristics.map((c) => c.uuid)).toEqual(
        expect.arrayContaining([driver.clock.writeUuid, driver.clock.notifyUuid]),
      )
    })

    test('450-byte frames written with and without response reach the clock whole and in order', async () => {
      const { driver, id } = await connected()
      const { serviceUuid: service, writeUuid: write } = driver.clock
      const frames = [frame(450, 1), frame(450, 2), frame(20, 3)]
      await driver.call('write', id, service, write, frames[0], { withResponse: true })
      await driver.call('write', id, service, write, frames[1], { withResponse: false })
      await driver.call('write', id, service, write, frames[2], { withResponse: true })
      const written = await until(
        () => driver.clock.written(),
        (w) => w.length >= 3,
      )
      expect(written.map((w) => w.bytes)).toEqual(frames)
      expect(written.map((w) => w.withResponse)).toEqual([true, false, true])
    })

    test('notifications reach the listener in order; a listener registered twice hears twice and each cancel removes one', async () => {
      const { driver, id } = await connected()
      const { serviceUuid: service, notifyUuid: notify } = driver.clock
      const first = await driver.listen('onValueReceived', id, service, notify)
      await driver.call('setNotify', id, service, notify, true)
      const values = [frame(20, 10), frame(120, 11), frame(3, 12)]
      await driver.clock.notify(values)
      expect(
        await until(
          () => driver.heard(first),
          (h) => h.length >= 3,
        ),
      ).toEqual(values)

      const second = await driver.listenAgain(first)
      await driver.clock.notify([[1]])
      expect(
        (
          await until(
            () => driver.heard(first),
            (h) => h.length >= 5,
          )
        ).slice(3),
      ).toEqual([[1], [1]])
      await driver.cancel(second)
      await driver.clock.notify([[2]])
      expect(
        (
          await until(
            () => driver.heard(first),
            (h) => h.length >= 6,
          )
        ).slice(5),
      ).toEqual([[2]])
      await driver.cancel(first)
      // a fresh listener hears the next notification: the cancelled one stays silent
      const marker = await driver.listen('onValueReceived', id, service, notify)
      await driver.clock.notify([[3]])
      expect(
        await until(
          () => driver.heard(marker),
          (h) => h.length >= 1,
        ),
      ).toEqual([[3]])
      expect((await driver.heard(first)).slice(6)).toEqual([])
    })

    maybe('queuedOnDisconnect')('disconnect rejects the running and the queued operations and reports disconnected', async () => {
      const { driver, id, states } = await connected()
      const { serviceUuid: service, writeUuid: write } = driver.clock
      await driver.clock.hold(true)
      const writes = [await driver.start('write', id, service, write, [1], { withResponse: true })]
      for (const byte of [2, 3]) writes.push(await driver.start('write', id, service, write, [byte], { withResponse: true }))
      await until(
        () => driver.clock.written(),
        (w) => w.length >= 1,
      )
      await driver.call('disconnect', id)
      const outcomes = await until(
        () => Promise.all(writes.map((w) => driver.outcome(w))),
        (o) => o.every(Boolean),
      )
      expect(outcomes).toEqual([{ kind: 'notConnected' }, { kind: 'notConnected' }, { kind: 'notConnected' }])
      expect(await driver.call('connectionState', id)).toBe('disconnected')
      expect(
        await until(
          () => driver.heard(states),
          (s) => s.length >= 2,
        ),
      ).toEqual(['connected', 'disconnected'])
      // the queued ones never reached the clock
      expect((await driver.clock.written()).map((w) => w.bytes)).toEqual([[1]])
      await driver.clock.hold(false)
    })

    test('a drop from the clock reports disconnected; a write then rejects with notConnected', async () => {
      const { driver, id, states } = await connected()
      await driver.clock.drop()
      expect(
        await until(
          () => driver.heard(states),
          (s) => s.length >= 2,
        ),
      ).toEqual(['connected', 'disconnected'])
      const { serviceUuid: service, writeUuid: write } = driver.clock
      await expect(driver.call('write', id, service, write, [9], { withResponse: true })).rejects.toMatchObject({ kind: 'notConnected' })
      expect(await driver.clock.written()).toEqual([])
    })

    maybe('timeout')('an unanswered write times out and the next write goes through', async () => {
      const { driver, id, operationTimeoutMs } = await connected()
      const { serviceUuid: service, writeUuid: write } = driver.clock
      await driver.clock.hold(true)
      const late = await driver.start('write', id, service, write, [1], { withResponse: true })
      const next = await driver.start('write', id, service, write, [2], { withResponse: true })
      const timedOut = await until(() => driver.outcome(late), Boolean, operationTimeoutMs + 5_000)
      expect(timedOut).toEqual({ kind: 'timeout' })
      // the queue moved on: the next write reached the clock while the first is still unanswered
      expect(
        (
          await until(
            () => driver.clock.written(),
            (w) => w.length >= 2,
          )
        ).map((w) => w.bytes),
      ).toEqual([[1], [2]])
      await driver.clock.hold(false)
      expect(await until(() => driver.outcome(next), Boolean, operationTimeoutMs + 5_000)).toEqual({ value: null })
      expect((await driver.clock.written()).map((w) => w.bytes)).toEqual([[1], [2]])
    })
  })
}

/** What a driver's remote call rejects with: the adapter's error, rebuilt on this side. */
export function remoteBleError(error: { kind: KTBleErrorKind; message: string }): KTBleError {
  return new KTBleError(error.kind, error.message)
}

type Port = Record<string, (...args: unknown[]) => unknown>

/**
 * A driver for an adapter in this process. `find` scans with the adapter itself unless the rig
 * gives its own way.
 */
export function localBleDriver(
  port: object,
  clock: KTBleContractClock,
  options: { find?: () => Promise<string> } = {},
): KTBleContractDriver {
  const target = port as Port
  const outcomes = new Map<number, { value?: unknown; kind?: KTBleErrorKind } | null>()
  const listeners = new Map<
    number,
    { method: string; args: unknown[]; log: unknown[]; record: (value: unknown) => void; cancel: () => void }
  >()
  let next = 1
  const call = async (method: string, ...args: unknown[]) => {
    try {
      return fromPortValue(await target[method](...toPortArgs(method, args)))
    } catch (error) {
      if (error instanceof KTBleError) throw error
      throw new Error(`${method} threw something else than a KTBleError: ${String(error)}`, { cause: error })
    }
  }
  const register = (method: string, args: unknown[], log: unknown[], record: (value: unknown) => void) => {
    const handle = next++
    const subscription = target[method](...args, record) as { cancel(): void }
    listeners.set(handle, { method, args, log, record, cancel: () => subscription.cancel() })
    return handle
  }
  const driver: KTBleContractDriver = {
    call,
    async start(method, ...args) {
      const handle = next++
      outcomes.set(handle, null)
      call(method, ...args).then(
        (value) => outcomes.set(handle, { value }),
        (error: KTBleError) => outcomes.set(handle, { kind: error.kind }),
      )
      return handle
    },
    async outcome(handle) {
      return outcomes.get(handle) ?? null
    },
    async listen(method, ...args) {
      const log: unknown[] = []
      return register(method, args, log, (value: unknown) => log.push(fromPortValue(value)))
    },
    async listenAgain(handle) {
      const first = listeners.get(handle)!
      return register(first.method, first.args, first.log, first.record)
    },
    async heard(handle) {
      return [...(listeners.get(handle)?.log ?? [])]
    },
    async cancel(handle) {
      listeners.get(handle)?.cancel()
    },
    async startScan() {
      await call('startScan')
    },
    async find() {
      if (options.find) return options.find()
      const results = await driver.listen('onScanResults')
      await driver.startScan()
      const batches = (await until(
        () => driver.heard(results),
        (b) => b.length > 0,
      )) as { deviceId: string; name: string }[][]
      await driver.call('stopScan')
      const found = batches.flat().find((r) => r.name === clock.name)
      if (!found) throw new Error(`the scan did not find ${clock.name}`)
      return found.deviceId
    },
    clock,
  }
  return driver
}
