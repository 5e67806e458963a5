/*
 * Runs KTFirmwareTransfer on hand-moved time, with the link's two send methods replaced so that
 * every written block lands in `blocks`. `open` reassigns the module-level world, clock, blocks
 * and activity, so each test calls it first, then starts the transfer, and only then moves time or
 * reports progress. Outcomes are read from the overlay's dialog and toasts, the recorded blocks
 * and the link activity.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { zhMessages } from '../i18n/kt_messages_zh'
import { KTBinaryModel, KTBinaryStep } from '../model/kt_binary_model'
import { makeTestWorld, type KTTestWorld } from '../test_support/kt_test_world'
import { KTBluetoothManager } from './kt_bluetooth_manager'
import { KTFirmwareTransfer, KT_FIRMWARE_ASSET, firmwareBlockCount, type KTTransferClock } from './kt_firmware_transfer'
import { KTLinkActivity } from './kt_link_activity'
import { KTNotificaionCenter, kBinDataProgressNotification } from './kt_notification_center'

// the firmware toasts as the Chinese catalogue holds them
const {
  success: KT_UPGRADE_SUCCESS,
  failed: KT_UPGRADE_FAILED,
  noAnswer: KT_UPGRADE_NO_ANSWER,
  cancelled: KT_UPGRADE_CANCELLED,
} = zhMessages.common.firmware

/** A clock the test moves by hand: `advance` fires intervals and time-outs as they come due. */
class ManualClock implements KTTransferClock {
  time = 0
  /**
   * Intervals and time-outs draw ids from one counter and share one map, so no two live timers can
   * have the same handle.
   */
  private nextId = 1
  /**
   * `at` is the absolute time a timer is next due; `every` is its period, with 0 marking a
   * time-out that fires once.
   */
  private readonly timers = new Map<number, { at: number; every: number; callback: () => void }>()
  now(): number {
    return this.time
  }
  setInterval(callback: () => void, ms: number): unknown {
    this.timers.set(this.nextId, { at: this.time + ms, every: ms, callback })
    return this.nextId++
  }
  setTimeout(callback: () => void, ms: number): unknown {
    this.timers.set(this.nextId, { at: this.time + ms, every: 0, callback })
    return this.nextId++
  }
  clearInterval(handle: unknown): void {
    this.timers.delete(handle as number)
  }
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number)
  }
  /** Moves time on by `ms`, firing every timer when it is due. */
  advance(ms: number): void {
    const end = this.time + ms
    for (;;) {
      // Sorted afresh on each pass because a callback may add or clear timers; the empty fallback
      // leaves `id` undefined once no timer is left.
      const [id, next] = [...this.timers.entries()].sort((a, b) => a[1].at - b[1].at)[0] ?? []
      if (id === undefined || !next || next.at > end) break
      // Time stops at the due moment before the callback runs, so `now()` inside it reads that
      // moment: a 10 ms interval set at 0 fires at 10 and 20 under advance(25), which then ends at
      // 25.
      this.time = next.at
      // Rescheduling or deleting comes before the callback, so a callback that clears its own
      // timer is not undone afterwards.
      if (next.every > 0) next.at += next.every
      else this.timers.delete(id)
      next.callback()
    }
    this.time = end
  }
  /** Moves time on by `ms` with the timers held back (a hidden page), then lets each fire once. */
  stall(ms: number): void {
    this.time += ms
    // Overdue timers are pulled up to the present, which folds all their missed firings into one:
    // an interval due at 20 and stalled until 55 fires once at 55 and is next due at 65.
    for (const timer of this.timers.values()) timer.at = Math.max(timer.at, this.time)
    this.advance(0)
  }
}

/**
 * The byte pattern repeats every 256 bytes, not every 450, so neighbouring full blocks differ and
 * a swapped or repeated one shows in the comparison.
 */
const image = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7 + 3) & 0xff)
/**
 * The defaults, seq 0 and the loading step, give a report that moves the dialog; tests override
 * them for the other cases.
 */
const progress = (rs: number, ts: number, seq = 0, step = KTBinaryStep.loading) =>
  KTBinaryModel.fromJson({ type: 14, rs, ts, step, md5: '', seq })

let world: KTTestWorld
let clock: ManualClock
let blocks: [number, Uint8Array][]
let activity: KTLinkActivity

