/*
 * Exercises three parts of the Bluetooth layer without a device: the mapping of thrown platform
 * errors to `KTBleError`, the connect attempt with its time-out, abort and single retry, and the
 * queue that runs operations one after another. Work that gets no answer is a promise that never
 * settles, so only a time-out, an abort or a clear can end it. Tests that need time to pass move a
 * fake clock by hand, and the real one is restored after each test in those blocks.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { KTBleError } from '../kt_ble_port'
import { abortWith, retryOnce, runConnectAttempt } from './kt_ble_connect'
import { toBleError } from './kt_ble_errors'
import { KTBleOpQueue } from './kt_ble_op_queue'

/**
 * The mapping reads only `name` and the text, so an Error with its name replaced takes the same
 * path as a browser's DOMException.
 */
const dom = (name: string, message: string) => Object.assign(new Error(message), { name })

describe('toBleError', () => {
  // NotFoundError and NetworkError have two rows each because their message decides: "adapter"
  // turns notFound into unavailable, "disconnected" turns failed into notConnected. A plain Error
  // is named "Error", which decides nothing, so its code and then its words are tried; "status
  // 133" matches no pattern and ends as failed.
  test.each([
    ['a chooser without adapter', dom('NotFoundError', 'Bluetooth adapter not available.'), 'unavailable'],
    ['a service the page was not granted', dom('NotFoundError', 'No Services matching UUID found in Device.'), 'notFound'],
    ['no user gesture', dom('SecurityError', 'Must be handling a user gesture to show a permission request.'), 'permission'],
    ['a GATT server gone', dom('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.'), 'notConnected'],
    ['another GATT error', dom('NetworkError', 'GATT operation failed for unknown reason.'), 'failed'],
    ['a call the platform lacks', Object.assign(new Error('getMtu is not available on web.'), { code: 'UNAVAILABLE' }), 'unavailable'],
    ['a plugin permission refusal', new Error('Permission denied.'), 'permission'],
    ['a plugin time-out', new Error('Connection timeout'), 'timeout'],
    ['an unknown device', new Error('Device not found. Call "requestDevice", "requestLEScan" or "getDevices" first.'), 'notFound'],
    ['a bare string', 'status 133', 'failed'],
  ])('%s maps to %s', (_case, error, kind) => {
    const mapped = toBleError(error, 'Writing 3 bytes')
    expect(mapped).toBeInstanceOf(KTBleError)
    expect(mapped.kind).toBe(kind)
    // what failed, the platform's reason, what to do next
    expect(mapped.message).toMatch(/^Writing 3 bytes failed: .+\. \S/)
    expect(mapped.cause).toBe(error)
  })

  test('a KTBleError passes through unchanged', () => {
    const error = new KTBleError('timeout', 'late')
    // The same object comes back and 'x' goes unused, so an error mapped deeper down does not get
    // a second "failed" sentence around it.
    expect(toBleError(error, 'x')).toBe(error)
  })
})

describe('connect attempts', () => {
  afterEach(() => void vi.useRealTimers())

  test('the time-out aborts the signal the steps see, and stops the platform connect', async () => {
    vi.useFakeTimers()
    const controller = new AbortController()
    const onTimeout = vi.fn()
    let seen: AbortSignal | undefined
    const attempt = runConnectAttempt(controller, { what: 'Connecting', timeoutMs: 1000, onTimeout }, (signal) => {
      seen = signal
      return new Promise<never>(() => {})
    })
    // The handler is attached before the clock moves; otherwise the rejection would arrive with
    // nobody listening and be reported as unhandled.
    const outcome = attempt.catch((error: KTBleError) => error)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await outcome).toMatchObject({ kind: 'timeout', message: expect.stringMatching(/within 1 s/) })
    expect(seen?.aborted).toBe(true)
    expect(onTimeout).toHaveBeenCalledOnce()
  })

  test('an abort from outside rejects at once with its reason; the first reason wins', async () => {
    const controller = new AbortController()
    // Real timers run here, so with a limit of 60 s it is the abort that has to settle the
    // attempt.
    const attempt = runConnectAttempt(controller, { what: 'Connecting', timeoutMs: 60_000 }, () => new Promise<never>(() => {}))
    abortWith(controller, new KTBleError('notConnected', 'disconnect was called'))
    abortWith(controller, new KTBleError('timeout', 'later'))
    await expect(attempt).rejects.toMatchObject({ kind: 'notConnected', message: 'disconnect was called' })
  })

  test('retryOnce runs the work again only after a retryable failure, and only once', async () => {
    const between = vi.fn(async () => {})
    const gatt133 = () => Promise.reject(new Error('status 133'))
    const retryable = (error: unknown) => /133/.test(String(error))
    await expect(retryOnce(vi.fn().mockImplementationOnce(gatt133).mockResolvedValue('up'), retryable, between)).resolves.toBe('up')
    // Counted before the next case, which shares this spy.
    expect(between).toHaveBeenCalledOnce()
    const twice = vi.fn(gatt133)
    await expect(retryOnce(twice, retryable, between)).rejects.toThrow(/133/)
    expect(twice).toHaveBeenCalledTimes(2)
    const other = vi.fn(() => Promise.reject(new Error('refused')))
    await expect(retryOnce(other, retryable, between)).rejects.toThrow('refused')
    expect(other).toHaveBeenCalledOnce()
  })
})

describe('the operation queue', () => {
  afterEach(() => void vi.useRealTimers())

  test('one operation at a time in order; one without an answer times out and the next one starts', async () => {
    vi.useFakeTimers()
    const queue = new KTBleOpQueue()
    const started: string[] = []
    const silent = queue.run('Writing 1', 1000, () => (started.push('1'), new Promise<never>(() => {})))
    const second = queue.run('Writing 2', 1000, async () => (started.push('2'), 'two'))
    const outcome = silent.catch((error: KTBleError) => error)
    // One millisecond short of the limit, the second operation must still be waiting.
    await vi.advanceTimersByTimeAsync(999)
    expect(started).toEqual(['1'])
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toMatchObject({ kind: 'timeout', message: expect.stringMatching(/^Writing 1 failed: no answer within 1 s/) })
    // The array is filled left to right, so the queue length and timer count are read after the
    // second operation has settled.
    expect([await second, started, queue.length, vi.getTimerCount()]).toEqual(['two', ['1', '2'], 0, 0])
  })

  test('a clear from inside an operation rejects it at once and leaves no time-out running; the queue goes on', async () => {
    vi.useFakeTimers()
    const queue = new KTBleOpQueue()
    const gone = (what: string) => new KTBleError('notConnected', `${what}: the link dropped`)
    // The clear runs while `_next` is still calling the work, before a time-out is armed. Without
    // the `done` check there, a timer would start for an operation already rejected.
    const cleared = queue.run('Writing 1', 1000, () => (queue.clear(gone), new Promise<never>(() => {})))
    await expect(cleared).rejects.toMatchObject({ message: 'Writing 1: the link dropped' })
    expect([queue.length, vi.getTimerCount()]).toEqual([0, 0])
    expect(await queue.run('Writing 2', 1000, async () => 'two')).toBe('two')
    expect(vi.getTimerCount()).toBe(0)
  })
})
