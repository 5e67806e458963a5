/*
 * Tests the link manager from scan to receipt over an in-memory Bluetooth port, with a scripted
 * clock at the far end. A send goes out as frames that the clock records, and its promise settles
 * when the test acknowledges the frames' sequence numbers, when the receipt time-out passes, or
 * when the link drops. Timers are faked, so back-off and time-outs are stepped by hand. The ports
 * must be set before a test uses the manager, and the singletons are reset each time because the
 * manager and the device manager are shared.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { KTMsgType } from '../model/kt_msg_type'
import { KTSocketMsg } from '../model/kt_socket_msg'
import { KTWiFiModel } from '../model/kt_wifi_model'
import { KTDeviceManager } from '../device/kt_device_manager'
import { KTDeviceInfoModel } from '../model/kt_device_info_model'
import { setPlatformPorts } from '../platform/kt_platform'
import { KTMemoryApp } from '../platform/memory/kt_memory_app'
import { KTMemoryBle, type KTMemoryBleLink, type KTMemoryPeripheral } from '../platform/memory/kt_memory_ble'
import {
  BLEDeviceStatus,
  KTBluetoothManager,
  KT_NOTIFY_CHARACTERISTIC_UUID,
  KT_SERVICE_UUID,
  KT_WRITE_CHARACTERISTIC_UUID,
} from './kt_bluetooth_manager'
import { KTDataHandle } from './kt_data_handle'
import { KTNotificaionCenter, kBLEStatusChangeNotification } from './kt_notification_center'
import { resetSingletons } from '../test_support/kt_test_world'

/** A clock stand-in that records frames and answers only when the test says so. */
class ScriptedClock implements KTMemoryPeripheral {
  readonly services = [
    { uuid: KT_SERVICE_UUID, characteristics: [{ uuid: KT_WRITE_CHARACTERISTIC_UUID }, { uuid: KT_NOTIFY_CHARACTERISTIC_UUID }] },
  ]
  readonly writes: Uint8Array[] = []
  /**
   * Null until the clock is attached and again after it is detached; `ack` and `notifyRaw` then do
   * nothing.
   */
  private link: KTMemoryBleLink | null = null
  constructor(
    readonly deviceId: string,
    readonly name: string,
  ) {}
  attach(link: KTMemoryBleLink): void {
    this.link = link
  }
  detach(): void {
    this.link = null
  }
  receive(_characteristic: string, value: Uint8Array): void {
    this.writes.push(value)
  }
  /** A receipt for these seqs. */
  ack(...seqs: number[]): void {
    // One receipt can acknowledge several frames: `ack(100, 101)` sends {"seqs":[100,101]}.
    const payload = new TextEncoder().encode(JSON.stringify({ seqs }))
    this.link?.notify(KT_NOTIFY_CHARACTERISTIC_UUID, KTDataHandle.frameBytes(KTMsgType.receipt, 1, payload))
  }
  /** Raw bytes on the notify characteristic: part of a frame, or a damaged one. */
  notifyRaw(bytes: Uint8Array): void {
    this.link?.notify(KT_NOTIFY_CHARACTERISTIC_UUID, bytes)
  }
  /** Header fields of every write that starts a frame. */
  frames(): { type: number; length: number; seq: number; size: number }[] {
    // Reads a header at the start of each write, so it fits only writes that hold a whole frame or
    // its first slice. A continuation slice of a long JSON frame would give meaningless fields, or
    // throw when it is shorter than a header.
    return this.writes.map((w) => {
      const view = new DataView(w.buffer, w.byteOffset, w.byteLength)
      // The type is byte 1, the payload length bytes 2 to 5 and the sequence number bytes 6 to 9,
      // both little-endian; the payload starts at byte 10.
      return { type: w[1], length: view.getInt32(2, true), seq: view.getInt32(6, true), size: w.length }
    })
  }
}

/**
 * Builds a message whose whole frame is `frameLength` bytes: 12 are the frame's own and 8 are the
 * JSON around the filler. For 450 that is 430 "x", so 438 bytes of content.
 */
const jsonMsg = (frameLength: number) => {
  const msg = new KTSocketMsg()
  msg.type = KTMsgType.json
  msg.content = `{"a":"${'x'.repeat(frameLength - 12 - 8)}"}`
  msg.length = msg.content.length
  return msg
}
const fileMsg = (size: number) => KTSocketMsg.createFileSocketMsg(new Uint8Array(size).fill(7), 'name_0.jpg', 123456)
/**
 * Moves the fake clock by 1 ms and lets promise callbacks run, which is enough for the
 * zero-latency port to deliver writes and receipts without nearing the 10 s time-out.
 */
