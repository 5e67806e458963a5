/*
 * Plays the phone's side of a firmware transfer and follows the clock's progress answers. A type
 * 12 message announces size, version and digest; numbered blocks follow, and the clock answers
 * with step 1 at the start, 2 while loading, 3 on success and 4 on failure. The blocks earn no
 * receipts, so these answers are the phone's sign of progress. A version is taken over only after
 * the image has passed its checks, and from then on the base answer reports it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { KTVirtualClock } from './kt_virtual_clock'
import { createVirtualLink } from '../platform/memory/kt_virtual_link'
import { blockFrame, jsonFrame, recordNotifications } from './kt_clock_test_support'

const quiet = () => {}
/**
 * Each byte depends on its index alone, so image(450) equals the first block of image(1000) and
 * can stand in for it.
 */
const image = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 13 + 1) & 0xff)
// md5 of image(1000) and image(900), computed outside
const md5Of1000 = '5768521d9b2cf47a0fda2ced91ce650d'
const md5Of900 = 'b087fc8eadbc530afc7262bd1c3cccd7'

function sendImage(clock: KTVirtualClock, bytes: Uint8Array): void {
  // blocks of 450 numbered from 1; an image that is a multiple of 450 ends with an empty block
  let block = 1
  // No condition here, because the end is decided after sending: a block shorter than 450 bytes is
  // the last. For 1000 bytes the blocks are 450, 450 and 100; for 900 they are 450, 450 and 0.
  for (let at = 0; ; at += 450, block++) {
    clock.write(blockFrame(block, bytes.subarray(at, at + 450)))
    if (bytes.length - at < 450) break
  }
}

