/*
 * Runs the device settings screen's state against a test world, checking the firmware upgrade, the
 * rows and their taps, the unbinding and the automatic sync switch. Each test makes its own world,
 * directly or through `open`, and keeps it in the shared `world` variable, whose overlay,
 * navigator, assets and preferences are handed to the state. Dialogs are answered by button index
 * from `world.overlay.answers`, set before the call that asks; results are then read back from the
 * overlay, the navigator log, the virtual clock or the stores.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { zhMessages } from '../i18n/kt_messages_zh'
import { KTDeviceDefault } from '../common/kt_device_default'
import { KT_FIRMWARE_ASSET } from '../common/kt_firmware_transfer'
import { KTNotificaionCenter, kCurrentDeviceChangeNotification, kRemoveDeviceNotification } from '../common/kt_notification_center'
import { KTDeviceInfoModel } from '../model/kt_device_info_model'
import { connectClock, makeTestWorld, waitFor, type KTTestWorld } from '../test_support/kt_test_world'
import { KTDeviceInfoPageState } from './kt_device_info_page_state'
import { KTDeviceManager } from './kt_device_manager'
import { autoSyncOn, KT_AUTO_SYNC_KEY } from '../plug/kt_sync_all'

const KT_UPGRADE_SUCCESS = zhMessages.common.firmware.success
const KT_FIRMWARE_UP_TO_DATE = zhMessages.device.info.upToDate

/**
 * Byte i is (7i + 3) mod 256: 3, 10, 17 … 255 at i = 36, then 6 at i = 37. The pattern repeats
 * only after 256 bytes, and the same length gives the same bytes, so a test can rebuild the image
 * to compare it.
 */
const image = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7 + 3) & 0xff)

let world: KTTestWorld

/**
 * Replaces `world` and returns a state that is already set up. A `length` of null leaves the
 * firmware asset out, for tests that never touch the upgrade. No clock is connected here, so the
 * state starts as disconnected.
 */
async function open(
  length: number | null,
  device = new KTDeviceInfoModel('TAVIMO-C1', 'a1:b2:c3:d4:e5:f6'),
): Promise<KTDeviceInfoPageState> {
  world = await makeTestWorld()
  if (length !== null) world.assets.put(KT_FIRMWARE_ASSET, image(length))
  const state = new KTDeviceInfoPageState(device, {
    nav: world.nav,
    overlay: world.overlay,
    assets: world.assets,
    preferences: world.preferences,
  })
  state.setUp()
  return state
}

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}))
afterEach(() => vi.restoreAllMocks())

