/*
 * Checks how the virtual clock identifies itself and what it does with JSON messages from the
 * phone. In the message tests a frame goes in through write, its contents land in received, and
 * the replies come back as notifications that recordNotifications collects. Replies are sent from
 * timers, so a test has to move the fake time on before it looks for them, while received can be
 * read straight after the write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { KTVirtualClock, KT_CLOCK_NOTIFY_UUID, KT_CLOCK_SERVICE_UUID, KT_CLOCK_WRITE_UUID } from './kt_virtual_clock'
import { jsonFrame, recordNotifications } from './kt_clock_test_support'

const quiet = () => {}

describe('KTVirtualClock identity', () => {
  it('advertises "tavimo-ble-" and the last six hex digits of its serial in lower case', () => {
    // The name takes the last three pairs without their colons, so DD:EE:FF ends up as ddeeff.
    const clock = new KTVirtualClock({ serial: 'AA:BB:CC:DD:EE:FF', log: quiet })
    expect(clock.name).toBe('tavimo-ble-ddeeff')
    // Without a serial the clock makes its own, in the same lower-case form that createVirtualLink
    // demands of a stored one.
    expect(new KTVirtualClock({ log: quiet }).serial).toMatch(/^[0-9a-f]{2}(:[0-9a-f]{2}){5}$/)
  })

  it('rejects a malformed serial or a receipt batch of 0 up front', () => {
    expect(() => new KTVirtualClock({ serial: 'AABBCCDDEEFF' })).toThrow(/six hex pairs/)
    expect(() => new KTVirtualClock({ receiptBatch: 0 })).toThrow(/receiptBatch/)
    expect(() => new KTVirtualClock({ receiptDelayMs: -1 })).toThrow(/receiptDelayMs/)
  })

  it('exposes the GATT UUIDs', () => {
    expect([KT_CLOCK_SERVICE_UUID, KT_CLOCK_WRITE_UUID, KT_CLOCK_NOTIFY_UUID]).toEqual([
      '4fafc201-1fb5-459e-8fcc-c5c9c331914b',
      'fb1e4002-54ae-4a28-9f74-dfccb248601d',
      'beb5483e-36e1-4688-b7f5-ea07361b26a8',
    ])
  })
})

describe('KTVirtualClock messages', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('stores the base message and answers with its own base after the receipt', () => {
    const clock = new KTVirtualClock({ serial: 'a1:b2:c3:d4:e5:f6', model: 'TAVIMO-C1', version: '1.0.3', log: quiet })
    const out = recordNotifications(clock)
    const plugs = ['com.velmora.weather', 'com.velmora.coutDown']
    clock.write(jsonFrame(40, { type: 10, uts: -1, tz: 8, loc: '', lon: -1.0, lat: -1.0, plugs }))
    vi.runAllTimers()
    const frames = out.frames()
    // The receipt (type 6) has to come before the JSON answer (type 2).
    expect(frames.map((f) => f.type)).toEqual([6, 2])
    // Compared as text, so the order of the keys and the spacing count as well as the values.
    expect(new TextDecoder().decode(frames[1].payload)).toBe('{"type":10,"mode":"TAVIMO-C1","sn":"a1:b2:c3:d4:e5:f6","ver":"1.0.3"}')
    expect(clock.received.plugs).toEqual(plugs)
    expect(clock.received.base).toEqual({ uts: -1, tz: 8, loc: '', lon: -1, lat: -1, plugs })
  })

  it('answers wifiReg with r 1 after the configured delay', () => {
    const clock = new KTVirtualClock({ wifiResultDelayMs: 2000, log: quiet })
    const out = recordNotifications(clock)
    clock.write(jsonFrame(1, { type: 1, s: '家里的WiFi', p: 'secret', c: 1_700_000_001 }))
    // One millisecond short of the delay the receipt is already out, yet answers() stays empty
    // because it leaves receipts aside.
    vi.advanceTimersByTime(1999)
    expect(out.answers()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(out.answers()).toEqual([{ type: 11, s: '家里的WiFi', r: 1 }])
    expect(clock.received.wifi).toEqual([{ ssid: '家里的WiFi', password: 'secret', created: 1_700_000_001, result: 1 }])
  })

  it('answers r 0 for a password other than the expected one, or with the wrongPassword fault', () => {
    const clock = new KTVirtualClock({ wifiPassword: 'right', log: quiet })
    const out = recordNotifications(clock)
    clock.write(jsonFrame(1, { type: 1, s: 'Home', p: 'wrong', c: 0 }))
    clock.write(jsonFrame(2, { type: 1, s: 'Home', p: 'right', c: 0 }))
    // Both answers must be out before the fault is set, so that it can affect the third
    // registration alone.
    vi.runAllTimers()
    clock.faults.wrongPassword = true
    clock.write(jsonFrame(3, { type: 1, s: 'Home', p: 'right', c: 0 }))
    vi.runAllTimers()
    expect(out.answers().map((a) => a.r)).toEqual([0, 1, 0])
  })

  it('keeps the last weather and water messages', () => {
    const clock = new KTVirtualClock({ log: quiet })
    clock.write(jsonFrame(1, { type: 2, city: 'a' }))
    clock.write(jsonFrame(2, { type: 2, city: 'b' }))
    clock.write(jsonFrame(3, { type: 6, td: 8, it: 60, remind_time: [] }))
    // The second weather message replaces the first, and no timer has to run for that.
    expect(clock.received.weather).toEqual({ type: 2, city: 'b' })
    expect(clock.received.water).toEqual({ type: 6, td: 8, it: 60, remind_time: [] })
  })

  it('never logs the WiFi password', () => {
    const log = vi.fn()
    const clock = new KTVirtualClock({ log })
    clock.write(jsonFrame(1, { type: 1, p: 'hunter2' })) // no "s": malformed, logged
    expect(log).toHaveBeenCalledTimes(1)
    // The whole call list is serialised, so a password nested inside a logged object would be
    // found too.
    expect(JSON.stringify(log.mock.calls)).not.toContain('hunter2')
  })
})
