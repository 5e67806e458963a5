/*
 * Runs the plug market's state against a simulated clock and the plug table, checking the drawn
 * rows, the overlay calls, the set the clock received and the change notifications together.
 * Before each test a new world is made, a current device is set and its default plugs are stored,
 * so every test starts from the same list. Tests that call `connectClock` take the path that sends
 * first and stores afterwards. The others take the offline path, or only read the list.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { BLEDeviceStatus, KTBluetoothManager } from '../../common/kt_bluetooth_manager'
import { KTNotificaionCenter, kPlugChangeNotification } from '../../common/kt_notification_center'
import { KTSqliteManager } from '../../common/kt_sqlite_manager'
import { KTDeviceManager } from '../../device/kt_device_manager'
import { chooseLanguage } from '../../i18n/kt_i18n'
import { KTDeviceInfoModel } from '../../model/kt_device_info_model'
import { connectClock, makeTestWorld, waitFor, type KTTestWorld } from '../../test_support/kt_test_world'
import { KTPendingPlugSync } from '../sync/kt_pending_plug_sync'
import { KTPlugListPageState } from './kt_plug_list_page_state'

const SERIAL = 'a1:b2:c3:d4:e5:f6'
/**
 * Flattens the rows to strings, "# heading" or "package:button label", so that one comparison
 * covers grouping, order and label. The label is read at the moment of the call.
 */
const rowsOf = (state: KTPlugListPageState) =>
  state.rows.map((r) => (r.isSection ? `# ${r.title}` : `${r.plug!.packageName}:${state.buttonText(r.plug!)}`))

