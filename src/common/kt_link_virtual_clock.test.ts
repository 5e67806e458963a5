/*
 * Connects the real Bluetooth manager to a virtual clock through in-memory platform ports and
 * checks the whole round trip. beforeEach builds the clock, the ports and the observers anew; a
 * test then calls autoStart, waits for the connected status and sends. Status changes and device
 * updates land in one shared `events` list, which shows their order. The later tests set faults on
 * the clock to lose a receipt or the link in the middle of a send.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import plugInfo from '../../public/assets/plug_info.json?raw'
import { KTDeviceManager } from '../device/kt_device_manager'
import { KTDeviceInfoModel } from '../model/kt_device_info_model'
import { setPlatformPorts } from '../platform/kt_platform'
import { KTMemoryApp } from '../platform/memory/kt_memory_app'
import { KTMemoryAssets } from '../platform/memory/kt_memory_assets'
import { KTMemoryBle } from '../platform/memory/kt_memory_ble'
import { KTMemoryFiles } from '../platform/memory/kt_memory_files'
import { KTMemoryLocation } from '../platform/memory/kt_memory_location'
import { KTVirtualClock } from '../virtual_clock/kt_virtual_clock'
import { KTVirtualClockPeripheral } from '../virtual_clock/kt_virtual_clock_peripheral'
import { BLEDeviceStatus, KTBluetoothManager } from './kt_bluetooth_manager'
import { KTDeviceDefault } from './kt_device_default'
import {
  KTNotificaionCenter,
  kAddDeviceInfoNotification,
  kBLEStatusChangeNotification,
  kUpdateCurrentDeviceInfoNotification,
} from './kt_notification_center'
import { resetSingletons } from '../test_support/kt_test_world'

let clock: KTVirtualClock
let files: KTMemoryFiles
let location: KTMemoryLocation
const events: string[] = []

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // The managers are reached through shared instances, so the connection and settings of one test
  // would otherwise carry over into the next.
  resetSingletons()
  clock = new KTVirtualClock({ serial: 'a1:b2:c3:d4:e5:f6', model: 'TAVIMO-C1', version: '1.0.3', log: () => {} })
  await clock.ready
  files = new KTMemoryFiles()
  location = new KTMemoryLocation()
  location.fix = { latitude: 39.9042, longitude: 116 }
  const ble = new KTMemoryBle([new KTVirtualClockPeripheral(clock)], {
    advertiseDelayMs: 5,
    connectDelayMs: 5,
    writeLatencyMs: 1,
    notifyLatencyMs: 1,
  })
  setPlatformPorts({ ble, files, location, app: new KTMemoryApp(), assets: new KTMemoryAssets().put('assets/plug_info.json', plugInfo) })
  KTBluetoothManager._getInstance().dataHandle.logChunks = false
  // Emptied in place, since the observers push to this same array. It happens before they are
  // added, so a status reported from then on is kept, the first 'none' included.
  events.length = 0
  const center = KTNotificaionCenter._getInstance()
  // Indexing the numeric enum by its value gives the status name, which makes the expected lists
  // readable.
  center.addObserver(kBLEStatusChangeNotification, 'test', (s) => events.push(BLEDeviceStatus[s as BLEDeviceStatus]))
  for (const name of [kUpdateCurrentDeviceInfoNotification, kAddDeviceInfoNotification])
    center.addObserver(name, 'test', (d) => events.push(`${name}:${(d as KTDeviceInfoModel).serial}`))
})
afterEach(() => {
  // The last test switches to fake timers; undoing it here works even when that test fails
  // half-way.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

test('autoStart finds and connects the virtual clock; the base round trip binds it', async () => {
  const manager = KTBluetoothManager._getInstance()
  await manager.autoStart(null)
  // The in-memory link runs on real timers with delays of a few milliseconds, so the check is
  // repeated until it holds.
  await vi.waitFor(() => expect(manager.status).toBe(BLEDeviceStatus.connected))
  expect(events).toEqual(['none', 'launching', 'scan', 'connecting', 'connected'])

  // sendBaseInfo reports its outcome through a callback, which is wrapped in a promise here so
  // that the test can await it.
  const result = await new Promise<boolean>((resolve) => void manager.sendBaseInfo(resolve))
  expect(result).toBe(true)
  expect(clock.received.base).toMatchObject({ plugs: ['com.velmora.weatherClock'], tz: 8, lat: 39.9042, lon: 116, loc: '' })
  expect(location.stops).toBe(1)

  // Five status changes are already in the list, so seven means that both device notifications
  // have arrived. The update has to come before the add.
  await vi.waitFor(() => expect(events.length).toBe(7))
  expect(events.slice(5)).toEqual([
    `${kUpdateCurrentDeviceInfoNotification}:a1:b2:c3:d4:e5:f6`,
    `${kAddDeviceInfoNotification}:a1:b2:c3:d4:e5:f6`,
  ])
  const selected = await KTDeviceDefault._shareDeviceDefault().getSelectedDevice()
  expect([selected?.serial, selected?.model, selected?.version, selected?.isSelected]).toEqual([
    'a1:b2:c3:d4:e5:f6',
    'TAVIMO-C1',
    '1.0.3',
    true,
  ])
  expect(KTDeviceManager._getInstance().currentDevice?.isConnected()).toBe(true)
})

test('a dropped receipt fails the send after the time-out; the clock disconnecting after N frames fails the send in flight', async () => {
  const manager = KTBluetoothManager._getInstance()
  // Shortened because this test runs in real time and has to sit out the whole time-out for the
  // lost receipt.
  manager.sendTimeoutMs = 200
  await manager.autoStart('a1:b2:c3:d4:e5:f6')
  await vi.waitFor(() => expect(manager.status).toBe(BLEDeviceStatus.connected))

  // The link stays up and only the receipt is missing, so the send can fail only by running out of
  // time.
  clock.faults.dropNextReceipts = 1
  const base = await new Promise<boolean>((resolve) => void manager.sendBaseInfo(resolve))
  expect(base).toBe(false)

  clock.faults.disconnectAfterFrames = 1
  const { KTSocketMsg } = await import('../model/kt_socket_msg')
  // framesOf splits 1,400 bytes into four frames (450, 450, 450 and 50), so a link that drops
  // after one frame cuts the file short.
  const file = await manager.sendData(KTSocketMsg.createFileSocketMsg(new Uint8Array(1400), 'name_0.jpg', 42))
  expect(file.success).toBe(false)
  await vi.waitFor(() => expect(manager.status).toBe(BLEDeviceStatus.disconnect))
})

test('the clock dropping the link after N frames fails the waiting send at once, and the link comes back by itself', async () => {
  // Switched on before autoStart, so that the delays of connecting and reconnecting run on fake
  // time too.
  vi.useFakeTimers()
  const manager = KTBluetoothManager._getInstance()
  KTDeviceManager._getInstance().currentDevice = new KTDeviceInfoModel('TAVIMO-C1', 'a1:b2:c3:d4:e5:f6')
  await manager.autoStart('a1:b2:c3:d4:e5:f6')
  await vi.advanceTimersByTimeAsync(100)
  expect(manager.status).toBe(BLEDeviceStatus.connected)

  const { KTSocketMsg } = await import('../model/kt_socket_msg')
  // A function, so that each send gets a message of its own.
  const info = () => KTSocketMsg.fromJsonMap({ type: 13, fn: 'name_0.jpg', fs: 10, fi: 1, md5: '', n: 1, am: 'cd' })
  // the frame is written whole and handled; its receipt is lost with the link
  clock.faults.disconnectAfterFrames = 1
  let result: boolean | undefined
  // Not awaited: time moves only through the advance calls below, so waiting here would hang the
  // test. `result` stays undefined until the send settles, which tells a failed send from one
  // still waiting.
  void manager.sendData(info()).then((r) => (result = r.success))
  await vi.advanceTimersByTimeAsync(20)
  expect([result, manager.status]).toEqual([false, BLEDeviceStatus.disconnect])

  // The test makes no call to reconnect; moving time on is all it does, so the manager itself has
  // to bring the link back.
  await vi.advanceTimersByTimeAsync(1000)
  expect(manager.status).toBe(BLEDeviceStatus.connected)
  // The promise is kept and awaited only after time has moved, because the receipt needs the fake
  // timers to run.
  const again = manager.sendData(info())
  await vi.advanceTimersByTimeAsync(20)
  expect((await again).success).toBe(true)
})
