import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { KTBluetoothManager } from '../common/kt_bluetooth_manager'
import { KTDeviceDefault } from '../common/kt_device_default'
import {
  KTNotificaionCenter,
  kBinDataProgressNotification,
  kCurrentDeviceChangeNotification,
  kRemoveDeviceNotification,
} from '../common/kt_notification_center'
import { KTBinaryModel, KTBinaryStep } from '../model/kt_binary_model'
import { KTDeviceInfoModel } from '../model/kt_device_info_model'
import { connectClock, makeTestWorld, waitFor, type KTTestWorld } from '../test_support/kt_test_world'
import {
  KTDeviceInfoPageState,
  KT_FIRMWARE_ASSET,
  KT_UPGRADE_CANCELLED,
  KT_UPGRADE_FAILED,
  KT_UPGRADE_NO_ANSWER,
  KT_UPGRADE_SUCCESS,
  firmwareBlockCount,
  type KTTransferClock,
} from './kt_device_info_page_state'
import { KTDeviceManager } from './kt_device_manager'

/** A clock the test moves by hand: `advance` fires intervals and time-outs as they come due. */
class ManualClock implements KTTransferClock {
  time = 0
  private nextId = 1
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
      const [id, next] = [...this.timers.entries()].sort((a, b) => a[1].at - b[1].at)[0] ?? []
      if (id === undefined || !next || next.at > end) break
      this.time = next.at
      if (next.every > 0) next.at += next.every
      else this.timers.delete(id)
      next.callback()
    }
    this.time = end
  }
  /** Moves time on by `ms` with the timers held back (a hidden page), then lets each fire once. */
  stall(ms: number): void {
    this.time += ms
    for (const timer of this.timers.values()) timer.at = Math.max(timer.at, this.time)
    this.advance(0)
  }
}

const image = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7 + 3) & 0xff)
const progress = (rs: number, ts: number, seq = 0, step = KTBinaryStep.loading) =>
  KTBinaryModel.fromJson({ type: 14, rs, ts, step, md5: '', seq })

let world: KTTestWorld
let clock: ManualClock
let blocks: [number, Uint8Array][]

async function open(length: number | null, device = new KTDeviceInfoModel('TAVIMO-C1', 'a1:b2:c3:d4:e5:f6')): Promise<KTDeviceInfoPageState> {
  world = await makeTestWorld()
  if (length !== null) world.assets.put(KT_FIRMWARE_ASSET, image(length))
  clock = new ManualClock()
  blocks = []
  const link = KTBluetoothManager._getInstance()
  vi.spyOn(link, 'sendAppendBinData').mockImplementation(async (seq, bytes) => void blocks.push([seq, bytes.slice()]))
  vi.spyOn(link, 'sendOTAInfo').mockImplementation(() => {})
  const state = new KTDeviceInfoPageState(device, world.nav, world.overlay, world.assets, link, undefined, undefined, undefined, clock)
  state.setUp()
  return state
}

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}))
afterEach(() => vi.restoreAllMocks())