describe('plug market', () => {
  let world: KTTestWorld
  let state: KTPlugListPageState
  let changes: number

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    world = await makeTestWorld()
    KTDeviceManager._getInstance().currentDevice = new KTDeviceInfoModel('TAVIMO-C1', SERIAL)
    await KTDeviceManager._getInstance().setupDefaultPlugs()
    state = new KTPlugListPageState(world.overlay)
    // The offline branch of `handleAction` waits this long before it dismisses its overlay; zero
    // spares the test the two seconds.
    state.offlineNoticeMs = 0
    changes = 0
    KTNotificaionCenter._getInstance().addObserver(kPlugChangeNotification, 'test', () => changes++)
  })
  afterEach(() => vi.restoreAllMocks())

  test('rows and headings: stored plugs split into installed and not installed, in catalogue order', async () => {
    await state.readPlugList()
    expect(rowsOf(state).slice(0, 4)).toEqual(['# 已安装插件', 'com.velmora.weatherClock:卸载', '# 未安装插件', 'com.velmora.stock:安装'])
    // Flipping the flags alone moves no row: the groups are a snapshot that only `resetDatas`
    // takes again.
    for (const plug of state.plugs) plug.isInstalled = true
    state.resetDatas()
    expect(rowsOf(state)[0]).toBe('# 已安装插件')
    expect(rowsOf(state).filter((r) => r.startsWith('#'))).toEqual(['# 已安装插件'])
    for (const plug of state.plugs) plug.isInstalled = false
    state.resetDatas()
    expect(rowsOf(state).filter((r) => r.startsWith('#'))).toEqual(['# 未安装插件'])
    // A group without plugs gets no heading, so the 9 rows are one heading and 8 plugs.
    expect(state.rows).toHaveLength(9)
  })

  test('the headings and buttons follow a change of language on the open list, without reading it again', async () => {
    await state.readPlugList()
    // Neither `readPlugList` nor `resetDatas` follows, so the English texts can only come from
    // `rows` and `buttonText` translating on each read.
    await chooseLanguage('en')
    try {
      expect(rowsOf(state).slice(0, 4)).toEqual([
        '# Installed',
        'com.velmora.weatherClock:Remove',
        '# Not installed',
        'com.velmora.stock:Install',
      ])
    } finally {
      // The language outlives this state, so it is put back even when the expectation above
      // throws.
      await chooseLanguage('zh')
    }
    expect(rowsOf(state)[0]).toBe('# 已安装插件')
  })

  test('install while connected sends the full plug set in catalogue order and flips the label only on success', async () => {
    await connectClock(SERIAL)
    await state.readPlugList()
    const stock = state.plugs.find((p) => p.packageName === 'com.velmora.stock')!
    await state.handleAction(stock)
    // The clock gets the whole set, not just the new plug, and stock stands before the weather
    // clock although it was installed later.
    expect(world.clock.received.plugs).toEqual(['com.velmora.stock', 'com.velmora.weatherClock'])
    expect(world.overlay.shown).toEqual(['loading:安装中:clear', 'toast:同步成功！'])
    expect(stock.isInstalled).toBe(true)
    expect(changes).toBe(1)
    const stored = await KTSqliteManager._getInstance().getTheDeviceInstalledPlugs(SERIAL)
    expect(stored.map((p) => p.packageName)).toEqual(['com.velmora.stock', 'com.velmora.weatherClock'])
  })

  test('a send that fails leaves the flag, the table and the label as they were', async () => {
    await connectClock(SERIAL)
    await state.readPlugList()
    // The failure is awaited by the test, so a short timeout keeps the unanswered send from
    // holding it up.
    KTBluetoothManager._getInstance().sendTimeoutMs = 50
    world.clock.faults.dropNextReceipts = 1
    const weather = state.plugs.find((p) => p.packageName === 'com.velmora.weatherClock')!
    await state.handleAction(weather)
    expect(world.overlay.shown).toEqual(['loading:卸载中:clear', 'toast:同步失败，请稍后再试'])
    expect(weather.isInstalled).toBe(true)
    // `handleAction` returns before `toggle` when the send fails, and `toggle` is what posts the
    // notification.
    expect(changes).toBe(0)
    expect((await KTSqliteManager._getInstance().getTheDeviceInstalledPlugs(SERIAL)).map((p) => p.packageName)).toEqual([
      'com.velmora.weatherClock',
    ])
  })

  test('a change made before the first connection is stored, and sent once the link is connected', async () => {
    await state.readPlugList()
    const pet = state.plugs.find((p) => p.packageName === 'com.velmora.pet')!
    // No clock is connected yet, so the change goes straight to the table and the clock's serial
    // is marked for a later send.
    await state.handleAction(pet)
    expect(world.overlay.shown).toEqual(['loading:尚未连接到设备，插件在设备连接后会自动同步:clear', 'dismiss'])
    expect(pet.isInstalled).toBe(true)
    expect(changes).toBe(1)
    expect(world.clock.received.plugs).toEqual([])

    await connectClock(SERIAL)
    // The connection starts the pending send without the test holding its promise, hence the
    // polling.
    await waitFor(() => world.clock.received.plugs.length > 0)
    expect(world.clock.received.plugs).toEqual(['com.velmora.weatherClock', 'com.velmora.pet'])
    expect(KTPendingPlugSync._getInstance().pendingSerial).toBeNull()
    // sent once: a later reconnect sends nothing more
    const messages = world.clock.received.messages.length
    KTBluetoothManager._getInstance().updateStatus(BLEDeviceStatus.connected)
    // Leaves time for an unwanted second send to reach the clock before the messages are counted
    // again.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(world.clock.received.messages.length).toBe(messages)
  })

  test('with no clock the market lists the catalogue as read and stores nothing', async () => {
    // The state already exists here, but it looks up the current device on each read, so clearing
    // it now still counts.
    KTDeviceManager._getInstance().currentDevice = null
    await state.readPlugList()
    expect(state.plugs.map((p) => [p.serial, p.isInstalled])).toEqual(state.plugs.map(() => ['', false]))
    expect(rowsOf(state)[0]).toBe('# 未安装插件')
  })
})
