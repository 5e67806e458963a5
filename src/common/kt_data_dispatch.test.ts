/*
 * Feeds framed JSON messages into a KTDataHandle and checks what comes out at the far end: the
 * notifications posted, the current device and the registry file in memory. Progress and WiFi
 * results are posted within the handleData call, while a base message must first pass through the
 * registry's queue, so its tests wait for the posts or for the console line. Refused messages must
 * leave no trace but a log line, and must not disturb the messages after them.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { KTDeviceManager } from '../device/kt_device_manager'
import { KTBinaryModel } from '../model/kt_binary_model'
import type { KTDeviceInfoModel } from '../model/kt_device_info_model'
import type { KTWiFiModel } from '../model/kt_wifi_model'
import { KTMemoryFiles } from '../platform/memory/kt_memory_files'
import { setPlatformPorts } from '../platform/kt_platform'
import { KTDataHandle, KTMsgType } from './kt_data_handle'
import { KTDeviceDefault, KT_MAX_CLOCKS } from './kt_device_default'
import {
  KTNotificaionCenter,
  kAddDeviceInfoNotification,
  kBinDataProgressNotification,
  kUpdateCurrentDeviceInfoNotification,
  kWiFiConnectResultNotification,
} from './kt_notification_center'
import { resetSingletons } from '../test_support/kt_test_world'

const utf8 = new TextEncoder()
/**
 * The seq plays no part in how a JSON message is dispatched, so the tests can leave it at 1.
 */
const jsonFrame = (text: string, seq = 1) => KTDataHandle.frameBytes(KTMsgType.json, seq, utf8.encode(text))

