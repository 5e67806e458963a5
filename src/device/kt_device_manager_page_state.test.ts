/*
 * Checks the device list screen against a real registry and notification center: what it reads at
 * opening, when it reads again and when it stops listening. The second test puts the open device
 * settings beside the list and drops the link under both, since the two show the same status text.
 * Reloads started by a notification are not awaited by the poster, so the tests wait for their
 * effect.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { KTDeviceDefault } from '../common/kt_device_default'
import { KTNotificaionCenter, kRemoveDeviceNotification } from '../common/kt_notification_center'
import { KTDeviceInfoModel } from '../model/kt_device_info_model'
import { KTBluetoothManager } from '../common/kt_bluetooth_manager'
import { connectClock, makeTestWorld, waitFor } from '../test_support/kt_test_world'
import { KTDeviceInfoPageState } from './kt_device_info_page_state'
import { KTDeviceManager } from './kt_device_manager'
import { KTDeviceManagerPageState } from './kt_device_manager_page_state'

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}))
afterEach(() => vi.restoreAllMocks())

test('device list: empty at first, the stored clocks after a binding, reloaded after an unbinding, quiet once closed', async () => {
  const world = await makeTestWorld()
  const state = new KTDeviceManagerPageState(world.nav)
  await state.setUp()
  expect(state.isEmpty).toBe(true)

  const registry = KTDeviceDefault._shareDeviceDefault()
  const a = new KTDeviceInfoModel('TAVIMO-C1', 'a1:b2:c3:d4:e5:f6')
  const b = new KTDeviceInfoModel('TAVIMO-C1', '11:22:33:44:55:66')
  await registry.addDevice(a)
  await registry.addDevice(b)
  // The list observes removals and link changes but no binding, so the two new clocks appear
  // through this explicit reload.
  await state.reloadData()
  expect(state.devices.map((d) => [d.name, d.getStatusDesc()])).toEqual([
    ['Tavimo鼠', '未连接'],
    ['Tavimo鼠', '未连接'],
  ])

  await registry.remove(a)
  // Posted after the removal has been written, because the observer reads the registry again and
  // would otherwise still find the clock.
  KTNotificaionCenter._getInstance().postNotification(kRemoveDeviceNotification, a)
  await waitFor(() => state.devices.length === 1)
  state.openDevice(state.devices[0])
  state.openProvisioning()
  expect(world.nav.log[1]).toBe('push:KTWiFiSettingStepMainPage')
  expect(world.nav.log[0]).toMatch(/^push:KTDeviceInfoPage:\{"device":\{.*"serial":"11:22:33:44:55:66"/)

  state.dispose()
  await registry.remove(b)
  KTNotificaionCenter._getInstance().postNotification(kRemoveDeviceNotification, b)
  // Gives a reload that dispose failed to cancel time to finish; the list must still hold the
  // clock the registry no longer has.
  await new Promise((resolve) => setTimeout(resolve, 5))
  expect(state.devices).toHaveLength(1)
})

test('a dropped link shows "未连接" at once on the device list and on the open device settings', async () => {
  const world = await makeTestWorld()
  const device = new KTDeviceInfoModel('TAVIMO-C1', world.clock.serial)
  await KTDeviceDefault._shareDeviceDefault().addDevice(device)
  // The setter also publishes the serial in KTLinkStatus, where the models read it; the link being
  // up is not enough for a tile to say "已连接", its clock must be the current one.
  KTDeviceManager._getInstance().currentDevice = device
  await connectClock(world.clock.serial)
  // Created after the link is up: the list takes its first status from KTLinkStatus.current and
  // later ones from notifications.
  const list = new KTDeviceManagerPageState(world.nav)
  await list.setUp()
  const settings = new KTDeviceInfoPageState(device, {
    nav: world.nav,
    overlay: world.overlay,
    assets: world.assets,
    preferences: world.preferences,
  })
  settings.setUp()
  expect([list.statusDesc(list.devices[0]), settings.badgeText]).toEqual(['已连接', '已连接'])

  world.ble.dropLink(KTBluetoothManager._getInstance().device!.deviceId)
  // Read without any wait, so both screens must have taken the new status while dropLink was still
  // running.
  expect([list.statusDesc(list.devices[0]), settings.badgeText]).toEqual(['未连接', '未连接'])
  // the link comes back by itself, and so does the text
  await waitFor(() => settings.badgeText === '已连接', 3000)
  expect(list.statusDesc(list.devices[0])).toBe('已连接')
  list.dispose()
  settings.dispose()
})
