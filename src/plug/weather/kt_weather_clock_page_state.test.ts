/*
 * Drives the weather clock screen's state against an in-memory world that stands for the
 * navigator, overlay, files, position, geocoder, picture picker and clock. A test first sets what
 * the world will answer or which receipts the clock drops, then calls the state, then reads the
 * toasts, the navigation log, the stored files and what the clock received. A sync runs in a fixed
 * order, place picture, custom pictures, weather message, and many expectations rest on where it
 * stops. The world is rebuilt before each test, but states made within one test share its files,
 * which is how leaving and reopening the screen is played through.
 */
import cityList from '../../../public/assets/weather_city.json?raw'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { computed, reactive } from 'vue'
import { KTBluetoothManager } from '../../common/kt_bluetooth_manager'
import { KTNavigationStack } from '../../common/kt_navigator'
import { KTSyncDigestDefault } from '../../common/kt_sync_digest_default'
import { KTWeatherInfoDefault } from '../../common/kt_weather_info_default'
import { KTDeviceManager } from '../../device/kt_device_manager'
import { KTMemoryImageCodec } from '../../platform/memory/kt_memory_image_codec'
import { KTMemoryRasterizer } from '../../platform/memory/kt_memory_rasterizer'
import { ktMakeStripedGif } from '../../test_support/kt_gif_fixture'
import { resetSingletons } from '../../test_support/kt_singletons'
import { connectClock, makeTestWorld, waitFor, type KTTestWorld } from '../../test_support/kt_test_world'
import { KTCitySelectorPageState } from './kt_city_selector_page_state'
import { KTTimeColor, KTWeatherLocationType } from './kt_weather_address'
import { KTWeatherClockPageState } from './kt_weather_clock_page_state'
import { KTWeatherArea } from '../../model/kt_weather_area'

const infoFile = '/documents/weather_info.json'
const still = KTMemoryImageCodec.still

let world: KTTestWorld
/**
 * These helpers are functions because the world is replaced before each test; a value taken once
 * would belong to an old world. Only toasts are kept here, so tests that care about the loading
 * overlay read world.overlay.shown themselves.
 */
const toasts = () => world.overlay.shown.filter((s) => s.startsWith('toast:')).map((s) => s.slice('toast:'.length))
const weather = () => world.clock.received.weather
const files = () => world.clock.received.files

/**
 * Makes the state without opening it: no position search, no file reading and no ticking until a
 * test asks for them.
 */
function newState(): KTWeatherClockPageState {
  return new KTWeatherClockPageState({ nav: world.nav, overlay: world.overlay })
}

/** A state with a hand-chosen place (no position), connected to the clock. */
async function readyToSync(place: Partial<KTWeatherClockPageState['address']> = {}): Promise<KTWeatherClockPageState> {
  await connectClock()
  const state = newState()
  // The address object is filled in place, and `place` comes last so that it overrides the
  // defaults: { areaId: '' } takes the hand choice away, { latitude, longitude } adds a position
  // to it.
  Object.assign(state.address, { province: '广东省', city: '广州市', district: '天河区', areaId: '440106', ...place })
  return state
}