describe('messages from the clock', () => {
  let files: KTMemoryFiles
  let handle: KTDataHandle
  let posts: [string, unknown][]

  beforeEach(() => {
    // The handlers reach the registry, the device manager and the notification centre through
    // shared instances. Without this reset, observers and clocks of one test would show up in the
    // next.
    resetSingletons()
    files = new KTMemoryFiles()
    setPlatformPorts({ files })
    handle = new KTDataHandle()
    handle.logChunks = false
    posts = []
    const center = KTNotificaionCenter._getInstance()
    // All four names feed one list of name and object pairs, so a test can check the order across
    // notifications as well as their content.
    for (const name of [
      kUpdateCurrentDeviceInfoNotification,
      kAddDeviceInfoNotification,
      kBinDataProgressNotification,
      kWiFiConnectResultNotification,
    ])
      center.addObserver(name, 'test', (object) => posts.push([name, object]))
  })

  test('base stores the clock as the only selected one, makes it current and posts both events in order', async () => {
    // A clock that is already selected, so the test can see it lose the selection to the new one
    // while staying in the file.
    files.seed(
      '/documents/device_default.json',
      JSON.stringify([{ name: '书房', model: 'C1', serial: 'AA:BB', picUrl: null, addTime: 1, isSelected: true, version: '1.0' }]),
    )
    const setup = vi.spyOn(KTDeviceManager._getInstance(), 'setupDefaultPlugs')
    handle.handleData(jsonFrame('{"type":10,"mode":"TAVIMO-C1","sn":"11:22:33:44:55:66","ver":"1.0.3"}'))

    // addDevice answers through a promise, so nothing has been posted yet when handleData returns.
    await vi.waitFor(() => expect(posts).toHaveLength(2))
    expect(posts.map(([name]) => name)).toEqual([kUpdateCurrentDeviceInfoNotification, kAddDeviceInfoNotification])
    const device = posts[0][1] as KTDeviceInfoModel
    // Identity, not equality: both observers and the manager must share one object, or a change
    // made through one would be missed by the others.
    expect(posts[1][1]).toBe(device)
    expect([device.name, device.model, device.serial, device.version, device.isSelected]).toEqual([
      'Tavimo鼠',
      'TAVIMO-C1',
      '11:22:33:44:55:66',
      '1.0.3',
      true,
    ])
    expect(KTDeviceManager._getInstance().currentDevice).toBe(device)
    expect(setup).toHaveBeenCalledOnce()

    // a read issued by an observer after the posts sees both saves
    const selected = await KTDeviceDefault._shareDeviceDefault().getSelectedDevice()
    // bindClock does not await updateCurrentDevice before it posts. This read still sees the
    // selection because the store runs its calls in the order they were made.
    expect(selected?.serial).toBe('11:22:33:44:55:66')
    const stored = JSON.parse(await files.readText('/documents/device_default.json')) as { serial: string; isSelected: boolean }[]
    expect(stored.map((d) => [d.serial, d.isSelected])).toEqual([
      ['AA:BB', false],
      ['11:22:33:44:55:66', true],
    ])
  })

  test('progress and WiFi results are posted; a non-ASCII network name arrives intact', () => {
    handle.handleData(jsonFrame('{"type":14,"rs":900,"ts":1000,"step":2,"md5":"","seq":0}'))
    handle.handleData(jsonFrame('{"type":11,"s":"家里的网络","r":-1}'))
    expect(posts[0][1]).toBeInstanceOf(KTBinaryModel)
    expect((posts[0][1] as KTBinaryModel).rs).toBe(900)
    // The clock reports no password; the handler fills in an empty one, which is why '' is
    // expected here.
    const wifi = posts[1][1] as KTWiFiModel
    expect([wifi.ssid, wifi.password, wifi.result]).toEqual(['家里的网络', '', -1])
  })

  test('messages with missing or mistyped keys, unknown types or no type are dropped and the parser stays in step', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // The messages fail at different depths. 15 lies above the highest known type and "11" is text
    // instead of a number. A null or absent type is dropped without a console line, "[1,2]" does
    // not start with a brace, and the last text is cut off, so it does not parse.
    for (const text of [
      '{"type":10,"mode":"C1","sn":7,"ver":"1"}',
      '{"type":10,"mode":"C1","ver":"1"}',
      '{"type":14,"rs":"900","ts":1000,"step":2,"md5":""}',
      '{"type":11,"s":"x"}',
      '{"type":11,"s":"x","r":"1"}',
      '{"type":15,"s":"x","r":1}',
      '{"type":"11","s":"x","r":1}',
      '{"type":null}',
      '{"s":"x"}',
      '[1,2]',
      '{"type":11,',
    ])
      handle.handleData(jsonFrame(text))
    // One good message after all the bad ones: if any of them had left the parser out of step,
    // this one would be lost, and if any had been posted, the list would be longer.
    handle.handleData(jsonFrame('{"type":11,"s":"ok","r":1}'))
    expect(posts.map(([, o]) => (o as KTWiFiModel).ssid)).toEqual(['ok'])
    expect(log).toHaveBeenCalled()
    log.mockRestore()
  })

  test('values out of range are dropped with one console line each; the edges of the ranges pass', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const dropped = [
      '{"type":11,"s":"home","r":1.23e29}',
      '{"type":11,"s":"home","r":-2147483649}',
      `{"type":11,"s":"${'网'.repeat(11)}","r":1}`, // 33 bytes: no network name is that long
      '{"type":14,"rs":-1,"ts":0,"step":99,"md5":""}',
      '{"type":14,"rs":-1,"ts":1000,"step":2,"md5":""}',
      '{"type":14,"rs":1,"ts":0,"step":2,"md5":""}',
      '{"type":14,"rs":0,"ts":2147483648,"step":2,"md5":""}',
      '{"type":14,"rs":1001,"ts":1000,"step":2,"md5":""}',
      '{"type":14,"rs":10,"ts":1000,"step":5,"md5":""}',
      '{"type":14,"rs":10,"ts":1000,"step":-1,"md5":""}',
      '{"type":14,"rs":10,"ts":1000,"step":2,"md5":"","seq":-1}',
      `{"type":14,"rs":10,"ts":1000,"step":2,"md5":"${'a'.repeat(65)}"}`,
      `{"type":10,"mode":"C1","sn":"${'A'.repeat(65)}","ver":"1.0.3"}`,
      '{"type":10,"mode":"C1","sn":"","ver":"1.0.3"}',
      '{"type":10,"mode":"C1","sn":"AA:BB\\u0000","ver":"1.0.3"}',
      `{"type":10,"mode":"${'M'.repeat(65)}","sn":"AA:BB","ver":"1.0.3"}`,
      '{"type":10,"mode":"C1","sn":"AA:BB","ver":"1.0\\n3"}',
    ]
    for (const text of dropped) {
      // Cleared for each message, so the count below belongs to this text alone. A message with
      // several faults, such as "rs" -1 with "step" 99, still logs once, because the check returns
      // at the first problem.
      log.mockClear()
      handle.handleData(jsonFrame(text))
      expect(log, text).toHaveBeenCalledOnce()
    }
    // No waiting is needed: a bad base is turned away before addDevice is called, so no pending
    // work could post or store it later.
    expect(posts).toEqual([])
    expect(await files.exists('/documents/device_default.json')).toBe(false)

    // The values at the limits: ten characters of 3 bytes plus "ab" make 32 bytes, exactly the
    // longest network name. An empty name and a transfer of 0 out of 0 bytes pass too, and "seq"
    // may be absent.
    const passed = [
      '{"type":11,"s":"","r":-2147483648}',
      `{"type":11,"s":"${'网'.repeat(10)}ab","r":2147483647}`,
      '{"type":14,"rs":0,"ts":0,"step":0,"md5":""}',
      `{"type":14,"rs":2147483647,"ts":2147483647,"step":4,"md5":"${'a'.repeat(64)}","seq":0}`,
    ]
    for (const text of passed) handle.handleData(jsonFrame(text))
    expect(posts.map(([name]) => name)).toEqual([
      kWiFiConnectResultNotification,
      kWiFiConnectResultNotification,
      kBinDataProgressNotification,
      kBinDataProgressNotification,
    ])
    log.mockRestore()
  })

  test('a base naming a clock with a serial outside printable ASCII or texts with format characters is refused', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const base = (mode: string, sn: string, ver: string) => JSON.stringify({ type: 10, mode, sn, ver })
    // Direction marks and zero-width characters are caught by the format check, in the model and
    // version as well. The emoji, the umlaut and the space fail only the serial pattern, and the
    // img text is refused for its space, since angle brackets are printable ASCII.
    for (const text of [
      base('C1', 'AA:BB\u202e', '1.0'), // right-to-left override
      base('C1', 'AA:\u200bBB', '1.0'), // zero-width space
      base('C1', 'AA BB', '1.0'),
      base('C1', 'AA:BB😀', '1.0'),
      base('C1', 'ÄA:BB', '1.0'),
      base('C1', '<img src=x>', '1.0'),
      base('C1\u2066', 'AA:BB', '1.0'), // left-to-right isolate
      base('C1', 'AA:BB', '1.0\ufeff'), // zero-width no-break space
    ]) {
      log.mockClear()
      handle.handleData(jsonFrame(text))
      expect(log, text).toHaveBeenCalledOnce()
    }
    // every printable ASCII character but the space is a serial character; a model may be Chinese
    handle.handleData(jsonFrame(base('钟 C1', '!~AZaz09:-_.', '1.0.3')))
    await vi.waitFor(() => expect(posts).toHaveLength(2))
    expect((posts[0][1] as KTDeviceInfoModel).serial).toBe('!~AZaz09:-_.')
    log.mockRestore()
  })

  test(`the registry takes ${KT_MAX_CLOCKS} clocks: a new one beyond is refused with a console line and nothing stored`, async () => {
    // The serial ends in the index as two hex digits, so with 32 clocks the last one, index 31,
    // ends in 1f. The returning clock further down relies on that.
    const clocks = Array.from({ length: KT_MAX_CLOCKS }, (_, i) => ({
      name: `钟${i}`,
      model: 'C1',
      serial: `00:00:00:00:00:${i.toString(16).padStart(2, '0')}`,
      picUrl: null,
      addTime: i,
      isSelected: i === 0,
      version: '1.0',
    }))
    files.seed('/documents/device_default.json', JSON.stringify(clocks))
    const before = await files.readText('/documents/device_default.json')
    const setup = vi.spyOn(KTDeviceManager._getInstance(), 'setupDefaultPlugs')
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    handle.handleData(jsonFrame('{"type":10,"mode":"C1","sn":"ff:ff:ff:ff:ff:ff","ver":"1.0"}'))
    // The refusal is known only after the registry has been read, so the console line is the
    // signal to wait for.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringContaining('refused the clock ff:ff:ff:ff:ff:ff')))
    // a read queued after the refusal sees the file as it was
    expect(await KTDeviceDefault._shareDeviceDefault().readLocalDevices()).toHaveLength(KT_MAX_CLOCKS)
    expect(await files.readText('/documents/device_default.json')).toBe(before)
    // A refused clock must not become current, get default plugs or be announced to any observer.
    expect([posts, KTDeviceManager._getInstance().currentDevice, setup.mock.calls.length]).toEqual([[], null, 0])

    // a clock already bound still comes back, at its place
    handle.handleData(jsonFrame('{"type":10,"mode":"C1","sn":"00:00:00:00:00:1f","ver":"1.1"}'))
    await vi.waitFor(() => expect(posts).toHaveLength(2))
    const stored = JSON.parse(await files.readText('/documents/device_default.json')) as { serial: string; version: string }[]
    expect(stored).toHaveLength(KT_MAX_CLOCKS)
    // The entry is updated from version 1.0 to 1.1 where it stands, so a full registry still
    // accepts a clock it already holds.
    expect(stored[KT_MAX_CLOCKS - 1]).toMatchObject({ serial: '00:00:00:00:00:1f', version: '1.1' })
    log.mockRestore()
  })
})