describe('KTVirtualClock firmware', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('reports start, a loading step every N blocks and the finish with its digest', async () => {
    const clock = new KTVirtualClock({ log: quiet, progressEveryBlocks: 1 })
    await clock.ready
    const out = recordNotifications(clock)
    clock.write(jsonFrame(50, { ts: 1000, v: '1.2.0', type: 12, md5: md5Of1000 }))
    sendImage(clock, image(1000))
    vi.runAllTimers()
    expect(out.receipts()).toEqual([[50]]) // the blocks get none
    // Blocks 1 and 2 each give a loading step; block 3 completes the image and gives the finish
    // instead. The digest is filled in on that last answer and empty before it.
    expect(out.answers()).toEqual([
      { type: 14, rs: 0, ts: 1000, step: 1, md5: '', seq: 0 },
      { type: 14, rs: 450, ts: 1000, step: 2, md5: '', seq: 0 },
      { type: 14, rs: 900, ts: 1000, step: 2, md5: '', seq: 0 },
      { type: 14, rs: 1000, ts: 1000, step: 3, md5: md5Of1000, seq: 0 },
    ])
    const [session] = clock.received.firmware
    expect(session).toMatchObject({ total: 1000, version: '1.2.0', received: 1000, blocks: 3, state: 'finished' })
    expect([...(session.bytes ?? [])]).toEqual([...image(1000)])
  })

  it('reports every 10 blocks by default and always at the end', async () => {
    const clock = new KTVirtualClock({ log: quiet })
    await clock.ready
    const out = recordNotifications(clock)
    // 11257 bytes make 26 blocks. Loading steps fall after block 10 (4500 bytes) and block 20
    // (9000), and block 26 ends the transfer.
    const bytes = image(450 * 25 + 7)
    clock.write(jsonFrame(1, { ts: bytes.length, v: '1.2.0', type: 12, md5: 'whatever' }))
    sendImage(clock, bytes)
    vi.runAllTimers()
    expect(out.answers().map((a) => [a.step, a.rs])).toEqual([
      [1, 0],
      [2, 4500],
      [2, 9000],
      [4, bytes.length], // the announced digest was wrong
    ])
    expect(clock.received.firmware[0]).toMatchObject({ state: 'error', error: 'md5' })
  })

  it('takes the empty last block of an image that is a multiple of 450 bytes quietly', async () => {
    const log = vi.fn()
    // An interval of 100 blocks is never reached here, so the start and the finish are the only
    // answers.
    const clock = new KTVirtualClock({ log, progressEveryBlocks: 100 })
    await clock.ready
    const out = recordNotifications(clock)
    clock.write(jsonFrame(1, { ts: 900, v: '1.2.0', type: 12, md5: md5Of900 }))
    sendImage(clock, image(900))
    vi.runAllTimers()
    expect(out.answers().map((a) => [a.step, a.rs])).toEqual([
      [1, 0],
      [3, 900],
    ])
    // The empty third block carries no data for the image, yet it must not count as a stray one or
    // write to the log.
    expect(clock.received.orphanBlocks).toBe(0)
    expect(log).not.toHaveBeenCalled()
  })

  it('fails with step 4 on a block out of order and ignores the rest', async () => {
    const clock = new KTVirtualClock({ log: quiet })
    await clock.ready
    const out = recordNotifications(clock)
    clock.write(jsonFrame(1, { ts: 1000, v: '1.2.0', type: 12, md5: md5Of1000 }))
    clock.write(blockFrame(1, image(450)))
    // Block 2 was due. The transfer fails with 450 bytes, those of block 1, and the data of this
    // block is not added.
    clock.write(blockFrame(3, image(450)))
    clock.write(blockFrame(2, image(450)))
    vi.runAllTimers()
    expect(out.answers().map((a) => [a.step, a.rs])).toEqual([
      [1, 0],
      [4, 450],
    ])
    expect(clock.received.firmware[0]).toMatchObject({ state: 'error', error: 'order' })
    // Block 2, arriving after the failure, is the orphan; block 3, which caused the failure, is
    // not counted.
    expect(clock.received.orphanBlocks).toBe(1)
  })

  it('reports the announced version in its next base only after an image that passed its checks', async () => {
    const installed: string[] = []
    const clock = new KTVirtualClock({ log: quiet, version: '1.0.3', onFirmwareInstalled: (v) => installed.push(v) })
    await clock.ready
    const out = recordNotifications(clock)
    // Asks as a phone would, with a type 10 message, and takes the latest base answer, since the
    // recorder keeps the earlier ones too.
    const baseVersion = () => {
      clock.write(jsonFrame(90, { type: 10, uts: 0, tz: 8, loc: '', lon: -1, lat: -1, plugs: [] }))
      vi.runAllTimers()
      return out
        .answers()
        .filter((a) => a.type === 10)
        .at(-1)?.ver
    }
    // a wrong digest, then a short image: neither installs anything
    clock.write(jsonFrame(1, { ts: 1000, v: '1.1.0', type: 12, md5: md5Of900 }))
    sendImage(clock, image(1000))
    clock.write(jsonFrame(2, { ts: 1000, v: '1.1.5', type: 12, md5: md5Of1000 }))
    // 450 of 1000 bytes, so this transfer stays unfinished until the announcement of 1.2.0 starts
    // a new one, again from block 1.
    clock.write(blockFrame(1, image(450)))
    vi.runAllTimers()
    await clock.whenIdle()
    expect(baseVersion()).toBe('1.0.3')
    clock.write(jsonFrame(3, { ts: 1000, v: '1.2.0', type: 12, md5: md5Of1000 }))
    sendImage(clock, image(1000))
    vi.runAllTimers()
    await clock.whenIdle()
    expect([baseVersion(), clock.version, installed]).toEqual(['1.2.0', '1.2.0', ['1.2.0']])
  })

  it("the page's clock keeps its installed version across a reload", () => {
    const stored = new Map<string, string>()
    // A map behind the two storage methods the link needs; a missing key gives null, as in the
    // browser's storage. Passing it to two links in turn plays the reload.
    const storage = { getItem: (k: string) => stored.get(k) ?? null, setItem: (k: string, v: string) => void stored.set(k, v) }
    const first = createVirtualLink(storage).clock
    // Calls the hook directly, with no transfer. The running clock sets its own version before it
    // calls this hook, so `first` still says 1.0.3 below and just the clock created afterwards
    // reads 1.2.0.
    first.config.onFirmwareInstalled('1.2.0')
    const again = createVirtualLink(storage).clock
    expect([first.version, again.version, again.serial]).toEqual(['1.0.3', '1.2.0', first.serial])
  })

  it('counts blocks that arrive with no transfer announced', () => {
    const clock = new KTVirtualClock({ log: quiet })
    // No wait for `ready` is needed, because a block without a transfer never gets as far as a
    // digest check.
    clock.write(blockFrame(1, [1, 2, 3]))
    expect(clock.received.orphanBlocks).toBe(1)
  })
})