// The order matters: the city list goes into the assets of the new world, and the store of kept
// choices is reset so that nothing read in an earlier test is carried over. The short send timeout
// lets the tests with dropped receipts fail their sends within 100 ms.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  world = await makeTestWorld()
  world.assets.put('assets/weather_city.json', cityList)
  resetSingletons(KTWeatherInfoDefault)
  KTBluetoothManager._getInstance().sendTimeoutMs = 100
})
// Runs after a failed test too, so the fake timers of the ticking test and the silenced console
// never reach the next one.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the place', () => {
  // Each row is a title, the fix the platform reports, the address that must result, the search
  // state and the text shown for the place.
  test.each([
    [
      'a fix with names takes them, as far as it has them',
      { latitude: 30.5, longitude: 114.3, province: '湖北省', district: '武昌区' },
      { province: '湖北省', city: '', district: '武昌区', street: '', latitude: 30.5, longitude: 114.3 },
      KTWeatherLocationType.success,
      '武昌区',
    ],
    [
      'a fix with coordinates only gets its names from the city list; the street stays empty',
      { latitude: 22.3193, longitude: 114.1694 },
      { province: '香港特别行政区', city: '九龙', district: '油尖旺区', street: '', latitude: 22.3193, longitude: 114.1694 },
      KTWeatherLocationType.success,
      '油尖旺区',
    ],
    [
      'a failure without coordinates',
      { errorCode: 12, errorText: 'denied' },
      { province: '', city: '', district: '', street: '', latitude: 0, longitude: 0 },
      KTWeatherLocationType.fail,
      '定位失败，请手动选择地区',
    ],
    [
      'a failure with coordinates keeps them and geocodes them, the search state left as it was',
      { errorCode: 4, errorText: 'no names', latitude: 39.9042, longitude: 116.4074 },
      { province: '北京市', city: '北京市', district: '东城区', street: '', latitude: 39.9042, longitude: 116.4074 },
      KTWeatherLocationType.none,
      '东城区',
    ],
  ])('%s', async (_, fix, address, type, text) => {
    world.location.fix = fix
    const state = newState()
    await state._updateCurrentLocation()
    expect(state.address).toMatchObject(address)
    // The last row stays at `none`, the state of a search still running, yet its text is the
    // district: a known name goes before the state when the text is chosen.
    expect(state.locationType).toBe(type)
    expect(state._locationDesc()).toBe(text)
    // The platform's search is stopped exactly once, after a failure as well as after a success.
    expect(world.location.stops).toBe(1)
  })

  test('the platform geocoder, where there is one, fills every name, the street from its sub-administrative area', async () => {
    world.location.fix = { errorCode: 4, latitude: 31.2, longitude: 121.4 }
    // The four names are told apart by where they land: administrativeArea becomes the province,
    // locality the city, subLocality the district and subAdministrativeArea the street. The text
    // below then shows that a street is preferred to a district.
    world.geocoder.placemarks = [
      { administrativeArea: '上海市', subAdministrativeArea: '南京东路', locality: '上海市', subLocality: '黄浦区' },
    ]
    const state = newState()
    await state._updateCurrentLocation()
    expect(state.address).toMatchObject({ province: '上海市', city: '上海市', district: '黄浦区', street: '南京东路' })
    expect(state._locationDesc()).toBe('南京东路')
  })

  test('while searching the place reads "定位中..."', () => {
    expect(newState()._locationDesc()).toBe('定位中...')
  })

  test('choosing by hand: names are written on the way down, the leaf sets the district and its id and returns', async () => {
    const state = newState()
    // The spy still lets the push through; it records the parameters from which the test builds
    // each selector page itself.
    const pushed = vi.spyOn(world.nav, 'push')
    await state._handlePickCity()
    const level = (i: number) => {
      const [name, params] = pushed.mock.calls[i]
      expect(name).toBe('KTCitySelectorPage')
      // Identity, not equality: the selector writes into the state's own address object, so the
      // choice arrives without a returned value.
      expect(params!.address).toBe(state.address)
      return new KTCitySelectorPageState(world.nav, state.address, params!.areas as KTWeatherArea[])
    }
    const pick = (selector: KTCitySelectorPageState, name: string) => selector.select(selector.areas.find((a) => a.nameZh === name)!)
    // The picks must run in this order, because picking an area that has areas below it pushes the
    // next level, and level(1) reads the parameters of that second push.
    pick(level(0), '广东省')
    pick(level(1), '广州市')
    pick(level(2), '天河区')
    expect(state.address).toMatchObject({ province: '广东省', city: '广州市', district: '天河区', areaId: '440106', latitude: 0 })
    expect(world.nav.log.at(-1)).toBe('popUntil:/KTWeatherClockPage')
  })

  test('going into a province and back out leaves its name; a province without cities is itself the choice', () => {
    const state = newState()
    const provinces = KTWeatherArea.proviceList(cityList)
    const macao = provinces.find((p) => p.nameZh === '澳门特别行政区')!
    // Macao has areas below it in the list, so selecting it writes the province name and goes one
    // level down; the pop then leaves that name standing with an empty district.
    new KTCitySelectorPageState(world.nav, state.address, provinces).select(macao)
    world.nav.pop()
    expect([state.address.province, state.address.district]).toEqual(['澳门特别行政区', ''])
    // Emptying the list turns the province into a leaf. Its own name then becomes the district and
    // its own id the areaId.
    macao.subAreas = []
    new KTCitySelectorPageState(world.nav, state.address, provinces).select(macao)
    expect([state.address.district, state.address.areaId]).toEqual(['澳门特别行政区', '820000'])
    expect(world.nav.log.at(-1)).toBe('popUntil:/KTWeatherClockPage')
  })

  test('a place chosen by hand is kept in its own file and stands in on a later visit that finds no position', async () => {
    // A real stack instead of the logging navigator, because here _handlePickCity has to go on
    // after the selector pages are popped and write the choice to its file.
    const stack = new KTNavigationStack()
    // The leaf pops back to the page of this name, so it must lie at the bottom of the stack. Its
    // push is not awaited, as the page stays open through the test.
    void stack.push('/KTWeatherClockPage')
    const first = new KTWeatherClockPageState({ nav: stack, overlay: world.overlay })
    await first._updateCurrentLocation()
    // Not awaited yet: the call waits for the selector pages, which the loop below has to work
    // through first. Awaiting it here would hang the test.
    const picking = first._handlePickCity()
    for (const name of ['广东省', '广州市', '天河区']) {
      await waitFor(() => stack.top.name === 'KTCitySelectorPage')
      const { address, areas } = stack.top.params as { address: KTWeatherClockPageState['address']; areas: KTWeatherArea[] }
      const selector = new KTCitySelectorPageState(stack, address, areas)
      selector.select(areas.find((a) => a.nameZh === name)!)
    }
    // Once this ends the choice has been written, so the file can be read without polling.
    await picking
    expect(stack.top.name).toBe('/KTWeatherClockPage')
    expect(await KTWeatherInfoDefault._shareWeatherInfoDefault().readPlace()).toEqual({
      province: '广东省',
      city: '广州市',
      district: '天河区',
      areaId: '440106',
    })
    // a file of its own: "weather_info.json" keeps its form
    expect([await world.files.exists('/documents/weather_place.json'), await world.files.exists(infoFile)]).toEqual([true, false])

    // the screen is left and opened again, still without a position
    const again = newState()
    // A new state starts with an empty address. With no position found, the names and the id come
    // from the place file, while the coordinates stay 0.
    await again._updateCurrentLocation()
    expect(again.address).toMatchObject({ province: '广东省', city: '广州市', district: '天河区', areaId: '440106', latitude: 0 })
    expect(again._locationDesc()).toBe('天河区')
    await connectClock()
    // The id read from the file is enough for a sync: no new choice and no position are needed.
    await again._sendDataToDevice()
    expect(toasts()).toEqual(['同步成功'])
    expect(weather()).toMatchObject({ a: '广东省', id: '440106' })

    // a position, when there is one, still wins; a damaged place file is read as none
    world.location.fix = { latitude: 30.5, longitude: 114.3, province: '湖北省', district: '武昌区' }
    const located = newState()
    await located._updateCurrentLocation()
    // The empty areaId shows that the kept place is not mixed into a found position: only the
    // names of the fix appear.
    expect(located.address).toMatchObject({ district: '武昌区', areaId: '' })
    world.location.fix = { errorCode: 12 }
    // Valid JSON, but the id is a number instead of a string. The file counts as no place at all,
    // so the text falls back to that of a failed search.
    await world.files.writeText('/documents/weather_place.json', '{"areaId": 7}')
    const damaged = newState()
    await damaged._updateCurrentLocation()
    expect([damaged.address.areaId, damaged._locationDesc()]).toEqual(['', '定位失败，请手动选择地区'])
  })

  // The text parses as JSON but is an object, so there are no areas to show and nothing is pushed.
  test('a city list that is not a JSON array does not open the selector', async () => {
    world.assets.put('assets/weather_city.json', '{"nameZh":"x"}')
    await newState()._handlePickCity()
    expect(world.nav.log).toEqual([])
  })
})

