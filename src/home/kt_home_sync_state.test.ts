/*
 * Checks the home's sync part end to end: plug data is seeded as files, a virtual clock takes the
 * frames, and the assertions read what that clock received, what the overlay showed and which
 * plugs are still marked. A mark means that a plug's present data differs from what the current
 * clock last took. Each test starts from a fresh world with the automatic sync off, seeds files,
 * binds the clock and sets up the sync part, and the order of these steps often decides the
 * outcome. Binding before or after the setup, for instance, settles whether the clock counts as
 * new. Much of the work runs in the background, so the tests poll for a state before they assert.
 */
import plugInfo from '../../public/assets/plug_info.json?raw'
import { zhMessages } from '../i18n/kt_messages_zh'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { BLEDeviceStatus } from '../common/kt_bluetooth_manager'
import { KTNotificaionCenter, kBLEStatusChangeNotification } from '../common/kt_notification_center'
import { KTCountDownDefault } from '../common/kt_count_down_default'
import { KTNavigationStack } from '../common/kt_navigator'
import { KTSyncDigestDefault } from '../common/kt_sync_digest_default'
import { KTSqliteManager } from '../common/kt_sqlite_manager'
import { KTDeviceInfoPageState } from '../device/kt_device_info_page_state'
import { KTDeviceManager } from '../device/kt_device_manager'
import { KTCountDownModel } from '../model/kt_count_down_model'
import { KTDeviceInfoModel } from '../model/kt_device_info_model'
import { KTWaterSettingModel } from '../model/kt_water_setting_model'
import { KTHomeSyncState } from './kt_home_sync_state'
import { KT_OFFER_PLUG_SYNC_KEY } from './kt_plug_sync_offer_note'
import { KTPlugCountDownPageState } from '../plug/count_down/kt_plug_count_down_page_state'
import { KTPlugInfoModel } from '../model/kt_plug_info_model'
import { KTModelType } from '../model/kt_model'
import { KTRemindModel } from '../model/kt_remind_model'
import { KTBluetoothManager } from '../common/kt_bluetooth_manager'
import { KT_AUTO_SYNC_KEY } from '../plug/kt_sync_all'
import { connectClock, makeTestWorld, resetSingletons, waitFor, type KTTestWorld } from '../test_support/kt_test_world'

const KT_OFFER_PLUG_SYNC_TITLE = zhMessages.home.offerSync.title

/**
 * Seeding these files directly changes a plug's data without going through its store; the next
 * refresh sees the new content.
 */
const countDownFile = '/documents/count_down_model_user_default.json'
const waterFile = '/documents/water_setting_user_default.json'
const COUNT_DOWN = 'com.velmora.coutDown'
const WATER = 'com.velmora.waterRemind'

/** Every catalogue plug as installed, in catalogue order (stock, weather, tomato, remind, countdown, water, …). */
const installed = (JSON.parse(plugInfo) as { plugs: Record<string, unknown>[] }).plugs.map((map) => KTPlugInfoModel.fromJson(map))

/**
 * Returns the raw catalogue map rather than a model, so that a test can override fields such as
 * is_installed before building one. The package name must be in the catalogue: the assertion hides
 * an undefined result.
 */
function catalogueEntry(packageName: string): Record<string, unknown> {
  return (JSON.parse(plugInfo) as { plugs: Record<string, unknown>[] }).plugs.find((map) => map.package_name === packageName)!
}

/**
 * The times are fixed, so equal arguments give equal data. The tests rely on this when they seed a
 * list again and expect it to match what the clock already took.
 */
function countDown(id: number, name: string): Record<string, unknown> {
  return { type: 5, an: 1, ne: name, id, et: 1_737_331_200, ct: 1_736_000_000 }
}

/**
 * Goes through the model so that every other setting keeps its default. The clock receives the
 * cups as td: waterWith(9) arrives as td 9.
 */