async function open(length: number): Promise<KTFirmwareTransfer> {
  world = await makeTestWorld()
  world.assets.put(KT_FIRMWARE_ASSET, image(length))
  clock = new ManualClock()
  blocks = []
  const link = KTBluetoothManager._getInstance()
  // The bytes are copied when recorded, so the check does not depend on what happens to the passed
  // array later.
  vi.spyOn(link, 'sendAppendBinData').mockImplementation(async (seq, bytes) => void blocks.push([seq, bytes.slice()]))
  vi.spyOn(link, 'sendOTAInfo').mockImplementation(() => {})
  activity = new KTLinkActivity()
  return new KTFirmwareTransfer({ link, overlay: world.overlay, assets: world.assets, clock, activity })
}

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}))
// Puts the spied link methods back, since the link comes from `_getInstance` and is not created by
// the test.
afterEach(() => vi.restoreAllMocks())

describe('firmware transfer', () => {
  // The block count is the length divided by 450, rounded down, plus one: 900 bytes give two full
  // blocks and a closing empty one, and an empty image still sends one empty block.
  test.each([
    [1000, [450, 450, 100]],
    [900, [450, 450, 0]],
    [449, [449]],
    [0, [0]],
  ])('an image of %i bytes goes out as blocks numbered from 1 of %j bytes', async (length, sizes) => {
    const transfer = await open(length)
    await transfer.start()
    const ota = vi.mocked(KTBluetoothManager._getInstance().sendOTAInfo).mock.calls[0][0]
    expect([ota.ts, ota.version, /^[0-9a-f]{32}$/.test(ota.md5)]).toEqual([length, '1.2.0', true])
    expect(world.overlay.shown).toContain(`progress:正在更新固件...:${length}`)
    // At one block per 10 ms, 100 ms is more than the three blocks of the longest row need.
    clock.advance(100)
    expect(blocks.map(([seq, bytes]) => [seq, bytes.length])).toEqual(sizes.map((size, i) => [i + 1, size]))
    expect(blocks.flatMap(([, bytes]) => [...bytes])).toEqual([...image(length)])
    expect([firmwareBlockCount(length), transfer._timer]).toEqual([sizes.length, null])
  })

  test('blocks go out by elapsed time: one per 10 ms, a late timer catches up, a stalled one sends at most 10', async () => {
    const transfer = await open(450 * 40)
    await transfer.start()
    clock.advance(9)
    expect(blocks).toHaveLength(0)
    clock.advance(1)
    expect(blocks).toHaveLength(1)
    clock.stall(45) // a busy page: the tick at 55 ms sends the four blocks that are due
    expect(blocks).toHaveLength(5)
    clock.stall(1000) // a hidden page: one tick a second later
    expect(blocks).toHaveLength(15)
    clock.advance(10) // and on at the rate from there, no burst of the lost second
    expect(blocks).toHaveLength(16)
    clock.advance(1000)
    // 18000 bytes make 40 full blocks and an empty one. The unbroken numbering shows that the
    // stalls delayed blocks without skipping or repeating any.
    expect(blocks.map(([seq]) => seq)).toEqual(Array.from({ length: 41 }, (_, i) => i + 1))
  })

  test('progress: seq 1 or more never moves the dialog; "rs" equal to "ts" closes it with "更新成功！" even with blocks left', async () => {
    const transfer = await open(450 * 40)
    await transfer.start()
    const center = KTNotificaionCenter._getInstance()
    // Reports go through the notification center here, so the test also covers the transfer's
    // subscription; other tests call `handleProgress` directly.
    center.postNotification(kBinDataProgressNotification, progress(4500, 18000, 1))
    center.postNotification(kBinDataProgressNotification, progress(18000, 18000, 2))
    expect([world.overlay.progressValue, world.overlay.progressOpen]).toEqual([0, true])
    center.postNotification(kBinDataProgressNotification, progress(9000, 18000))
    expect(world.overlay.progressValue).toBe(9000)
    center.postNotification(kBinDataProgressNotification, progress(18000, 18000, 0, KTBinaryStep.finish))
    expect(world.overlay.progressOpen).toBe(false)
    expect(world.overlay.shown.filter((s) => s.startsWith('toast:'))).toEqual([`toast:${KT_UPGRADE_SUCCESS}`])
  })

  test('the clock reporting an error ends the transfer with a failure, not a success', async () => {
    const transfer = await open(450 * 40)
    await transfer.start()
    clock.advance(50)
    // The byte count is complete on purpose: the error step has to win over "rs" equal to "ts".
    transfer.handleProgress(progress(18000, 18000, 0, KTBinaryStep.error))
    clock.advance(1000)
    expect([blocks.length, world.overlay.progressOpen, world.overlay.shown.at(-1)]).toEqual([5, false, `toast:${KT_UPGRADE_FAILED}`])
  })

  test('no progress for 30 s gives up; progress keeps it going; "取消" stops the blocks', async () => {
    // At 10 ms a block this image needs about 100 s, so blocks are still going out when the limit
    // strikes: sending alone does not count as progress.
    const transfer = await open(450 * 10_000)
    await transfer.start()
    clock.advance(29_000)
    transfer.handleProgress(progress(450 * 2000, 450 * 10_000))
    // 58 s have passed since the start but only 29 s since the last report; the next 1001 ms take
    // that wait past 30 s.
    clock.advance(29_000)
    expect(world.overlay.progressOpen).toBe(true)
    clock.advance(1_001)
    expect([world.overlay.progressOpen, world.overlay.shown.at(-1), transfer._timer]).toEqual([
      false,
      `toast:${KT_UPGRADE_NO_ANSWER}`,
      null,
    ])

    // The same transfer is started again after giving up. `blocks` still holds the first run, so
    // the count is taken just before the cancel.
    await transfer.start()
    clock.advance(100)
    const sent = blocks.length
    transfer.cancel()
    clock.advance(1000)
    expect([blocks.length, world.overlay.progressOpen, world.overlay.shown.at(-1)]).toEqual([sent, false, `toast:${KT_UPGRADE_CANCELLED}`])
  })

  // The last row reads `clock` only when it is called, because the table is built before `open`
  // has assigned it.
  test.each([
    ['the clock reports the whole image', (t: KTFirmwareTransfer) => t.handleProgress(progress(4500, 4500))],
    ['the clock reports an error', (t: KTFirmwareTransfer) => t.handleProgress(progress(0, 4500, 0, KTBinaryStep.error))],
    ['"取消"', (t: KTFirmwareTransfer) => t.cancel()],
    ['the screen closes', (t: KTFirmwareTransfer) => t.close()],
    ['no progress for 30 s', () => clock.advance(30_000)],
  ])('the transfer holds the link (a new version waits to take over) until it ends: %s', async (_, end) => {
    const transfer = await open(4500)
    expect(activity.busy).toBe(false)
    await transfer.start()
    // 4500 bytes make 11 blocks, written after 110 ms.
    clock.advance(200) // every block written: the clock still works on the image
    expect([activity.busy, world.overlay.progressOpen]).toEqual([true, true])
    end(transfer)
    expect([activity.busy, world.overlay.progressOpen]).toEqual([false, false])
  })

  test('closing the screen stops the blocks and closes the dialog', async () => {
    const transfer = await open(450 * 100)
    await transfer.start()
    clock.advance(100)
    transfer.close()
    clock.advance(1000)
    expect([blocks.length, world.overlay.progressOpen]).toEqual([10, false])
    // A complete report after closing raises no toast, so the closed transfer no longer reacts to
    // reports.
    KTNotificaionCenter._getInstance().postNotification(kBinDataProgressNotification, progress(45000, 45000))
    expect(world.overlay.shown.filter((s) => s.startsWith('toast:'))).toEqual([])
  })

  test('a block the link cannot write ends the transfer with a failure: the clock would get an image with a gap', async () => {
    const transfer = await open(450 * 40)
    const link = KTBluetoothManager._getInstance()
    vi.mocked(link.sendAppendBinData).mockImplementation(async (seq, bytes) => {
      // Throwing before the push keeps block 3 out of the record, which leaves [1, 2].
      if (seq === 3) throw new Error('the link is gone')
      blocks.push([seq, bytes.slice()])
    })
    await transfer.start()
    clock.advance(30)
    // `advance` runs its ticks synchronously, while the rejected write is only noticed in a
    // microtask. This gives it a turn before time moves on; without it the following ticks would
    // run before the failure was handled.
    await Promise.resolve()
    clock.advance(1000)
    expect([blocks.map(([seq]) => seq), world.overlay.progressOpen, world.overlay.shown.at(-1), transfer._timer]).toEqual([
      [1, 2],
      false,
      `toast:${KT_UPGRADE_FAILED}`,
      null,
    ])
  })
})