describe('time and colours', () => {
  test('two-digit numbers: 9:05:07 reads 09:05:07', () => {
    const state = new KTWeatherClockPageState({ nav: world.nav, overlay: world.overlay, now: new Date(2025, 0, 1, 9, 5, 7) })
    expect([state.now.getHours(), state.now.getMinutes(), state.now.getSeconds()].map((v) => state.dateDesc(v)).join(':')).toBe('09:05:07')
    expect(state.dateDesc(10)).toBe('10')
  })

  test('the clock ticks every second while open and stops when the screen closes', async () => {
    // The fake timers must be in place before the state is made, since both its starting time and
    // its ticking depend on them.
    vi.useFakeTimers({ now: new Date(2025, 0, 1, 9, 5, 7) })
    const state = new KTWeatherClockPageState({ nav: world.nav, overlay: world.overlay, now: new Date() })
    state.startClock()
    // Started twice on purpose: a second timer that close does not stop would go on moving `now`
    // after the screen is closed.
    state.startClock()
    await vi.advanceTimersByTimeAsync(2000)
    expect(state.now.getSeconds()).toBe(9)
    state.close()
    // From 7, two seconds of ticking gave 9. A timer still running would carry it on to 14 here.
    await vi.advanceTimersByTimeAsync(5000)
    expect(state.now.getSeconds()).toBe(9)
  })

  test('the picker starts at black, every change lands at once in the chosen part, and closing keeps it', () => {
    const state = newState()
    state._pickColor(KTTimeColor.minute)
    // Black is the picker's own starting point, not the current colour of the part, which is white
    // until the first change.
    expect(state.pickerStartColor).toEqual({ r: 0, g: 0, b: 0 })
    state.colorChanged({ r: 10, g: 20, b: 30, a: 0.5 })
    state.colorChanged({ r: 0, g: 0, b: 255 })
    state.closeColorPicker()
    // After closing no part is being picked, so this late change must land nowhere; blue stays.
    state.colorChanged({ r: 1, g: 1, b: 1 })
    expect([state.hourColor, state.minuteColor, state.secondColor, state.pickingColor]).toEqual([
      { r: 255, g: 255, b: 255 },
      { r: 0, g: 0, b: 255 },
      { r: 255, g: 255, b: 255 },
      null,
    ])
  })
})