describe('firmware transfer', () => {
  test.each([
    [1000, [450, 450, 100]],
    [900, [450, 450, 0]],
    [449, [449]],
    [0, [0]],
  ])('an image of %i bytes goes out as blocks numbered from 1 of %j bytes', async (length, sizes) => {
    const state = await open(length)
    await state._startUpdateFirmware()
    const ota = vi.mocked(KTBluetoothManager._getInstance().sendOTAInfo).mock.calls[0]![0]
    expect([ota.ts, ota.version, /^[0-9a-f]{32}$/.test(ota.md5)]).toEqual([length, '1.2.0', true])
    expect(world.overlay.shown).toContain(`progress:正在更新固件...:${length}`)
    clock.advance(100)
    expect(blocks.map(([seq, bytes]) => [seq, bytes.length])).toEqual(sizes.map((size, i) => [i + 1, size]))
    expect(blocks.flatMap(([, bytes]) => [...bytes])).toEqual([...image(length)])
    expect([firmwareBlockCount(length), state._timer]).toEqual([sizes.length, null])
  })

  test('blocks go out by elapsed time: one per 10 ms, a late timer catches up, a stalled one sends at most 10', async () => {
    const state = await open(450 * 40)
    await state._startUpdateFirmware()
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
    expect(blocks.map(([seq]) => seq)).toEqual(Array.from({ length: 41 }, (_, i) => i + 1))
  })

  test('progress: seq 1 or more never moves the dialog; "rs" equal to "ts" closes it with "更新成功！" even with blocks left', async () => {
    const state = await open(450 * 40)
    await state._startUpdateFirmware()
    const center = KTNotificaionCenter._getInstance()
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
    const state = await open(450 * 40)
    await state._startUpdateFirmware()
    clock.advance(50)
    state._handleProgress(progress(18000, 18000, 0, KTBinaryStep.error))
    clock.advance(1000)
    expect([blocks.length, world.overlay.progressOpen, world.overlay.shown.at(-1)]).toEqual([5, false, `toast:${KT_UPGRADE_FAILED}`])
  })

  test('no progress for 30 s gives up; progress keeps it going; "取消" stops the blocks', async () => {
    const state = await open(450 * 10_000)
    await state._startUpdateFirmware()
    clock.advance(29_000)
    state._handleProgress(progress(450 * 2000, 450 * 10_000))
    clock.advance(29_000)
    expect(world.overlay.progressOpen).toBe(true)
    clock.advance(1_001)
    expect([world.overlay.progressOpen, world.overlay.shown.at(-1), state._timer]).toEqual([false, `toast:${KT_UPGRADE_NO_ANSWER}`, null])

    await state._startUpdateFirmware()
    clock.advance(100)
    const sent = blocks.length
    state._cancelUpdate()
    clock.advance(1000)
    expect([blocks.length, world.overlay.progressOpen, world.overlay.shown.at(-1)]).toEqual([sent, false, `toast:${KT_UPGRADE_CANCELLED}`])
  })

  test('closing the screen stops the blocks and closes the dialog', async () => {
    const state = await open(450 * 100)
    await state._startUpdateFirmware()
    clock.advance(100)
    state.dispose()
    clock.advance(1000)
    expect([blocks.length, world.overlay.progressOpen]).toEqual([10, false])
    KTNotificaionCenter._getInstance().postNotification(kBinDataProgressNotification, progress(45000, 45000))
    expect(world.overlay.shown.filter((s) => s.startsWith('toast:'))).toEqual([])
  })

  test('a whole transfer to the virtual clock, real timers: the clock checks the image and the dialog ends in success', async () => {
    world = await makeTestWorld()
    world.assets.put(KT_FIRMWARE_ASSET, image(2000))
    await connectClock()
    const state = new KTDeviceInfoPageState(new KTDeviceInfoModel('TAVIMO-C1', world.clock.serial), world.nav, world.overlay, world.assets)
    state.setUp()
    await state._startUpdateFirmware()
    await waitFor(() => world.overlay.shown.includes(`toast:${KT_UPGRADE_SUCCESS}`))
    expect(world.clock.received.firmware[0]).toMatchObject({ total: 2000, version: '1.2.0', blocks: 5, state: 'finished' })
    expect([...(world.clock.received.firmware[0]!.bytes ?? [])]).toEqual([...image(2000)])
    state.dispose()
  })
})

describe('device settings', () => {
  test('rows, their values and what each label does', async () => {
    const state = await open(1000)
    expect(state.rows.map((r) => r.title)).toEqual(['设置WiFi', '固定版本', '型号', '解绑设备'])
    expect([0, 1, 2, 3].map((i) => state.titleForIndex(i))).toEqual(['', '', 'TAVIMO-C1', ''])
    expect([state.connected, state.badgeText]).toEqual([false, '未连接'])
    world.overlay.answers = [1, 1]
    for (const index of [0, 1, 2, 3]) state._handleAction(index)
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(world.nav.log).toEqual(['push:KTWiFiSettingStepMainPage'])
    expect(world.overlay.shown).toEqual([
      'alert:提示:确定要升级当前设备的固件吗？:立即升级|取消',
      'alert:提示:确定要解除设备的绑定吗?:解除绑定|取消',
    ])
  })

  test.each([
    ['the current clock', true],
    ['another clock', false],
  ])('unbinding %s', async (_, isCurrent) => {
    const device = new KTDeviceInfoModel('TAVIMO-C1', 'a1:b2:c3:d4:e5:f6')
    const other = new KTDeviceInfoModel('TAVIMO-C1', '11:22:33:44:55:66')
    const state = await open(null, device)
    const registry = KTDeviceDefault._shareDeviceDefault()
    await registry.addDevice(other)
    await registry.addDevice(device)
    KTDeviceManager._getInstance().currentDevice = isCurrent ? device : other
    const posted: string[] = []
    const center = KTNotificaionCenter._getInstance()
    for (const name of [kRemoveDeviceNotification, kCurrentDeviceChangeNotification]) {
      center.addObserver(name, 'test', (object) => posted.push(`${name}:${(object as KTDeviceInfoModel).serial}`))
    }
    world.overlay.answers = [0]
    await state._showRemoveDevice()
    expect((await registry.readLocalDevices()).map((d) => d.serial)).toEqual([other.serial])
    expect(posted).toEqual(isCurrent
      ? [`${kRemoveDeviceNotification}:${device.serial}`, `${kCurrentDeviceChangeNotification}:${device.serial}`]
      : [`${kRemoveDeviceNotification}:${device.serial}`])
    expect(KTDeviceManager._getInstance().currentDevice).toBe(isCurrent ? null : other)
    expect(world.nav.log).toEqual(['pop'])
  })
})
