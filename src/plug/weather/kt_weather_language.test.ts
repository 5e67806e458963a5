/*
 * Runs weather syncs from a KTWeatherClockPageState and checks which texts follow the chosen
 * language. One test performs the same sync in Chinese and in English and compares what reached
 * the clock; the other changes the language while one state stays in use. The shared `world` is
 * replaced before each test and again inside syncedInLanguage, which therefore returns its results
 * read out of the world it used.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { KTBluetoothManager } from '../../common/kt_bluetooth_manager'
import { KTWeatherInfoDefault } from '../../common/kt_weather_info_default'
import { chooseLanguage } from '../../i18n/kt_i18n'
import { KTMemoryImageCodec } from '../../platform/memory/kt_memory_image_codec'
import { resetSingletons } from '../../test_support/kt_singletons'
import { connectClock, makeTestWorld, type KTTestWorld } from '../../test_support/kt_test_world'
import { KTWeatherLocationType } from './kt_weather_address'
import { KTWeatherClockPageState } from './kt_weather_clock_page_state'

let world: KTTestWorld

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  world = await makeTestWorld()
  resetSingletons(KTWeatherInfoDefault)
  KTBluetoothManager._getInstance().sendTimeoutMs = 100
})
afterEach(async () => {
  // Both tests end in English, and the second expects "定位中..." before it chooses a language, so
  // Chinese is put back here.
  await chooseLanguage('zh')
  vi.restoreAllMocks()
})

/** A weather sync of a hand-chosen street with a picked picture: what the clock received, and the toasts. */
async function syncedInLanguage(language: 'zh' | 'en') {
  await chooseLanguage(language)
  world = await makeTestWorld()
  resetSingletons(KTWeatherInfoDefault)
  await connectClock()
  const state = new KTWeatherClockPageState({ nav: world.nav, overlay: world.overlay })
  Object.assign(state.address, { province: '广东省', city: '广州市', district: '天河区', street: '石牌街道', areaId: '440106' })
  // Awaited so that the frame, its size and `num` are in the model before the sync reads them.
  await state.handlePicture('photo.png', KTMemoryImageCodec.still(200, 100))
  await state._sendDataToDevice()
  return {
    drawn: world.rasterizer.drawn.map((picture) => [picture.text, picture.style.fontSize]),
    files: world.clock.received.files.map((file) => [file.name, file.bytes]),
    // a file's id is drawn at random for each sync
    messages: world.clock.received.messages.map(({ fi: _, ...message }) => message),
    shown: world.overlay.shown,
  }
}

describe('the weather clock in English', () => {
  test('sends the clock what it sends in Chinese: the place name drawn in Chinese, the same files and message', async () => {
    const chinese = await syncedInLanguage('zh')
    const english = await syncedInLanguage('en')
    expect(chinese.drawn).toEqual([['石牌街道', 18]])
    // As in ktWeatherPlaceAfter, "a" goes from 天河区 to 广州市 to 广东省, the widest name, while the drawn
    // picture shows the street.
    expect(chinese.messages.at(-1)).toMatchObject({ a: '广东省', id: '440106' })
    expect(english.drawn).toEqual(chinese.drawn)
    expect(english.files).toEqual(chinese.files)
    expect(english.messages).toEqual(chinese.messages)
    // only the phone's own texts changed
    expect(chinese.shown).toEqual(['loading:同步中...', 'toast:同步成功'])
    expect(english.shown).toEqual(['loading:Syncing…', 'toast:Synced'])
  })

  test('the place line and a failed sync follow a change of language on an open screen', async () => {
    await connectClock()
    const state = new KTWeatherClockPageState({ nav: world.nav, overlay: world.overlay })
    // open() is not called, so the location type is still `none` and the address empty; the text
    // is looked up anew on each call.
    expect(state._locationDesc()).toBe('定位中...')
    await chooseLanguage('en')
    expect(state._locationDesc()).toBe('Locating…')
    state.locationType = KTWeatherLocationType.fail
    expect(state._locationDesc()).toBe("Couldn't find where you are — choose a place")
    // The address is still empty, so the connected clock must receive no message.
    await state._sendDataToDevice()
    expect(world.overlay.shown.at(-1)).toBe("toast:Couldn't find where you are — choose a place")
    expect(world.clock.received.messages).toHaveLength(0)
  })
})