describe('the sync', () => {
  test('not connected: a toast and nothing sent', async () => {
    const state = newState()
    // The place is given, so the missing connection is the one thing that can stop this sync.
    state.address.areaId = '440106'
    await state._sendDataToDevice()
    // The whole list is compared: the connection is checked before the loading overlay appears,
    // unlike the place in the next test.
    expect(world.overlay.shown).toEqual(['toast:未连接到设备，请先连接到设备再重试'])
  })

  test('no position and no hand-chosen place: the loading overlay, then a toast, nothing sent', async () => {
    const state = await readyToSync({ areaId: '' })
    await state._sendDataToDevice()
    expect(world.overlay.shown).toEqual(['loading:同步中...', 'toast:定位失败，请手动选择地区'])
    expect(world.clock.received.messages).toHaveLength(0)
  })

  test('a hand-chosen place without a position: place picture, then "a" the province and "id" the leaf, no "la"/"lo"', async () => {
    const state = await readyToSync()
    await state._sendDataToDevice()
    expect(toasts()).toEqual(['同步成功'])
    const [picture] = files()
    expect(picture).toMatchObject({ name: 'weather_area_name.jpg', tag: 'weatherAddress', count: 1, md5Ok: true, sizeOk: true })
    // The width depends on the drawn text, so the expected "aw" is taken from the picture the
    // clock received; the height is 30.
    const raster = KTMemoryRasterizer.decode(picture.bytes)
    // An exact comparison, so it also proves that "la", "lo" and the custom picture's "num", "cw"
    // and "ch" are left out when there is nothing to send for them.
    expect(weather()).toEqual({
      a: '广东省',
      n: 'weather_area_name.jpg',
      id: '440106',
      aw: raster.width,
      ah: 30,
      hc: 65535,
      mc: 65535,
      sc: 65535,
      type: 2,
    })
    // No search ran in this test; the sync itself moves the state to success when a hand-chosen
    // place is used.
    expect(state.locationType).toBe(KTWeatherLocationType.success)
  })

  test('a place name of 6 characters is drawn from its first 4, a street before the district', async () => {
    const state = await readyToSync({ street: '新疆维吾尔区', district: '天河区' })
    await state._sendDataToDevice()
    // The street is drawn although a district is set, and its six characters are cut to four
    // before drawing.
    expect(world.rasterizer.drawn.map((d) => [d.text, d.style.fontSize])).toEqual([['新疆维吾', 18]])
    expect(toasts()).toEqual(['同步成功'])
  })

  test('white hours, black minutes, red seconds: "hc" 65535, no "mc", "sc" 63488; a position is sent as reals', async () => {
    const state = await readyToSync({ latitude: 23.1291, longitude: 113.0 })
    state.hourColor = { r: 255, g: 255, b: 255 }
    // Black is 0 in RGB565, and a colour of 0 is left out of the message, so "mc" is missing
    // instead of being 0.
    state.minuteColor = { r: 0, g: 0, b: 0 }
    state.secondColor = { r: 255, g: 0, b: 0 }
    await state._sendDataToDevice()
    const message = world.clock.received.messages.at(-1)!
    // Pure red fills the five top bits: 31 × 2048 = 63488.
    expect(message).toMatchObject({ hc: 65535, sc: 63488, la: 23.1291, lo: 113 })
    expect(message).not.toHaveProperty('mc')
    // The parsed message cannot tell 113 from 113.0, so the sent text is looked up in the link
    // log, where the ".0" of a whole number is still visible.
    const text = KTBluetoothManager._getInstance()
      .linkLog.newestFirst()
      .find((e) => e.text?.includes('"type":2'))!.text
    expect(text).toContain('"la":23.1291,"lo":113.0,')
  })

  // The rows blank out parts of the default place. With a district set, "a" is the widest name
  // there is: the province, else the city, else the district. Without a district it is missing
  // from the message, whatever the other names are.
  test.each([
    ['district only', { province: '', city: '' }, '天河区'],
    ['district and city', { province: '' }, '广州市'],
    ['district, city and province', {}, '广东省'],
    ['district and province', { city: '' }, '广东省'],
    ['no district: "a" stays empty even with a city and province', { district: '', latitude: 23.1, longitude: 113.2 }, undefined],
  ])('"a" with %s', async (_, place, a) => {
    const state = await readyToSync(place)
    await state._sendDataToDevice()
    expect(weather()?.a).toBe(a)
  })

  test('a position in the southern or western hemisphere passes the check but is not sent', async () => {
    const state = await readyToSync({ areaId: '', district: '', latitude: -33.9, longitude: 151.2 })
    await state._sendDataToDevice()
    expect(toasts()).toEqual(['同步成功'])
    expect(weather()).not.toHaveProperty('la')
  })

  // receipts of a sync: 1 the place picture's information, 2 to 4 its three file frames (the
  // memory rasteriser's pictures are raw, 1 190 bytes), then the custom pictures, then the message
  test.each([
    ['no picture of the place', (w: KTTestWorld) => w.rasterizer.failing.add('天河区'), '位置数据同步失败', 0],
    ['its file information unacknowledged', (w: KTTestWorld) => (w.clock.faults.dropNextReceipts = 1), '位置数据同步失败', 1],
    ['its bytes unacknowledged', (w: KTTestWorld) => (w.clock.faults.dropEveryNthReceipt = 3), '位置数据同步失败', 1],
  ])('the place picture fails with %s: that toast, nothing further', async (_, fault, toast, messages) => {
    const state = await readyToSync()
    // The fault is set after the clock is connected, so it strikes the sync and not the
    // connection.
    fault(world)
    await state._sendDataToDevice()
    expect(toasts()).toEqual([toast])
    expect(weather()).toBeUndefined()
    // A file's information counts as a message, and it reached the clock even where its receipt
    // was dropped: 1 in those rows, 0 where no picture could be drawn. The weather message would
    // have made it one more.
    expect(world.clock.received.messages).toHaveLength(messages)
  })

  test('a weather message without receipt: "天气配置同步失败", the files already on the clock', async () => {
    const state = await readyToSync()
    // Without custom pictures the weather message is the fifth to be acknowledged, after the place
    // picture's information and its three frames.
    world.clock.faults.dropEveryNthReceipt = 5
    await state._sendDataToDevice()
    expect(toasts()).toEqual(['天气配置同步失败'])
    expect(files()).toHaveLength(1)
  })

  test('values of one sync stay for the next on the same screen', async () => {
    const state = await readyToSync()
    await state._sendDataToDevice()
    // A new state without a district sends no "a". Here the second message still has it, because
    // the values of the first sync stay in the state's model and an empty district does not clear
    // them.
    state.address.district = ''
    await state._sendDataToDevice()
    expect(weather()).toMatchObject({ a: '广东省', n: 'weather_area_name.jpg', id: '440106' })
  })
})

