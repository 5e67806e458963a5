/*
 * Drives the device manager, the market, the registry and the home list against a simulated clock
 * and checks that the stored plug rows agree with what the clock was last sent. Each test starts
 * from a fresh world and a home screen that is already open, so the list has to catch up through
 * notifications. The first test goes the long way over the link, where a base message notes the
 * sent set and the clock's answer aligns the rows. The second calls the alignment directly, with
 * no set noted. Both search the recorded console lines for refused inserts.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { KTBluetoothManager } from '../common/kt_bluetooth_manager'
import { KTDeviceDefault } from '../common/kt_device_default'
import { KTNotificaionCenter, kRemoveDeviceNotification } from '../common/kt_notification_center'
import { KTSqliteManager } from '../common/kt_sqlite_manager'
import { KTHomePageState } from '../home/kt_home_page_state'
import { KTDeviceInfoModel } from '../model/kt_device_info_model'
import { KTPlugListPageState } from '../plug/market/kt_plug_list_page_state'
import { connectClock, makeTestWorld, waitFor, type KTTestWorld } from '../test_support/kt_test_world'
import { KTDeviceManager } from './kt_device_manager'

const SERIAL = 'a1:b2:c3:d4:e5:f6'

let world: KTTestWorld
let home: KTHomePageState
let logged: string[]

beforeEach(async () => {
  logged = []
  // Installed before the world is built, so that messages from its start-up are recorded too; a
  // failed insert would show here rather than as a rejected promise in the test.
  for (const level of ['log', 'error'] as const)
    vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => void logged.push(parts.map(String).join(' ')))
  world = await makeTestWorld()
  home = new KTHomePageState({ nav: world.nav, preferences: world.preferences, app: world.app })
  await home.setUp()
})
afterEach(() => vi.restoreAllMocks())

/** What provisioning does once the WiFi registration is acknowledged: the base information, answered by the clock's own. */
async function provision(): Promise<void> {
  const manager = KTBluetoothManager._getInstance()
  expect(await new Promise<boolean>((resolve) => void manager.sendBaseInfo(resolve))).toBe(true)
  // The acknowledgement of the send arrives before the clock's own base message, and it is that
  // message which fills currentDevice; after an unbinding the field is null, so this waits for the
  // new answer.
  await waitFor(() => KTDeviceManager._getInstance().currentDevice?.serial === SERIAL)
}

const homeList = () => home.installedPlugs.map((p) => p.packageName)
/**
 * Comparing the JSON text makes the order count as well as the names.
 */
const sameAsClock = () => JSON.stringify(homeList()) === JSON.stringify(world.clock.received.plugs)

test('after a bind, an install, an unbind and a second bind of the same clock, the home lists what the clock was last sent', async () => {
  await connectClock()
  await provision()
  await waitFor(sameAsClock)
  expect(homeList()).toEqual(['com.velmora.weatherClock'])

  // every plug installed through the market; each send is answered by the clock's base message
  const market = new KTPlugListPageState(world.overlay)
  await market.readPlugList()
  // The filter builds its own array before the first install, so flags that change on the way skip
  // no plug; one default plug plus seven installed here gives the eight expected below.
  for (const plug of market.plugs.filter((p) => !p.isInstalled)) await market.handleAction(plug)
  expect(world.clock.received.plugs).toHaveLength(8)
  await waitFor(() => homeList().length === 8 && sameAsClock())

  // unbound, as the device settings do it, then provisioned again: the clock now has the default set
  const registry = KTDeviceDefault._shareDeviceDefault()
  const device = (await registry.getSelectedDevice())!
  await registry.remove(device)
  KTNotificaionCenter._getInstance().postNotification(kRemoveDeviceNotification, device)
  KTDeviceManager._getInstance().removeCurrentDevice()
  await provision()
  expect(world.clock.received.plugs).toEqual(['com.velmora.weatherClock'])
  // The clock has its set once the send is acknowledged, but the rows and the list follow later.
  // With eight rows stored as installed and one name sent, seven differ, which is what makes
  // alignPlugs rewrite the installed set.
  await waitFor(() => homeList().length === 1)
  expect(homeList()).toEqual(world.clock.received.plugs)
  const stored = await KTSqliteManager._getInstance().getTheDevicePlugs(SERIAL)
  expect(stored).toHaveLength(8) // one row per plug, none added twice

  // no insert that must fail was tried, on any of the clock's base messages
  expect(logged.filter((line) => /not stored|could not store|UNIQUE/i.test(line))).toEqual([])
})

test('a base the phone sent no plug set before (the clock announcing itself) keeps the rows of a clock bound before', async () => {
  const devices = KTDeviceManager._getInstance()
  // Set by hand, with nothing sent over the link, so setupDefaultPlugs finds no noted set and
  // installs the catalogue's default plugs.
  devices.currentDevice = new KTDeviceInfoModel('TAVIMO-C1', SERIAL)
  await devices.setupDefaultPlugs()
  const database = KTSqliteManager._getInstance()
  expect((await database.getTheDeviceInstalledPlugs(SERIAL)).map((p) => p.packageName)).toEqual(['com.velmora.weatherClock'])
  const stock = (await database.getTheDevicePlugs(SERIAL)).find((p) => p.packageName === 'com.velmora.stock')!
  await database.installPlug(stock)
  // No row is missing and no set was sent, so this second run writes nothing and the stock plug
  // stays installed; falling back to the defaults here would undo the user's choice.
  await devices.setupDefaultPlugs()
  expect((await database.getTheDeviceInstalledPlugs(SERIAL)).map((p) => p.packageName)).toEqual([
    'com.velmora.stock',
    'com.velmora.weatherClock',
  ])
  expect(await database.getTheDevicePlugs(SERIAL)).toHaveLength(8)
  expect(logged.filter((line) => /not stored|could not store|UNIQUE/i.test(line))).toEqual([])
})
