/*
 * Checks which frames the virtual clock acknowledges, when it does so and how it groups them. A
 * test writes whole or sliced frames, moves the fake time on and reads the acknowledged seqs from
 * the notifications collected by recordNotifications. The frame log and the refusal count in
 * received need no timer and are read straight after the write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { KTVirtualClock } from './kt_virtual_clock'
import { blockFrame, fileFrame, jsonFrame, phoneFrame, recordNotifications, utf8, writeInSlices } from './kt_clock_test_support'

const quiet = () => {}

describe('KTVirtualClock receipts', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('acknowledges a json frame on the next macrotask, with its own seq counter', async () => {
    const clock = new KTVirtualClock({ log: quiet, firstSeq: 100 })
    await clock.ready
    const out = recordNotifications(clock)
    clock.write(jsonFrame(7, { type: 6, td: 8 }))
    expect(out.chunks).toHaveLength(0) // never inside the write
    vi.advanceTimersByTime(0)
    const [receipt] = out.frames()
    expect(receipt.type).toBe(6)
    // The receipt is numbered by the clock's own counter, from firstSeq; the phone's seq 7 appears
    // only in the payload.
    expect(receipt.seq).toBe(100)
    expect(new TextDecoder().decode(receipt.payload)).toBe('{"seqs":[7]}')
  })

  it('acknowledges file frames and never appendBin frames', () => {
    const clock = new KTVirtualClock({ log: quiet })
    const out = recordNotifications(clock)
    clock.write(fileFrame(20, 5, [1, 2, 3]))
    clock.write(blockFrame(1, [9, 9]))
    vi.runAllTimers()
    // Only the file frame's seq 20 comes back; the block frame adds neither a seq nor an empty
    // receipt.
    expect(out.receipts()).toEqual([[20]])
  })

  it('batches seqs by receiptBatch, each receipt receiptDelayMs after the first frame it carries', () => {
    const clock = new KTVirtualClock({ log: quiet, receiptBatch: 2, receiptDelayMs: 50 })
    const out = recordNotifications(clock)
    clock.write(jsonFrame(1, { type: 5, an: 2 }))
    clock.write(fileFrame(2, 9, [0]))
    clock.write(jsonFrame(3, { type: 5, an: 3 }))
    vi.advanceTimersByTime(30)
    // Frames 1 and 2 fill the first batch at 0 ms and frame 3 opens the second. Frame 4 joins it
    // at 30 ms without restarting the delay, so nothing is out at 49 ms and both receipts are at
    // 50 ms.
    clock.write(jsonFrame(4, { type: 5, an: 3 }))
    vi.advanceTimersByTime(19)
    expect(out.receipts()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(out.receipts()).toEqual([
      [1, 2],
      [3, 4],
    ])
  })

  it('assembles a JSON frame delivered in several 450-byte writes', () => {
    const clock = new KTVirtualClock({ log: quiet })
    const out = recordNotifications(clock)
    const plugs = Array.from({ length: 40 }, (_, i) => `com.velmora.plug${i}`)
    const frame = jsonFrame(33, { type: 10, uts: 1_700_000_000, tz: 8, loc: '南山区', lon: 113.9, lat: 22.5, plugs })
    // More than 900 bytes guarantees at least three slices of 450, so the clock must carry a
    // partial frame over several writes.
    expect(frame.length).toBeGreaterThan(900)
    writeInSlices(clock, frame, 450)
    vi.runAllTimers()
    expect(out.receipts()).toEqual([[33]])
    expect(clock.received.plugs).toEqual(plugs)
    expect(clock.received.base?.loc).toBe('南山区')
  })

  it('logs a message type it does not handle, and still acknowledges it', () => {
    const log = vi.fn()
    const clock = new KTVirtualClock({ log })
    const out = recordNotifications(clock)
    clock.write(jsonFrame(8, { type: 9, pet: 'cat' }))
    clock.write(phoneFrame(2, 9, utf8('not json')))
    vi.runAllTimers()
    // A receipt confirms that the frame arrived, not that its content was understood: even the
    // payload that is not JSON gets one.
    expect(out.receipts()).toEqual([[8], [9]])
    expect(clock.received.unknown).toEqual([{ type: 9, pet: 'cat' }])
    expect(clock.received.malformed).toBe(1)
    expect(log).toHaveBeenCalledTimes(2)
  })

  it('ignores heart, ota and receipt frames from the phone without a receipt', () => {
    const clock = new KTVirtualClock({ log: quiet })
    const out = recordNotifications(clock)
    // The same number serves as frame type and as seq.
    for (const type of [0, 1, 5, 6]) clock.write(phoneFrame(type, type, utf8('{}')))
    vi.runAllTimers()
    expect(out.chunks).toHaveLength(0)
    expect(clock.received.frames.map((f) => f.type)).toEqual([0, 1, 5, 6])
  })

  it('logs every accepted frame with its type, seq and length', () => {
    const clock = new KTVirtualClock({ log: quiet })
    // Two frames share one write and must be split again. The first has length 10 because
    // {"type":2} is ten bytes long, so the length covers the payload alone.
    clock.write(Uint8Array.from([...jsonFrame(1, { type: 2 }), ...fileFrame(2, 4, [1, 2])]))
    expect(clock.received.frames).toEqual([
      { type: 2, seq: 1, length: 10 },
      { type: 4, seq: 2, length: 6 },
    ])
  })

  it('refuses writes above 512 bytes and writes while disconnected', () => {
    const clock = new KTVirtualClock({ log: quiet })
    expect(clock.write(new Uint8Array(513))).toBe(false)
    // True means that the write was taken, not that it held a valid frame; 512 bytes is the
    // largest size accepted.
    expect(clock.write(new Uint8Array(512))).toBe(true)
    clock.disconnect()
    expect(clock.write(jsonFrame(1, { type: 2 }))).toBe(false)
    // The oversized write and the one after disconnect are counted alike.
    expect(clock.received.refusedWrites).toBe(2)
  })
})