describe('custom pictures', () => {
  // Pictures are shrunk to fit 70 × 70 with their proportions kept, and never enlarged: 300 × 90
  // gives 70 × 21, 100 × 300 gives 23 × 70 (23.3 rounded down), and 50 × 60 stays as it is.
  test.each([
    ['a 200 × 100 PNG gives one 70 × 35 JPEG', 'wide.png', still(200, 100), [70, 35], 1],
    ['a 50 × 60 JPEG keeps its size', 'small.jpeg', still(50, 60), [50, 60], 1],
    ['the check ignores case', 'IMG_0001.JPG', still(300, 90), [70, 21], 1],
    ['a GIF of 12 frames of 100 × 300 gives 12 JPEGs of 23 × 70', 'tall.gif', ktMakeStripedGif(100, 300, 12), [23, 70], 12],
  ])('%s', async (_, name, bytes, [cw, ch], num) => {
    const state = newState()
    await state.handlePicture(name, bytes)
    const m = state.weatherModel
    expect([m.cw, m.ch, m.num, m.customPicFrames.length, m.customPicName]).toEqual([cw, ch, num, num, name])
    expect(m.customPicFrames.every((f) => KTMemoryImageCodec.readJpeg(f).quality === 95)).toBe(true)
    // Counting the distinct source frames shows that each GIF frame was converted once, instead of
    // the first one repeated.
    expect(new Set(m.customPicFrames.map((f) => KTMemoryImageCodec.readJpeg(f).frame)).size).toBe(num)
    expect(toasts()).toEqual([])
  })

  test('"photo.heic" is refused with its extension; the files of the earlier choice stay, the preview shows the new one', async () => {
    const state = newState()
    await state.handlePicture('a.png', still(200, 100))
    const heic = Uint8Array.of(1, 2, 3)
    await state.handlePicture('photo.heic', heic)
    // A name without a dot is taken whole as its extension, in lower case, as the second toast
    // shows.
    await state.handlePicture('README', heic)
    expect(toasts()).toEqual([
      '只支持png、jpg、jpeg、gif格式图片，当前图片格式为：heic',
      '只支持png、jpg、jpeg、gif格式图片，当前图片格式为：readme',
    ])
    // The count and width still belong to a.png, while customPicData, which the preview shows,
    // already holds the refused bytes. What is previewed and what would be sent can therefore
    // differ.
    expect([state.weatherModel.num, state.weatherModel.cw, state.weatherModel.customPicData]).toEqual([1, 70, heic])
  })

  test('a picked file that is not a picture: a Chinese toast, and the earlier picture, its files and its kept choice stay', async () => {
    const state = newState()
    const gif = ktMakeStripedGif(10, 10, 2)
    // The picker gives one answer per call. The second has an accepted extension but only the
    // first two bytes of a PNG, so it passes the name check and fails when it is decoded.
    world.photoPicker.answers.push({ path: '/DCIM/a.gif', bytes: gif }, { path: '/Download/notes.png', bytes: Uint8Array.of(0x89, 0x50) })
    await state._handlePickCustomPic()
    // Picking returns before the picture has been converted and stored; pictureWork is the promise
    // for that remaining part, and reading the model or the store earlier would be too soon.
    await state.pictureWork
    const kept = await KTWeatherInfoDefault._shareWeatherInfoDefault().read()
    await state._handlePickCustomPic()
    await state.pictureWork
    expect(toasts()).toEqual(['图片无法读取，请换一张'])
    const m = state.weatherModel
    // Unlike a refused extension, a picture that cannot be decoded leaves the preview bytes alone
    // too: they are still those of the GIF.
    expect([m.customPicName, m.customPicData, m.num, m.customPicFrames.length]).toEqual(['a.gif', gif, 2, 2])
    expect(await KTWeatherInfoDefault._shareWeatherInfoDefault().read()).toEqual(kept)
    expect(kept?.model.customPicName).toBe('a.gif')
  })

  test('picking: the name after the last "/", a cancel changes nothing, a failing picker says so', async () => {
    const state = newState()
    // One answer for each of the three picks: a picture, null for a cancel, and an error the
    // picker throws.
    world.photoPicker.answers.push({ path: '/DCIM/Camera/cat.gif', bytes: ktMakeStripedGif(4, 4, 3) }, null, new Error('no access'))
    await state._handlePickCustomPic()
    await state.pictureWork
    expect([state.weatherModel.customPicName, state.weatherModel.num]).toEqual(['cat.gif', 3])
    await state._handlePickCustomPic()
    await state._handlePickCustomPic()
    expect([state.weatherModel.customPicName, state.weatherModel.num]).toEqual(['cat.gif', 3])
    // One toast for three picks: the cancel is silent, and the error's own message is put into the
    // text.
    expect(toasts()).toEqual(['发生异常：no access'])
  })

  test('the choice is kept: a first choice creates weather_info.json, and a reopened screen has the same picture and frames', async () => {
    const first = newState()
    const gif = ktMakeStripedGif(100, 300, 12)
    await first.handlePicture('tall.gif', gif)
    // The file is written in the background, after handlePicture has returned, so the test has to
    // wait for it.
    await waitFor(() => world.files.peekBytes('/documents/tall.gif') !== undefined)
    // The JSON holds the name alone; the bytes lie beside it in their own file, unchanged. Count
    // and size are not stored.
    expect(JSON.parse(world.files.peek(infoFile)!)).toEqual({ customPicName: 'tall.gif' })
    first.close()

    const again = newState()
    await again.open()
    // After opening, the frames are made again from the stored bytes, which is why the count and
    // the size below are right although neither was kept.
    await again.pictureWork
    expect(again.weatherModel.customPicData).toEqual(gif)
    expect([again.weatherModel.customPicName, again.weatherModel.num, again.weatherModel.cw, again.weatherModel.ch]).toEqual([
      'tall.gif',
      12,
      23,
      70,
    ])
    again.close()
  })

  test('a name that could leave the documents directory is kept under a safe one, and read back', async () => {
    const state = newState()
    await state.handlePicture('..\\..\\x.png', still(80, 80))
    // The stored file gets a fixed name and keeps only the extension of the picked one.
    await waitFor(() => world.files.peekBytes('/documents/weather_custom_picture.png') !== undefined)
    expect(world.files.paths().filter((path) => !path.startsWith('/documents/'))).toEqual([])
    const again = newState()
    await again._readWeatherModel()
    // The screen still shows the name as it was picked; the replacement is used for the file
    // alone.
    expect([again.weatherModel.customPicName, again.weatherModel.num]).toEqual(['..\\..\\x.png', 1])
  })

  // The last column tells whether the file is set aside under a ".corrupt" name. That happens to
  // text that cannot be parsed, not to an empty file or to one whose picture is missing, and no
  // row shows a toast.
  test.each([
    ['names a picture that is gone', '{"customPicName":"gone.png"}', false],
    ['is empty', '', false],
    ['is not JSON', '{', true],
  ])('weather_info.json that %s: the screen starts with no custom picture', async (_, text, keptAside) => {
    world.files.seed(infoFile, text)
    const state = newState()
    await state._readWeatherModel()
    expect([state.weatherModel.customPicName, state.weatherModel.customPicData.length, state.weatherModel.num]).toEqual(['', 0, 0])
    expect(world.files.peek(`${infoFile}.1.corrupt`) !== undefined).toBe(keptAside)
    expect(toasts()).toEqual([])
  })

  test('the frames go to the clock as wea_pic_c_1.jpg … wea_pic_c_12.jpg, each announced with the count 12', async () => {
    const state = await readyToSync()
    await state.handlePicture('tall.gif', ktMakeStripedGif(100, 300, 12))
    await state._sendDataToDevice()
    expect(toasts()).toEqual(['同步成功'])
    const custom = files().filter((f) => f.tag === 'weatherCustom')
    // File names count from 1, while the frames in the model count from 0.
    expect(custom.map((f) => f.name)).toEqual(Array.from({ length: 12 }, (_, i) => `wea_pic_c_${i + 1}.jpg`))
    expect(custom.every((f) => f.count === 12 && f.md5Ok === true && f.sizeOk === true)).toBe(true)
    // The same bytes in the same order as the model's frames, so name number i + 1 belongs to
    // frame i.
    expect(custom.map((f) => f.bytes)).toEqual(state.weatherModel.customPicFrames)
    expect(weather()).toMatchObject({ num: 12, cw: 23, ch: 70 })
  })

  test('a frame not acknowledged: "自定义图片同步失败", the place picture already sent, no weather message', async () => {
    const state = await readyToSync()
    await state.handlePicture('tall.gif', ktMakeStripedGif(20, 20, 3))
    // 5 and 6 are the first frame's information and bytes, 7 the second's information
    world.clock.faults.dropEveryNthReceipt = 7
    await state._sendDataToDevice()
    expect(toasts()).toEqual(['自定义图片同步失败'])
    // The second frame's information got no receipt, so its bytes were never sent, and the third
    // frame was not begun. What had arrived before stays on the clock.
    expect(files().map((f) => f.name)).toEqual(['weather_area_name.jpg', 'wea_pic_c_1.jpg'])
    expect(weather()).toBeUndefined()
  })
})