const settle = () => vi.advanceTimersByTimeAsync(1)

describe('KTBluetoothManager', () => {
  let ble: KTMemoryBle
  let clock: ScriptedClock
  let manager: KTBluetoothManager
  let app: KTMemoryApp

  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    resetSingletons()
    clock = new ScriptedClock('clock-1', 'tavimo-ble-ddeeff')
    ble = new KTMemoryBle([clock], { advertiseDelayMs: 0, connectDelayMs: 0, writeLatencyMs: 0, notifyLatencyMs: 0 })
    app = new KTMemoryApp()
    // A test may replace the `ble` port later, as the scan test does; the manager then works with
    // the new one.
    setPlatformPorts({ ble, app })
    manager = KTBluetoothManager._getInstance()
    manager.dataHandle.logChunks = false
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  // Connects straight to the scripted clock with no scan.
  async function connected(): Promise<void> {
    manager.device = { deviceId: clock.deviceId, name: clock.name }
    await manager.connect()
    await manager.discoverCharacteristics()
    expect(manager.status).toBe(BLEDeviceStatus.connected)
    // Set after connecting, so the first frame a test sends has sequence number 100 whatever came
    // before.
    manager.dataSeq = 100
  }

  test('JSON frames: up to 450 bytes in one write, longer ones in 450-byte slices', async () => {
    await connected()
    for (const [frameLength, sizes] of [
      [450, [450]],
      [451, [450, 1]],
      [1000, [450, 450, 100]],
    ] as const) {
      clock.writes.length = 0
      // The promise is dropped because no receipt is sent here; only the sizes of the writes
      // matter.
      void manager.sendData(jsonMsg(frameLength))
      await settle()
      expect(clock.writes.map((w) => w.length)).toEqual(sizes)
    }
  })

  test('file frames carry at most 450 data bytes each, all in one send', async () => {
    await connected()
    // Each frame's payload is a 4-byte field followed by up to 450 data bytes, and the frame adds
    // 12. So 451 bytes become 4 + 450 = 454 and 4 + 1 = 5, written as 466 and 17 bytes. An empty
    // file still sends one frame.
    const cases: [number, { length: number; size: number }[]][] = [
      [0, [{ length: 4, size: 16 }]],
      [450, [{ length: 454, size: 466 }]],
      [
        451,
        [
          { length: 454, size: 466 },
          { length: 5, size: 17 },
        ],
      ],
    ]
    for (const [size, frames] of cases) {
      clock.writes.length = 0
      void manager.sendData(fileMsg(size))
      await settle()
      expect(clock.frames().map(({ length, size: s }) => ({ length, size: s }))).toEqual(frames)
      expect(clock.frames().every((f) => f.type === KTMsgType.file)).toBe(true)
      // The number given to `fileMsg`, 123456 or 0x01E240, stands in little-endian order at the
      // start of the payload.
      expect([...clock.writes[0].subarray(10, 14)]).toEqual([0x40, 0xe2, 0x01, 0x00])
    }
  })

  test('a two-frame file completes only when both seqs are acknowledged; sends in flight complete on their own seqs', async () => {
    await connected()
    // The file takes sequence numbers 100 and 101, and the WiFi message sent right after it takes
    // 102.
    const file = manager.sendData(fileMsg(451))
    const wifi = manager.sendWifiReg(new KTWiFiModel('home', 'secret'))
    const done: string[] = []
    void file.then((r) => done.push(`file:${r.success}`))
    void wifi.then((r) => done.push(`wifi:${r.success}`))
    await settle()
    expect(clock.frames().map((f) => f.seq)).toEqual([100, 101, 102])
    clock.ack(102)
    // Receipts may come out of order: 102 completes the WiFi send, while the file still waits for
    // 101.
    clock.ack(100)
    await settle()
    expect(done).toEqual(['wifi:true'])
    clock.ack(101)
    await settle()
    expect(done).toEqual(['wifi:true', 'file:true'])
  })

  test('no write characteristic or empty JSON content: false at once, nothing written', async () => {
    // Runs before `connected()`, so there is no characteristic to write to yet.
    expect((await manager.sendData(jsonMsg(100))).success).toBe(false)
    await connected()
    expect((await manager.sendData(new KTSocketMsg())).success).toBe(false)
    const empty = new KTSocketMsg()
    empty.type = KTMsgType.json
    expect((await manager.sendData(empty)).success).toBe(false)
    expect(clock.writes).toEqual([])
  })

  test('a send whose receipt never comes fails 10 s after its last write; a late receipt changes nothing', async () => {
    await connected()
    let result: boolean | undefined
    void manager.sendData(jsonMsg(100)).then((r) => (result = r.success))
    // Stops just short of 10 s; the next 2 ms cross the limit.
    await vi.advanceTimersByTimeAsync(9_999)
    expect(result).toBeUndefined()
    await vi.advanceTimersByTimeAsync(2)
    expect(result).toBe(false)
    // The waiting entry is removed when the send fails, so the late receipt below finds nothing
    // left to complete.
    expect(manager.dataHandle.completers.size).toBe(0)
    clock.ack(100)
    await settle()
    expect(result).toBe(false)
  })

  test('a time-out gives up only a frame begun before that send’s last write, never one still arriving', async () => {
    await connected()
    manager.dataSeq = 1000
    const results: Record<string, boolean> = {}
    const send = (name: string) => void manager.sendData(jsonMsg(100)).then((r) => (results[name] = r.success))
    send('stale') // seq 1000, never acknowledged
    await settle()
    // Leaves the first send about 10 ms from its time-out, so that it fires inside the 20 ms
    // between the two pieces of the second send's receipt.
    await vi.advanceTimersByTimeAsync(9_990)
    send('arriving') // seq 1001
    await settle()
    // its receipt comes as 20 + 7 bytes, and the first send's time-out falls between the pieces
    const receipt = KTDataHandle.frameBytes(KTMsgType.receipt, 1, new TextEncoder().encode('{"seqs":[1001]}'))
    expect(receipt.length).toBe(27)
    clock.notifyRaw(receipt.subarray(0, 20))
    await vi.advanceTimersByTimeAsync(20)
    // The half-received frame began after the stale send's last write, so that send's time-out
    // must leave it in the buffer.
    expect(results).toEqual({ stale: false })
    clock.notifyRaw(receipt.subarray(20))
    await settle()
    expect(results).toEqual({ stale: false, arriving: true })

    // a header damaged into a plausible length, received before the send with the "{" its payload
    // starts with: its receipt is held behind it until the time-out gives the stuck frame up
    clock.notifyRaw(Uint8Array.of(0x0a, 0x06, 0xf0, 0x00, 0x00, 0x00, 0x01, 0x00, 0x00, 0x00, 0x7b))
    await settle()
    send('held') // seq 1002
    await settle()
    clock.ack(1002)
    await vi.advanceTimersByTimeAsync(9_000)
    expect(results.held).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1_100)
    // The send's own time-out first gives up the stuck frame, which began before its write. The
    // receipt behind it can then be read, so the send succeeds instead of failing.
    expect(results.held).toBe(true)
  })

  test('a link lost in the middle of a file send fails it at once', async () => {
    ble.timing.writeLatencyMs = 5
    await connected()
    let result: boolean | undefined
    // 2000 bytes make five frames, so the drop after two writes leaves three that must not go out.
    void manager.sendData(fileMsg(2000)).then((r) => (result = r.success))
    await vi.advanceTimersByTimeAsync(11)
    expect(clock.writes).toHaveLength(2)
    ble.dropLink(clock.deviceId)
    await vi.advanceTimersByTimeAsync(20)
    expect(result).toBe(false)
    expect(clock.writes).toHaveLength(2)
  })

  test('a dropped link fails every pending send at once, then reconnects by itself after 1, 2, 4 … 30 s', async () => {
    // Reconnecting needs a current clock; a test below shows that a drop without one is not
    // followed by attempts.
    KTDeviceManager._getInstance().currentDevice = new KTDeviceInfoModel('TAVIMO-C1', 'aa:bb:cc:dd:ee:ff')
    await manager.autoStart('aa:bb:cc:dd:ee:ff')
    await settle()
    expect(manager.status).toBe(BLEDeviceStatus.connected)
    const results: boolean[] = []
    for (let i = 0; i < 2; i++) void manager.sendData(jsonMsg(100)).then((r) => results.push(r.success))
    await settle()
    expect(clock.writes).toHaveLength(2) // written, waiting for receipts

    const attempts: number[] = []
    let failing = 7
    // Keeps the real method before the spy replaces it, so the eighth attempt can go through.
    const connect = ble.connect.bind(ble)
    vi.spyOn(ble, 'connect').mockImplementation((id, options) => {
      attempts.push(Date.now())
      return failing-- > 0 ? Promise.reject(new Error('out of range')) : connect(id, options)
    })
    const droppedAt = Date.now()
    ble.dropLink(clock.deviceId)
    await settle()
    expect(results).toEqual([false, false])
    expect(manager.status).toBe(BLEDeviceStatus.disconnect)
    expect(manager.dataHandle.completers.size).toBe(0)

    await vi.advanceTimersByTimeAsync(200_000)
    // The waits between attempts are 1, 2, 4, 8, 16, 30, 30 and 30 s: they double up to a ceiling
    // of 30. Seven attempts fail and the one at 121 s connects.
    expect(attempts.map((at) => at - droppedAt)).toEqual([1, 3, 7, 15, 31, 61, 91, 121].map((s) => s * 1000))
    expect(manager.status).toBe(BLEDeviceStatus.connected)
    clock.writes.length = 0
    const again = manager.sendData(jsonMsg(100))
    await settle()
    // The sequence number is read from the written frame, because reconnecting may have used some
    // numbers already.
    clock.ack(clock.frames()[0].seq)
    await settle()
    expect((await again).success).toBe(true)
  })

  test('in the background nothing reconnects; back in the foreground it tries at once; the title tap still connects at once', async () => {
    KTDeviceManager._getInstance().currentDevice = new KTDeviceInfoModel('TAVIMO-C1', 'aa:bb:cc:dd:ee:ff')
    await manager.autoStart('aa:bb:cc:dd:ee:ff')
    await settle()
    const connects = vi.spyOn(ble, 'connect')
    app.setForeground(false)
    ble.dropLink(clock.deviceId)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(connects).not.toHaveBeenCalled()
    app.setForeground(true)
    await settle()
    expect(connects).toHaveBeenCalledOnce()
    expect(manager.status).toBe(BLEDeviceStatus.connected)

    // a drop, and a tap on the home title before the first back-off ends: connected at once
    ble.dropLink(clock.deviceId)
    // Comes before the 1 s back-off ends, so this connect is the second call.
    await manager.autoStart('aa:bb:cc:dd:ee:ff')
    await settle()
    expect(manager.status).toBe(BLEDeviceStatus.connected)
    expect(connects).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(60_000)
    // Still two calls: the reconnect that was waiting must not run on top of the connection made
    // by the tap.
    expect(connects).toHaveBeenCalledTimes(2)

    // with no clock bound (unbound meanwhile), a drop is not followed by attempts
    KTDeviceManager._getInstance().removeCurrentDevice()
    ble.dropLink(clock.deviceId)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(connects).toHaveBeenCalledTimes(2)
    expect(manager.status).toBe(BLEDeviceStatus.disconnect)
  })

  test('a clock unbound while a reconnect is connecting is disconnected once the attempt ends, and not tried again', async () => {
    const devices = KTDeviceManager._getInstance()
    devices.currentDevice = new KTDeviceInfoModel('TAVIMO-C1', 'aa:bb:cc:dd:ee:ff')
    await manager.autoStart('aa:bb:cc:dd:ee:ff')
    await settle()
    let letConnect = () => {}
    const connect = ble.connect.bind(ble)
    const connects = vi.spyOn(ble, 'connect').mockImplementation(async (id, options) => {
      // Holds the attempt open until the test calls `letConnect`, so that the clock can be unbound
      // in the middle of it.
      await new Promise<void>((resolve) => (letConnect = resolve))
      return connect(id, options)
    })
    ble.dropLink(clock.deviceId)
    await vi.advanceTimersByTimeAsync(1000)
    expect(connects).toHaveBeenCalledOnce()
    expect(manager.status).toBe(BLEDeviceStatus.connecting)

    devices.removeCurrentDevice() // "解除绑定" while connecting
    letConnect()
    await settle()
    // The attempt itself succeeds after the unbinding, so the manager has to notice the missing
    // clock afterwards and close the link.
    expect(ble.connectionState(clock.deviceId)).toBe('disconnected')
    expect(manager.status).toBe(BLEDeviceStatus.disconnect)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(connects).toHaveBeenCalledOnce()
  })

  test('the WiFi password never reaches the console or the link log', async () => {
    await connected()
    const log = vi.mocked(console.log)
    // the outgoing messages are written at the debug level
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    void manager.sendWifiReg(new KTWiFiModel('home', 'pa55-word'))
    await settle()
    const logged = [...log.mock.calls, ...debug.mock.calls].flat().map(String).join('\n')
    // Shows that the message was logged at all; without this, the check for the missing password
    // would also pass on an empty log.
    expect(logged).toContain('"s":"home"')
    expect(logged).not.toContain('pa55-word')
    expect(JSON.stringify(manager.linkLog.newestFirst())).not.toContain('pa55-word')
    expect(new TextDecoder().decode(clock.writes[0])).toContain('"p":"pa55-word"') // the clock still gets it
  })

  test('scanning remembers the first clock seen; a later scan that sees another first still connects to it', async () => {
    const other = new ScriptedClock('clock-2', 'tavimo-ble-112233')
    // The phone advertises first but is passed over for its name, and the scan stops at the first
    // clock.
    ble = new KTMemoryBle([new ScriptedClock('phone', 'Someone’s phone'), clock, other], {
      advertiseDelayMs: 0,
      connectDelayMs: 0,
      writeLatencyMs: 0,
      notifyLatencyMs: 0,
    })
    setPlatformPorts({ ble })
    const found: string[] = []
    await manager.startScan((name) => found.push(name))
    await settle()
    expect(found).toEqual(['tavimo-ble-ddeeff'])
    expect(manager.device?.deviceId).toBe('clock-1')
    expect(manager.isScanning).toBe(false)

    const reordered = new KTMemoryBle([other, clock], { advertiseDelayMs: 0, connectDelayMs: 0, writeLatencyMs: 0, notifyLatencyMs: 0 })
    setPlatformPorts({ ble: reordered })
    // A null serial matches either clock, so only the remembered device decides; `other` is now
    // listed first and must be left alone.
    await manager.autoStart(null)
    await settle()
    expect(reordered.connectionState('clock-1')).toBe('connected')
    expect(reordered.connectionState('clock-2')).toBe('disconnected')
  })

  test('isMathchDevice', () => {
    // A full address is compared by its last three bytes without colons: DD:EE:FF matches a name
    // ending in DDEEFF, and the leading AA:BB:CC does not count.
    const cases: [string | null, string, boolean][] = [
      [null, 'tavimo-ble-anything', true],
      ['EEFF', 'tavimo-ble-ddEEFF', true],
      ['EE:FF', 'tavimo-ble-aaeeff', false],
      ['AA:BB:CC:DD:EE:FF', 'tavimo-ble-DDEEFF', true],
      ['AA:BB:CC:DD:EE:FF', 'tavimo-ble-AABBCC', false],
    ]
    for (const [serial, name, match] of cases) expect(manager.isMathchDevice(serial, name)).toBe(match)
  })

  test('autoStart walks the statuses and posts each; a scan that ends without a clock reports scanNo', async () => {
    const posted: BLEDeviceStatus[] = []
    KTNotificaionCenter._getInstance().addObserver(kBLEStatusChangeNotification, 'test', (s) => posted.push(s as BLEDeviceStatus))
    await manager.autoStart(null)
    await settle()
    await settle()
    const { none, launching, scan, connecting, connected: ok, scanNo, disconnect } = BLEDeviceStatus
    expect(posted).toEqual([none, launching, scan, connecting, ok])
    // A second listener would have each incoming piece handled twice.
    expect(ble.valueListenerCount(clock.deviceId, KT_NOTIFY_CHARACTERISTIC_UUID)).toBe(1)

    ble.dropLink(clock.deviceId)
    expect(manager.status).toBe(disconnect)

    posted.length = 0
    ble.timing.advertiseDelayMs = 1000
    // No clock here has this serial, and the advertising delay keeps the scan empty until it is
    // ended.
    await manager.autoStart('00:00:00:00:00:00')
    ble.endScanByItself()
    expect(posted).toEqual([none, launching, scan, scanNo])
  })

  test('a scan that finds nothing while the link is up (a connected clock does not advertise) leaves it connected', async () => {
    await manager.autoStart(null)
    await settle()
    await settle()
    expect(manager.status).toBe(BLEDeviceStatus.connected)
    const posted: BLEDeviceStatus[] = []
    KTNotificaionCenter._getInstance().addObserver(kBLEStatusChangeNotification, 'test', (s) => posted.push(s as BLEDeviceStatus))
    // The delay stands for a connected clock that stays silent, so the scan ends with nothing
    // found.
    ble.timing.advertiseDelayMs = 1000
    await manager.autoStart(null)
    ble.endScanByItself()
    const { none, launching, scan, connected } = BLEDeviceStatus
    // The last status goes back to connected instead of scanNo, because the link was never lost.
    expect(posted).toEqual([none, launching, scan, connected])
    expect(ble.connectionState(clock.deviceId)).toBe('connected')
  })
})
