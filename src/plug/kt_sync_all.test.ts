/*
 * Checks that syncing all plugs sends only those with something new, using a simulated clock that
 * has connected and announced itself. The first test syncs the weather from its own screen, then
 * adds a task, then moves the place, and after each run counts the weather messages the clock has
 * received. The others cover the language: progress and result texts follow the app's language,
 * while the user's data goes out unchanged. Each test that switches language switches back to
 * Chinese at its end.
 */
import plugInfo from '../../public/assets/plug_info.json?raw'
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { KTBluetoothManager } from '../common/kt_bluetooth_manager'
import { KTTomatoClockUserDefault } from '../common/kt_tomato_clock_user_default'
import { KTWeatherInfoDefault } from '../common/kt_weather_info_default'
import { KTDeviceManager } from '../device/kt_device_manager'
import { chooseLanguage } from '../i18n/kt_i18n'
import { KTPlugInfoModel } from '../model/kt_plug_info_model'
import { KTModelType } from '../model/kt_model'
import { KTTomatoClockModel } from '../model/kt_tomato_clock_model'
import { connectClock, makeTestWorld, waitFor, type KTTestWorld } from '../test_support/kt_test_world'
import { KTTimeColor } from './weather/kt_weather_address'
import { KTWeatherClockPageState } from './weather/kt_weather_clock_page_state'
import { syncAllPlugs, syncAllResultText } from './kt_sync_all'

/** Every catalogue plug as installed, in catalogue order. */
const installed = (JSON.parse(plugInfo) as { plugs: Record<string, unknown>[] }).plugs.map((map) => KTPlugInfoModel.fromJson(map))
/**
 * Pure red in RGB565: the top 5 bits of 255 are 31, and 31 shifted left by 11 is 63488. White,
 * with all 16 bits set, is 65535.
 */
const RED_565 = 63488

let world: KTTestWorld
/**
 * The clock records messages of all kinds in one list, so the weather ones are picked by type.
 */
const weatherMessages = () => world.clock.received.messages.filter((m) => m.type === KTModelType.weather)
const toasts = () => world.overlay.shown.filter((s) => s.startsWith('toast:'))

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  world = await makeTestWorld()
  KTBluetoothManager._getInstance().sendTimeoutMs = 300
  await connectClock()
  world.clock.announce()
  // The device becomes current some time after the announcement; the tests read its serial without
  // a null check, so setup must wait for it.
  await waitFor(() => KTDeviceManager._getInstance().currentDevice !== null)
})
afterEach(() => vi.restoreAllMocks())

/** The weather screen opened on a hand-chosen place, its hour colour set to red, synced, closed. */
async function syncRedHourOnWeatherScreen(): Promise<void> {
  const state = new KTWeatherClockPageState({ nav: world.nav, overlay: world.overlay })
  await state.open()
  Object.assign(state.address, { province: '广东省', city: '广州市', district: '天河区', areaId: '440106' })
  // Stores the place as well as setting it on the screen, so that a later sync without the screen
  // can find it.
  await KTWeatherInfoDefault._shareWeatherInfoDefault().savePlace(state.address)
  // Choosing the hour comes first because the colour change that follows names no target of its
  // own.
  state._pickColor(KTTimeColor.hour)
  state.colorChanged({ r: 255, g: 0, b: 0 })
  state.closeColorPicker()
  expect(await state._sendDataToDevice()).toBe(true)
  state.close()
}