describe('the unsynced note', () => {
  test('a picture kept shows it on the screen as the view binds it; a sync the clock took whole clears it', async () => {
    // The record of what was last synced is a singleton as well, and the setup before each test
    // does not name it, so it is reset here to start without a mark.
    resetSingletons(KTSyncDigestDefault)
    await connectClock()
    world.clock.announce()
    await waitFor(() => KTDeviceManager._getInstance().currentDevice !== null)
    // Wrapped as the view does it. The computed note below changes only if the state's updates go
    // through Vue's tracking, so a mark changed behind its back would fail this test.
    const state = reactive(newState())
    state.address.areaId = '440106'
    const note = computed(() => state.syncMark.unsynced)
    await state._readWeatherModel()
    expect(note.value).toBe(false)
    await state.handlePicture('a.png', still(80, 80))
    // The note appears once the picture has been stored, which happens in the background.
    await waitFor(() => note.value)
    // A refused picture in between must not keep the note alive: the frames of a.png are still the
    // ones to send, and a complete sync of them clears it.
    await state.handlePicture('photo.heic', Uint8Array.of(1, 2, 3))
    // The sync returns true when the clock acknowledged everything, and the note has gone by the
    // time it returns.
    expect(await state._sendDataToDevice()).toBe(true)
    expect(note.value).toBe(false)
  })
})