function waterWith(cups: number): string {
  const model = new KTWaterSettingModel()
  model.targetCups = cups
  return JSON.stringify(model.toJson())
}

/**
 * Both are replaced before each test. nav is the stack the home is watched on and is separate from
 * world.nav, so a screen given world.nav does not cover the home.
 */
let world: KTTestWorld
let nav: KTNavigationStack

/**
 * Takes the whole catalogue as installed, whatever the database says, and passes no link, so the
 * state uses its own. Call it only inside a test, once world and nav are set.
 */
function homeSync(): KTHomeSyncState {
  return new KTHomeSyncState({ nav, overlay: world.overlay, preferences: world.preferences, installed: () => installed })
}

/**
 * The overlay's log in order, with entries such as "toast:text" or "alert:title::button|button".
 * It is a function because world changes with each test.
 */
const shown = () => world.overlay.shown

/** Connects the virtual clock and lets it announce itself, as binding does; resolves once it is the current clock. */
async function bindClock(): Promise<void> {
  // The connection must be up before the clock announces itself. The announcement is handled in
  // the background, hence the wait for the current clock.
  await connectClock()
  world.clock.announce()
  await waitFor(() => KTDeviceManager._getInstance().currentDevice !== null)
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  world = await makeTestWorld()
  nav = new KTNavigationStack('/')
  // the marks, "同步全部" and the offer are seen with the automatic sync off; its own cases turn it on
  await world.preferences.setBool(KT_AUTO_SYNC_KEY, false)
})
afterEach(() => vi.restoreAllMocks())

describe('the home marks', () => {
  test('follow edits, a whole sync, an undone edit, a failed sync, and are kept per clock across a restart', async () => {
    world.files.seed(countDownFile, JSON.stringify([countDown(1, '考试')]))
    world.files.seed(waterFile, waterWith(9))
    await bindClock()
    const sync = homeSync()
    await sync.setUp()
    // plugs with data the clock was never sent; the weather clock and the lists with nothing stay unmarked
    expect(sync.unsynced).toEqual([COUNT_DOWN, WATER])
    expect(sync.showSyncAll).toBe(true)

    // The progress counts marked plugs, not installed ones: two marks give 1/2 and 2/2, in
    // catalogue order.
    await sync.syncAll()
    expect(shown()).toContain('loading:同步中 1/2 · 倒数日:clear')
    expect(shown()).toContain('loading:同步中 2/2 · 喝水提醒:clear')
    expect(shown().at(-1)).toBe('toast:已同步2个插件')
    expect(world.clock.received.lists.countDown).toMatchObject({ complete: true, items: [{ message: { ne: '考试' } }] })
    expect(world.clock.received.water).toMatchObject({ td: 9 })
    expect(sync.unsynced).toEqual([])
    expect(sync.showSyncAll).toBe(false)

    // an edit marks; undoing it clears the mark without a sync
    const store = KTCountDownDefault._shareCountDownUserDefault()
    await store.addCountDownModel(KTCountDownModel.fromJson(countDown(2, '生日')))
    await sync.refresh()
    expect(sync.unsynced).toEqual([COUNT_DOWN])
    // Index 1 is the countdown just added, behind the one from the file. Removing it leaves the
    // list the clock already took, and since marks compare content rather than note edits, the
    // mark goes.
    await store.removeCountDownModel(store.countDownList[1])
    await sync.refresh()
    expect(sync.unsynced).toEqual([])

    // a sync that fails keeps the mark, says the plug's own text after its name and stops there
    world.files.seed(waterFile, waterWith(10))
    await store.addCountDownModel(KTCountDownModel.fromJson(countDown(3, '旅行')))
    await sync.refresh()
    expect(sync.unsynced).toEqual([COUNT_DOWN, WATER])
    // the new countdown's name cannot be drawn, so its picture cannot be made
    world.rasterizer.failing.add('旅行')
    // The first run already logged "2/2" for the water reminder, so only entries from here on can
    // show that this run stopped before it.
    const from = shown().length
    await sync.syncAll()
    expect(shown().at(-1)).toBe('toast:倒数日：数据同步失败')
    expect(shown().slice(from)).not.toContain('loading:同步中 2/2 · 喝水提醒:clear')
    // The file now holds 10 cups, yet the clock still has 9: the countdown failed first and the
    // water reminder was never sent.
    expect(world.clock.received.water).toMatchObject({ td: 9 })
    expect(sync.unsynced).toEqual([COUNT_DOWN, WATER])

    // the record is per clock and outlives the process
    resetSingletons(KTSyncDigestDefault)
    // Read before the current clock is swapped below, because the record of what was sent is
    // looked up by serial.
    const serial = KTDeviceManager._getInstance().currentDevice!.serial
    // Puts back exactly what the clock took in the first sync. No marks then proves that the
    // record was read back after its holder was reset.
    world.files.seed(countDownFile, JSON.stringify([countDown(1, '考试')]))
    world.files.seed(waterFile, waterWith(9))
    await sync.refresh()
    expect(sync.unsynced).toEqual([])
    // The same name with another serial: there is no record for that clock, so the same data
    // counts as unsynced.
    KTDeviceManager._getInstance().currentDevice = new KTDeviceInfoModel('T1', '11:22:33:44:55:66')
    await sync.refresh()
    expect(sync.unsynced).toEqual([COUNT_DOWN, WATER])
    KTDeviceManager._getInstance().currentDevice = new KTDeviceInfoModel('T1', serial)
    sync.tearDown()
  })

  test('are worked out only while the home is the one screen, and again when it is back on top', async () => {
    await bindClock()
    const sync = homeSync()
    await sync.setUp()
    expect(sync.unsynced).toEqual([])
    void nav.push('KTPlugCountDownPage')
    world.files.seed(countDownFile, JSON.stringify([countDown(1, '考试')]))
    // The file now holds a countdown, but a screen covers the home, so even an explicit refresh
    // leaves the marks as they were.
    await sync.refresh()
    expect(sync.unsynced).toEqual([])
    // No refresh is called after this: coming back on top sets off the look by itself, in the
    // background, hence the wait.
    nav.pop()
    await waitFor(() => sync.unsynced.length === 1)
    expect(sync.unsynced).toEqual([COUNT_DOWN])
    sync.tearDown()
  })
})

