import { expect, test } from 'vitest'
import { KTBluetoothManager } from '../src/common/kt_bluetooth_manager'
import { KTCountDownModel } from '../src/model/kt_count_down_model'
import { connectClock, makeTestWorld } from '../src/test_support/kt_test_world'
import { KT_LINK_FAULTS, KT_LINK_SCREENS, linkFuzz } from './link_fuzz'

// the link part apart from the others, so that vitest runs it beside them
const SEED = 7

test('link faults: every screen under every fault once, each followed by a clean sync', async () => {
  const cases = KT_LINK_SCREENS.length * KT_LINK_FAULTS.length
  const figures = await linkFuzz(cases, SEED, { sendTimeoutMs: 200, slackMs: 500, firmwareTimeScale: 50 })
  expect(figures.samples).toEqual([])
  expect([figures.cases, figures.failures, figures.stalls, figures.lostFrames]).toEqual([cases, 0, 0, 0])
  // the faults that lose something did fail some syncs: the faults were really there
  for (const fault of ['dropReceipt', 'lateBeyond', 'disconnectAfterFrames', 'dropLink'] as const) {
    expect(figures.extra[`${fault}: failed clearly`]).toBeGreaterThan(0)
  }
  expect(figures.extra['syncs after a fault that worked']).toBe(cases)
}, 120_000)

test('a receipt whose length byte was corrupted does not hold back the next send', async () => {
  const world = await makeTestWorld()
  const link = KTBluetoothManager._getInstance()
  link.sendTimeoutMs = 150
  await connectClock()
  // the first receipt's length field, 14 → 241: the parser would wait for 241 more bytes
  world.clock.faults.flipNextNotifications = 1
  world.clock.faults.flipByteOffset = 2
  const first = await link.sendCountDownModel(new KTCountDownModel())
  // a send that waits out its time-out completes with false: true means its receipt got through in time
  const second = await link.sendCountDownModel(new KTCountDownModel())
  expect([first.success, second.success]).toEqual([false, true])
})