describe('device settings', () => {
  test('the upgrade row drives a whole transfer to the virtual clock, real timers: the clock checks the image and the dialog ends in success', async () => {
    world = await makeTestWorld()
    world.assets.put(KT_FIRMWARE_ASSET, image(2000))
    await connectClock()
    const state = new KTDeviceInfoPageState(new KTDeviceInfoModel('TAVIMO-C1', world.clock.serial), {
      nav: world.nav,
      overlay: world.overlay,
      assets: world.assets,
      preferences: world.preferences,
    })
    state.setUp()
    await state._startUpdateFirmware()
    // The toast is awaited separately, so the checks below don't depend on when the start call
    // itself settles.
    await waitFor(() => world.overlay.shown.includes(`toast:${KT_UPGRADE_SUCCESS}`))
    expect(world.clock.received.firmware[0]).toMatchObject({ total: 2000, version: '1.2.0', blocks: 5, state: 'finished' })
    expect([...(world.clock.received.firmware[0].bytes ?? [])]).toEqual([...image(2000)])
    state.dispose()
  })

  test("a clock already on the image's version is told so without a dialog; any other version is offered the upgrade, which announces that version", async () => {
    world = await makeTestWorld()
    // The header is 20 bytes long, 6 for the first line and 14 for the version line, so the whole
    // image has 620.
    const header = new TextEncoder().encode('IMAGE\nVERSION 1.3.0\n')
    world.assets.put(KT_FIRMWARE_ASSET, Uint8Array.from([...header, ...image(600)]))
    await connectClock()
    const shown: string[][] = []
    // Equal versions give only the toast; an older version and an unknown one (null) both lead to
    // the offer.
    for (const version of ['1.3.0', '1.2.0', null]) {
      const device = new KTDeviceInfoModel('TAVIMO-C1', world.clock.serial)
      device.version = version
      const state = new KTDeviceInfoPageState(device, {
        nav: world.nav,
        overlay: world.overlay,
        assets: world.assets,
        preferences: world.preferences,
      })
      state.setUp()
      // The overlay's list keeps growing over the three rounds, so each round takes only what was
      // added after this point.
      const before = world.overlay.shown.length
      // Button 1 is cancel, so no transfer starts. The 1.3.0 round asks nothing and leaves its
      // answer over; assigning a new array drops it.
      world.overlay.answers = [1]
      await state._handleAction(1)
      shown.push(world.overlay.shown.slice(before))
      state.dispose()
    }
    expect(shown).toEqual([
      [`toast:${KT_FIRMWARE_UP_TO_DATE}`],
      ['alert:提示:确定要升级当前设备的固件吗？:立即升级|取消'],
      ['alert:提示:确定要升级当前设备的固件吗？:立即升级|取消'],
    ])
    const state = new KTDeviceInfoPageState(new KTDeviceInfoModel('TAVIMO-C1', world.clock.serial), {
      nav: world.nav,
      overlay: world.overlay,
      assets: world.assets,
      preferences: world.preferences,
    })
    state.setUp()
    world.overlay.answers = [0]
    await state._handleAction(1)
    await waitFor(() => world.overlay.shown.includes(`toast:${KT_UPGRADE_SUCCESS}`))
    expect(world.clock.received.firmware[0]).toMatchObject({ total: header.length + 600, version: '1.3.0', state: 'finished' })
    state.dispose()
  })

  test('rows, their values and what each label does', async () => {
    const state = await open(1000)
    expect(state.rows.map((r) => r.title)).toEqual(['设置WiFi', '固定版本', '型号', '解绑设备'])
    expect([0, 1, 2, 3].map((i) => state.titleForIndex(i))).toEqual(['', '', 'TAVIMO-C1', ''])
    expect([state.connected, state.badgeText]).toEqual([false, '未连接'])
    // Only the firmware and unbind rows ask, so two answers cover all four taps. Both are cancel,
    // hence no "pop" in the log below.
    world.overlay.answers = [1, 1]
    for (const index of [0, 1, 2, 3]) await state._handleAction(index)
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
    // The manager's current device decides whether unbinding also clears it and posts the second
    // notification.
    KTDeviceManager._getInstance().currentDevice = isCurrent ? device : other
    const posted: string[] = []
    const center = KTNotificaionCenter._getInstance()
    for (const name of [kRemoveDeviceNotification, kCurrentDeviceChangeNotification]) {
      center.addObserver(name, 'test', (object) => posted.push(`${name}:${(object as KTDeviceInfoModel).serial}`))
    }
    world.overlay.answers = [0]
    await state._showRemoveDevice()
    expect((await registry.readLocalDevices()).map((d) => d.serial)).toEqual([other.serial])
    // The order counts: removal is announced first, then the change of current device. Both carry
    // the removed clock, even though none is current by then.
    expect(posted).toEqual(
      isCurrent
        ? [`${kRemoveDeviceNotification}:${device.serial}`, `${kCurrentDeviceChangeNotification}:${device.serial}`]
        : [`${kRemoveDeviceNotification}:${device.serial}`],
    )
    expect(KTDeviceManager._getInstance().currentDevice).toBe(isCurrent ? null : other)
    expect(world.nav.log).toEqual(['pop'])
  })
})

test('"连接后自动同步" is on by default, and turned off it stays off at the next opening', async () => {
  const state = await open(null)
  // With nothing stored the switch counts as on, and opening the screen doesn't write that
  // default.
  await vi.waitFor(async () => expect(await world.preferences.getBool(KT_AUTO_SYNC_KEY)).toBeUndefined())
  expect(state.autoSync).toBe(true)
  await state.setAutoSync(false)
  // A second state on the same preferences has to get the choice from the store. Its field starts
  // as true and turns false only once the read begun in `setUp` finishes, hence the wait.
  const again = new KTDeviceInfoPageState(state.device, {
    nav: world.nav,
    overlay: world.overlay,
    assets: world.assets,
    preferences: world.preferences,
  })
  again.setUp()
  await vi.waitFor(() => expect(again.autoSync).toBe(false))
  expect(await autoSyncOn(world.preferences)).toBe(false)
})
