/*
 * Turns on the clock's fault switches one at a time, writes phone frames and checks which
 * notifications come out. The first group runs on fake timers, so receipts and answers wait until
 * a test advances them, and the clock can be examined in between. The second group uses the
 * immediate scheduler, where notifications arrive inside the write itself. The recorder is
 * attached before the first write so that it misses nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { KTVirtualClock, ktImmediateClockScheduler } from './kt_virtual_clock'
import { jsonFrame, readFrames, recordNotifications } from './kt_clock_test_support'

const quiet = () => {}
/**
 * Earns a receipt but no answer, so the recorded bytes hold receipts alone. With an = 1 it adds an
 * item, with 2 it empties the list, with 3 it marks the list complete.
 */
const countDownStep = (an: number) => ({ type: 5, an, ne: '', id: 1, ct: 0 })

describe('KTVirtualClock faults', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('drops the next receipt only', () => {
    const clock = new KTVirtualClock({ log: quiet, faults: { dropNextReceipts: 1 } })
    const out = recordNotifications(clock)
    for (let seq = 1; seq <= 3; seq++) {
      clock.write(jsonFrame(seq, countDownStep(1)))
      vi.runAllTimers()
    }
    expect(out.receipts()).toEqual([[2], [3]])
    expect(clock.sent.receipts.map((r) => r.fate)).toEqual(['drop', 'send', 'send'])
    expect(clock.faults.dropNextReceipts).toBe(0)
  })

  it('drops every k-th receipt', () => {
    const clock = new KTVirtualClock({ log: quiet, faults: { dropEveryNthReceipt: 2 } })
    const out = recordNotifications(clock)
    for (let seq = 1; seq <= 5; seq++) {
      clock.write(jsonFrame(seq, countDownStep(1)))
      vi.runAllTimers()
    }
    expect(out.receipts()).toEqual([[1], [3], [5]])
  })

  it('duplicates a receipt', () => {
    const clock = new KTVirtualClock({ log: quiet })
    const out = recordNotifications(clock)
    // Set after construction: the outbox holds this same faults object, so the change counts from
    // the next receipt.
    clock.faults.duplicateNextReceipts = 1
    clock.write(jsonFrame(4, countDownStep(2)))
    vi.runAllTimers()
    clock.write(jsonFrame(5, countDownStep(3)))
    vi.runAllTimers()
    expect(out.receipts()).toEqual([[4], [4], [5]])
  })

  it('flips a byte of the next notification so that its CRC fails', () => {
    const clock = new KTVirtualClock({ log: quiet, faults: { flipNextNotifications: 1 } })
    const out = recordNotifications(clock)
    clock.write(jsonFrame(1, countDownStep(2)))
    vi.runAllTimers()
    expect(() => readFrames(out.chunks)).toThrow(/bad CRC/)
    // Emptied in place because the recorder's functions read this same array; the damaged frame
    // left in it would make the next parse throw too.
    out.chunks.length = 0
    clock.write(jsonFrame(2, countDownStep(3)))
    vi.runAllTimers()
    expect(out.receipts()).toEqual([[2]])
  })

  it('flips the byte at a chosen offset', () => {
    const clock = new KTVirtualClock({ log: quiet, faults: { flipNextNotifications: 1, flipByteOffset: 0 } })
    const out = recordNotifications(clock)
    clock.write(jsonFrame(1, countDownStep(2)))
    vi.runAllTimers()
    // Read raw, since readFrames throws on a first byte other than 0x0a. The flip inverts all
    // eight bits, giving 0xf5.
    expect(out.chunks[0][0]).toBe(0x0a ^ 0xff) // the sync byte
  })

  it('splits notifications into 20-byte pieces', () => {
    const clock = new KTVirtualClock({ log: quiet, faults: { splitNotifications: 20 } })
    const out = recordNotifications(clock)
    clock.write(jsonFrame(1, { type: 10, plugs: [] }))
    vi.runAllTimers()
    expect(out.chunks.every((c) => c.length <= 20)).toBe(true)
    // Two frames in more than two chunks means at least one was cut. readFrames joins the chunks
    // before parsing, so the cuts do not matter below.
    expect(out.chunks.length).toBeGreaterThan(2)
    expect(out.frames().map((f) => f.type)).toEqual([6, 2]) // receipt and base answer, intact
  })

  it('disconnects after N frames: the N-th frame is handled, its receipt and pending answers are lost', () => {
    const clock = new KTVirtualClock({ log: quiet, receiptDelayMs: 10, faults: { disconnectAfterFrames: 2 } })
    const out = recordNotifications(clock)
    const dropped = vi.fn()
    clock.onDisconnect(dropped)
    // The counter falls to 1 after the first frame and to 0 after the second, which ends the read
    // loop and discards the third. The 10 ms delay keeps receipt 1 queued until the drop cancels
    // it.
    clock.write(
      Uint8Array.from([...jsonFrame(1, countDownStep(2)), ...jsonFrame(2, { type: 10, plugs: ['p'] }), ...jsonFrame(3, countDownStep(3))]),
    )
    expect(clock.connected).toBe(false)
    expect(clock.received.frames.map((f) => f.seq)).toEqual([1, 2]) // the third was on a dead link
    expect(clock.received.plugs).toEqual(['p'])
    expect(dropped).not.toHaveBeenCalled() // told on the next macrotask
    vi.runAllTimers()
    expect(dropped).toHaveBeenCalledTimes(1)
    expect(out.chunks).toHaveLength(0)
    expect(clock.write(jsonFrame(4, countDownStep(3)))).toBe(false)
    // a new connection starts clean and the switch is spent
    clock.connect()
    clock.write(jsonFrame(5, countDownStep(3)))
    vi.runAllTimers()
    expect(out.receipts()).toEqual([[5]])
  })

  it('adds extra delay to every notification', () => {
    const clock = new KTVirtualClock({ log: quiet, receiptDelayMs: 5, faults: { extraDelayMs: 100 } })
    const out = recordNotifications(clock)
    clock.write(jsonFrame(1, countDownStep(2)))
    // 5 ms of receipt delay plus 100 ms extra put the notification at 105 ms, so 104 must still be
    // silent.
    vi.advanceTimersByTime(104)
    expect(out.chunks).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(out.receipts()).toEqual([[1]])
  })

  it('forgets a partial frame when the link drops', () => {
    const clock = new KTVirtualClock({ log: quiet })
    const out = recordNotifications(clock)
    const frame = jsonFrame(1, countDownStep(2))
    // Cuts inside the header: sync, type, four length bytes and two of the four seq bytes.
    clock.write(frame.subarray(0, 8))
    clock.disconnect()
    clock.connect()
    // Had the decoder kept the first eight bytes, this tail would complete a valid frame and
    // receipt 1 would appear.
    clock.write(frame.subarray(8))
    clock.write(jsonFrame(2, countDownStep(3)))
    vi.runAllTimers()
    expect(out.receipts()).toEqual([[2]])
  })
})

describe('KTVirtualClock with the immediate scheduler', () => {
  it('answers inside the write and takes a write made from inside a notification', () => {
    const clock = new KTVirtualClock({ log: quiet, scheduler: ktImmediateClockScheduler })
    const out = recordNotifications(clock)
    let next = 2
    // Runs while frame 1 is acknowledged but not yet handled. The nested write just queues its
    // bytes, and the outer write reads them afterwards.
    clock.onNotify(() => {
      // the phone sends its next message as soon as the receipt is in
      if (next <= 3) clock.write(jsonFrame(next++, countDownStep(1)))
    })
    clock.write(jsonFrame(1, countDownStep(2)))
    expect(out.receipts()).toEqual([[1], [2], [3]])
    // Frame 1 clears, then frames 2 and 3 add one item each. Handling the nested writes on the
    // spot would run the clear last and leave 0 items.
    expect(clock.received.lists.countDown.items).toHaveLength(2)
  })
})
