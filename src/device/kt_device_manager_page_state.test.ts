import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { KTDeviceDefault } from '../common/kt_device_default'
import { KTNotificaionCenter, kRemoveDeviceNotification } from '../common/kt_notification_center'
import { KTDeviceInfoModel } from '../model/kt_device_info_model'
import { makeTestWorld, waitFor } from '../test_support/kt_test_world'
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
  await state.reloadData()
  expect(state.devices.map((d) => [d.name, d.getStatusDesc()])).toEqual([['Tavimo鼠', '未连接'], ['Tavimo鼠', '未连接']])

  await registry.remove(a)
  KTNotificaionCenter._getInstance().postNotification(kRemoveDeviceNotification, a)
  await waitFor(() => state.devices.length === 1)
  state.openDevice(state.devices[0]!)
  state.openProvisioning()
  expect(world.nav.log[1]).toBe('push:KTWiFiSettingStepMainPage')
  expect(world.nav.log[0]).toMatch(/^push:KTDeviceInfoPage:\{"device":\{.*"serial":"11:22:33:44:55:66"/)

  state.dispose()
  await registry.remove(b)
  KTNotificaionCenter._getInstance().postNotification(kRemoveDeviceNotification, b)
  await new Promise((resolve) => setTimeout(resolve, 5))
  expect(state.devices).toHaveLength(1)
})