describe("a plug screen's mark", () => {
  test('shows with changes the clock lacks and goes with a sync the clock took whole', async () => {
    world.files.seed(countDownFile, JSON.stringify([countDown(1, '考试')]))
    await bindClock()
    const state = new KTPlugCountDownPageState({ nav, overlay: world.overlay })
    await state.setUp()
    await waitFor(() => state.syncMark.unsynced)
    // True means that the clock took the whole list; the screen's mark is already gone when this
    // resolves.
    expect(await state._submitConfig()).toBe(true)
    expect(state.syncMark.unsynced).toBe(false)
    // the home, opened afresh, agrees
    const sync = homeSync()
    await sync.setUp()
    expect(sync.unsynced).toEqual([])
    state.tearDown()
    sync.tearDown()
  })
})

describe('"同步全部" in the device settings', () => {
  test("runs for the connected clock's installed plugs from the database, and only for that clock", async () => {
    await bindClock()
    const database = KTSqliteManager._getInstance()
    const serial = KTDeviceManager._getInstance().currentDevice!.serial
    // Binding fills the plug table in the background. Wait until this clock has a row for each
    // catalogue plug before relying on what is installed.
    await vi.waitFor(async () => expect(await database.getTheDevicePlugs(serial)).toHaveLength(installed.length))
    const settings = (device: KTDeviceInfoModel) =>
      new KTDeviceInfoPageState(device, { nav, overlay: world.overlay, assets: world.assets, preferences: world.preferences })

    // the weather clock alone is installed, with nothing set
    await settings(new KTDeviceInfoModel('T1', serial)).syncAllPlugs()
    expect(shown().at(-1)).toBe('toast:没有需要同步的插件数据')

    world.files.seed(countDownFile, JSON.stringify([countDown(1, '考试')]))
    // The device settings take the installed plugs from the database, so seeding the file is not
    // enough: the countdown must also be installed under this clock's serial.
    await database.installPlug(KTPlugInfoModel.fromJsonTheSerial({ ...catalogueEntry(COUNT_DOWN), is_installed: 1 }, serial))
    // A clock is connected, but not the one these settings belong to. The serial decides, and
    // nothing may reach the connected clock, as the zero clears below confirm.
    await settings(new KTDeviceInfoModel('T1', '11:22:33:44:55:66')).syncAllPlugs()
    expect(shown().at(-1)).toBe('toast:未连接到设备，请先连接到设备再重试')
    expect(world.clock.received.lists.countDown.clears).toBe(0)

    await settings(new KTDeviceInfoModel('T1', serial)).syncAllPlugs()
    expect(shown().at(-1)).toBe('toast:已同步1个插件')
    expect(world.clock.received.lists.countDown).toMatchObject({ complete: true, items: [{ message: { ne: '考试' } }] })
  })
})