test('"同步全部" after a weather sync with a red hour: only the new tomato task is sent, and the weather keeps its colours', async () => {
  const serial = KTDeviceManager._getInstance().currentDevice!.serial
  await syncRedHourOnWeatherScreen()
  expect(weatherMessages()).toHaveLength(1)
  // Only the hour was recoloured; minutes and seconds still go out as white.
  expect(weatherMessages()[0]).toMatchObject({ hc: RED_565, mc: 65535, sc: 65535 })

  const tomato = KTTomatoClockUserDefault._instance
  const task = new KTTomatoClockModel()
  Object.assign(task, { name: '读书', id: '1' })
  tomato.tasks.push(task)
  // Saved after the weather sync, which leaves the tomato list as the one plug for the next run to
  // send.
  await tomato.save()

  await syncAllPlugs(serial, installed, { overlay: world.overlay })
  // Looks at the last toast only, since the weather screen may have shown its own before.
  expect(toasts().at(-1)).toBe('toast:已同步1个插件')
  expect(world.clock.received.lists.tomatoClock).toMatchObject({ complete: true, items: [{ message: { na: '读书' } }] })
  // the weather clock was not marked: it is not sent again
  expect(weatherMessages()).toHaveLength(1)

  // the colours outlive the screen: it opens with them, and a sync from what is kept sends them
  const again = new KTWeatherClockPageState({ nav: world.nav, overlay: world.overlay })
  void again.open()
  // open() is not awaited as a whole; it has to be called first, and then its colour loading is
  // all this check needs.
  await again.colourWork
  expect([again.hourColor, again.minuteColor]).toEqual([
    { r: 255, g: 0, b: 0 },
    { r: 255, g: 255, b: 255 },
  ])
  again.close()
  // A new place makes the weather due again. The tomato task has not changed since its sync, so
  // the next run again counts one plug.
  await KTWeatherInfoDefault._shareWeatherInfoDefault().savePlace({
    province: '北京市',
    city: '北京市',
    district: '朝阳区',
    areaId: '110105',
  })
  await syncAllPlugs(serial, installed, { overlay: world.overlay })
  expect(toasts().at(-1)).toBe('toast:已同步1个插件')
  expect(weatherMessages()).toHaveLength(2)
  // The new area id arrives with the red hour although no weather screen is open, so the colour
  // came from what was stored.
  expect(weatherMessages()[1]).toMatchObject({ id: '110105', hc: RED_565, mc: 65535, sc: 65535 })
})

test('"同步全部" in English: the plugs named in English on the phone, their data sent as it was written', async () => {
  const serial = KTDeviceManager._getInstance().currentDevice!.serial
  const tomato = KTTomatoClockUserDefault._instance
  const task = new KTTomatoClockModel()
  Object.assign(task, { name: '读书', id: '1' })
  tomato.tasks.push(task)
  await tomato.save()
  await chooseLanguage('en')
  try {
    await syncAllPlugs(serial, installed, { overlay: world.overlay })
  } finally {
    // In a finally block because the language is shared: a failed sync would otherwise leave later
    // tests reading English texts.
    await chooseLanguage('zh')
  }
  // Position, total and plug name are all in the phone's language; 1/1 shows that the run counts
  // only the plugs it sends, not all installed ones.
  expect(world.overlay.shown).toContain('loading:Syncing 1/1 · Focus Timer:clear')
  expect(toasts().at(-1)).toBe('toast:1 plug synced')
  expect(world.clock.received.lists.tomatoClock).toMatchObject({ complete: true, items: [{ message: { na: '读书' } }] })
})

// A failure replaces the count: with 1 of 3 synced, the text names the failed plug and its reason
// and leaves out the success. English also needs a singular, "1 plug" against "3 plugs", where the
// Chinese wording stays the same.
test.each([
  ['zh', 'one plug', { synced: 1, total: 1, failed: null }, '已同步1个插件'],
  ['zh', 'three plugs', { synced: 3, total: 3, failed: null }, '已同步3个插件'],
  ['zh', 'a failure', { synced: 1, total: 3, failed: installed[1], failedText: '数据同步失败' }, '天气时钟：数据同步失败'],
  ['en', 'one plug', { synced: 1, total: 1, failed: null }, '1 plug synced'],
  ['en', 'three plugs', { synced: 3, total: 3, failed: null }, '3 plugs synced'],
  ['en', 'a failure', { synced: 0, total: 2, failed: installed[2], failedText: 'Sync failed' }, 'Focus Timer: Sync failed'],
] as const)('the toast at the end of a run in %s, %s', async (language, _, result, text) => {
  await chooseLanguage(language)
  try {
    expect(syncAllResultText(result)).toBe(text)
  } finally {
    await chooseLanguage('zh')
  }
})