describe("the offer to send the phone's plug data", () => {
  test('comes after a new clock is bound, and "同步" sends what it lacks', async () => {
    world.files.seed(countDownFile, JSON.stringify([countDown(1, '考试')]))
    // An answer is the index of the button in "稍后|同步": 0 puts it off, 1 syncs. It is set before
    // the binding that brings the question up.
    world.overlay.answers = [1]
    const sync = homeSync()
    // Set up before any clock is bound, so that the one bound next counts as new.
    await sync.setUp()
    await bindClock()
    // the home reloads its plug list once the new clock is in
    await sync.refresh()
    await waitFor(() => world.clock.received.lists.countDown.complete)
    expect(shown()).toContain(`alert:${KT_OFFER_PLUG_SYNC_TITLE}::稍后|同步`)
    // a clock bound before gets no offer when it reconnects
    const offers = shown().filter((s) => s.startsWith('alert:')).length
    // The clock is already known, so noting it again brings no offer even though the new file
    // leaves a countdown unsynced. The count is compared with the earlier one because the first
    // alert is still in the log.
    sync.noteClock(KTDeviceManager._getInstance().currentDevice!)
    world.files.seed(countDownFile, JSON.stringify([countDown(2, '生日')]))
    await sync.refresh()
    expect(shown().filter((s) => s.startsWith('alert:'))).toHaveLength(offers)
    sync.tearDown()

    // the home starts its sync part only once a clock is bound: it is told so
    world.overlay.answers = [0]
    const later = homeSync()
    // The clock was bound before this state existed, so the state cannot notice the binding
    // itself; justBound stands in for it and brings one more offer.
    await later.setUp({ justBound: true })
    expect(shown().filter((s) => s.startsWith('alert:'))).toHaveLength(offers + 1)
    later.tearDown()
  })

  test('comes once after a restore, when the clock is connected; "稍后" sends nothing; with nothing unsynced there is no question', async () => {
    await bindClock()
    // Set after the binding, so the question below comes from this note and not from a new clock.
    await world.preferences.setBool(KT_OFFER_PLUG_SYNC_KEY, true)
    world.files.seed(countDownFile, JSON.stringify([countDown(1, '考试')]))
    world.overlay.answers = [0]
    // the app starts again with the link not up yet
    const sync = new KTHomeSyncState({
      nav,
      overlay: world.overlay,
      preferences: world.preferences,
      installed: () => installed,
      link: { status: BLEDeviceStatus.disconnect },
    })
    await sync.setUp()
    // started without the clock: the note waits for it
    expect(shown().filter((s) => s.startsWith('alert:'))).toEqual([])
    expect(await world.preferences.getBool(KT_OFFER_PLUG_SYNC_KEY)).toBe(true)
    // Posted by hand, as the virtual clock has been connected all along; only the link given to
    // this state says otherwise.
    KTNotificaionCenter._getInstance().postNotification(kBLEStatusChangeNotification, BLEDeviceStatus.connected)
    await waitFor(() => shown().some((s) => s.startsWith('alert:')))
    expect(shown()).toContain(`alert:${KT_OFFER_PLUG_SYNC_TITLE}::稍后|同步`)
    expect(world.clock.received.lists.countDown.clears).toBe(0)
    // The note is cleared in the background after the answer, so it is polled. "稍后" uses up the
    // note but leaves the mark.
    await vi.waitFor(async () => expect(await world.preferences.getBool(KT_OFFER_PLUG_SYNC_KEY)).toBe(false))
    expect(sync.unsynced).toEqual([COUNT_DOWN])
    sync.tearDown()

    // Empties the log so that the check below sees only alerts from the second start.
    world.overlay.shown.length = 0
    await world.preferences.setBool(KT_OFFER_PLUG_SYNC_KEY, true)
    world.files.seed(countDownFile, '[]')
    const again = homeSync()
    await again.setUp()
    expect(shown().filter((s) => s.startsWith('alert:'))).toEqual([])
    again.tearDown()
  })
})

describe('the automatic sync once the clock connects', () => {
  const REMIND = 'com.velmora.timeRemind'
  const remindFile = '/documents/remind_model_user_default.json'

  // Runs after the outer beforeEach, which turns the automatic sync off, so here it is on unless a
  // test changes it.
  beforeEach(() => world.preferences.setBool(KT_AUTO_SYNC_KEY, true))

  /** The bound clock dropped and back: the link manager reconnects by itself. */
  async function dropAndReconnect(): Promise<void> {
    const manager = KTBluetoothManager._getInstance()
    world.clock.disconnect()
    // The drop must be seen first: otherwise the next wait could pass at once on the old connected
    // status.
    await waitFor(() => manager.status !== BLEDeviceStatus.connected)
    await waitFor(() => manager.status === BLEDeviceStatus.connected, 10_000)
  }

  test('a drop and a reconnection with one plug marked: the clock gets it and the mark goes, with no tap', async () => {
    await bindClock()
    const sync = homeSync()
    await sync.setUp()
    // Setting up with a clock connected can start an automatic run. It must be over before the
    // file is seeded, or that run could send the countdown before the reconnection.
    await waitFor(() => !sync.autoRunning)
    world.files.seed(countDownFile, JSON.stringify([countDown(1, '考试')]))
    await sync.refresh()
    expect(sync.unsynced).toEqual([COUNT_DOWN])
    expect(world.clock.received.lists.countDown.clears).toBe(0)

    await dropAndReconnect()
    await waitFor(() => world.clock.received.lists.countDown.complete)
    await waitFor(() => sync.unsynced.length === 0 && !sync.autoRunning)
    expect(world.clock.received.lists.countDown.items.map((item) => item.message.ne)).toEqual(['考试'])
    // quiet: no overlay, no toast
    expect(shown()).toEqual([])
    sync.tearDown()
  })

  test('a failure stops it quietly with the marks kept; the next connection tries again', async () => {
    world.files.seed(countDownFile, JSON.stringify([countDown(1, '考试')]))
    world.files.seed(waterFile, waterWith(9))
    world.rasterizer.failing.add('考试')
    await bindClock()
    const sync = homeSync()
    await sync.setUp()
    // One clear shows that the run did reach the clock. Waiting for autoRunning alone could pass
    // before the run had begun.
    await waitFor(() => world.clock.received.lists.countDown.clears === 1 && !sync.autoRunning)
    // the countdown comes before the water reminder in the catalogue: the run stopped there
    expect(world.clock.received.water).toBeUndefined()
    expect(sync.unsynced).toEqual([COUNT_DOWN, WATER])
    expect(shown()).toEqual([])

    world.rasterizer.failing.delete('考试')
    await dropAndReconnect()
    await waitFor(() => sync.unsynced.length === 0 && !sync.autoRunning)
    expect(world.clock.received.water).toMatchObject({ td: 9 })
    sync.tearDown()
  })

  test('with "连接后自动同步" off nothing is sent', async () => {
    await world.preferences.setBool(KT_AUTO_SYNC_KEY, false)
    world.files.seed(countDownFile, JSON.stringify([countDown(1, '考试')]))
    await bindClock()
    const sync = homeSync()
    await sync.setUp()
    await dropAndReconnect()
    // Marks are still worked out with the automatic sync off; only the sending is left out.
    await sync.refresh()
    expect(sync.unsynced).toEqual([COUNT_DOWN])
    expect(sync.autoRunning).toBe(false)
    expect(world.clock.received.lists.countDown.clears).toBe(0)
    sync.tearDown()
  })

  test("a screen's sync asked for during the automatic one waits for it: the two syncs' frames never interleave", async () => {
    // Six reminders make the first part of the run long enough for the countdown screen to ask for
    // its sync in the middle of it.
    const names = ['早起', '喝水', '午休', '散步', '读书', '睡觉']
    world.files.seed(remindFile, JSON.stringify(names.map((name) => ({ ...new KTRemindModel().toJson(), ne: name }))))
    world.files.seed(countDownFile, JSON.stringify([countDown(1, '考试'), countDown(2, '生日')]))
    await connectClock()
    // Off while the clock is bound and the state set up, so that no run starts before both plugs
    // are marked. The run is started further down by posting the connected status.
    await world.preferences.setBool(KT_AUTO_SYNC_KEY, false)
    world.clock.announce()
    await waitFor(() => KTDeviceManager._getInstance().currentDevice !== null)
    const sync = homeSync()
    await sync.setUp()
    expect(sync.unsynced).toEqual([REMIND, COUNT_DOWN])

    await world.preferences.setBool(KT_AUTO_SYNC_KEY, true)
    // the reminders go first; the countdown screen's own sync is asked for while they are on the air
    KTNotificaionCenter._getInstance().postNotification(kBLEStatusChangeNotification, BLEDeviceStatus.connected)
    // The clear opens the reminder list's transfer, so from here on the automatic run is under
    // way.
    await waitFor(() => world.clock.received.lists.remind.clears === 1)
    const screen = new KTPlugCountDownPageState({ nav: world.nav, overlay: world.overlay })
    await screen.setUp()
    expect(await screen._submitConfig()).toBe(true)
    await waitFor(() => !sync.autoRunning)
    screen.tearDown()

    // each json message by its list (a file's information by its owner); a file frame belongs to the message before it
    const messages = [...world.clock.received.messages]
    // Holds the owner of each stretch of messages, not of each message: rd, rd, cd gives rd, cd.
    // Interleaved syncs would make an owner come up again, as in rd, cd, rd.
    const owners: string[] = []
    for (const frame of world.clock.received.frames) {
      if (frame.type === 4) continue
      // Frames and messages are walked in step, each frame that is not a file frame taking the
      // next message. The list is a copy, so shifting leaves the clock's log whole.
      const m = messages.shift()!
      // A file's information names its list in am. Messages of other types give undefined and are
      // skipped below.
      const owner =
        m.type === KTModelType.file ? String(m.am) : { [KTModelType.remind]: 'rd', [KTModelType.countDown]: 'cd' }[Number(m.type)]
      if (owner && owners.at(-1) !== owner) owners.push(owner)
    }
    expect(owners).toEqual(['rd', 'cd'])
    expect(world.clock.received.lists.remind).toMatchObject({ complete: true, clears: 1 })
    expect(world.clock.received.lists.countDown).toMatchObject({ complete: true })
    // the screen closing brings the home back on top, which marks afresh
    await sync.refresh()
    expect(sync.unsynced).toEqual([])
    sync.tearDown()
  })
})
