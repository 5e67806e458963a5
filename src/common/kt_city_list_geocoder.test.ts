/*
 * Checks the lookup that turns a position into province, city and district, first directly and
 * then through the app's own path. The direct tests call `nearestIn` with lists parsed from the
 * real assets, or with tiny hand-made ones where the distances can be worked out. The last group
 * puts the same asset texts into a test world and goes through `ktReverseGeocode`, which asks the
 * platform geocoder first and the city list only when that gives no marks. Its final test follows
 * a position into the base message received by the simulated clock.
 */
import asset from '../../public/assets/weather_city.json?raw'
import shapesAsset from '../../public/assets/weather_district_shapes.json?raw'
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { KTWeatherArea } from '../model/kt_weather_area'
import { connectClock, makeTestWorld, waitFor, type KTTestWorld } from '../test_support/kt_test_world'
import { KTBluetoothManager } from './kt_bluetooth_manager'
import { KTCityListGeocoder, ktReverseGeocode } from './kt_city_list_geocoder'
import { encodeShapeRing, KT_DISTRICT_SHAPES_ASSET, parseDistrictShapes } from './kt_district_shapes'

/**
 * Parsed once when the module loads and shared by the direct tests; `nearestIn` builds its own
 * leaves from them on each call.
 */
const provinces = KTWeatherArea.proviceList(asset)
const shapes = parseDistrictShapes(shapesAsset)

// landmarks whose district was looked up by hand; pairs on either side of a boundary are marked
test.each([
  ['Tianhe, Guangzhou', 23.13, 113.33, '广东省', '广州市', '天河区'],
  ['the CBD, Beijing', 39.92, 116.46, '北京市', '北京市', '朝阳区'],
  ['Tiananmen, Beijing', 39.9087, 116.3975, '北京市', '北京市', '东城区'],
  ['Zhongguancun, Beijing', 39.983, 116.316, '北京市', '北京市', '海淀区'],
  ['the Bund (west bank of the Huangpu)', 31.24, 121.49, '上海市', '上海市', '黄浦区'],
  ['Lujiazui (east bank, 1 km across)', 31.2397, 121.4998, '上海市', '上海市', '浦东新区'],
  ['Huacheng Square (north of the Pearl River)', 23.119, 113.324, '广东省', '广州市', '天河区'],
  ['Canton Tower (south of it, 1.4 km away)', 23.1065, 113.3245, '广东省', '广州市', '海珠区'],
  ['Futian CBD, Shenzhen', 22.5431, 114.0579, '广东省', '深圳市', '福田区'],
  ['Shenzhen University', 22.5333, 113.9305, '广东省', '深圳市', '南山区'],
  ['West Lake, Hangzhou', 30.2431, 120.15, '浙江省', '杭州市', '西湖区'],
  ['Wuhou Shrine, Chengdu', 30.6461, 104.0479, '四川省', '成都市', '武侯区'],
  ['Yellow Crane Tower, Wuhan', 30.5447, 114.3022, '湖北省', '武汉市', '武昌区'],
  ['Confucius Temple, Nanjing', 32.0206, 118.7885, '江苏省', '南京市', '秦淮区'],
  ['Big Wild Goose Pagoda, Xi’an', 34.2192, 108.9642, '陕西省', '西安市', '雁塔区'],
  ['Jiefangbei, Chongqing', 29.5577, 106.577, '重庆市', '重庆市', '渝中区'],
  ['Central Street, Harbin', 45.7731, 126.6177, '黑龙江省', '哈尔滨市', '道里区'],
  ['Id Kah Mosque, Kashgar', 39.4722, 75.9858, '新疆维吾尔自治区', '喀什地区', '喀什市'],
  ['Potala Palace, Lhasa', 29.6578, 91.1169, '西藏自治区', '拉萨市', '城关区'],
  ['Cuihu Park, Kunming', 25.05, 102.707, '云南省', '昆明市', '五华区'],
  ['May Fourth Square, Qingdao', 36.062, 120.384, '山东省', '青岛市', '市南区'],
  ['Gulangyu, Xiamen', 24.447, 118.065, '福建省', '厦门市', '思明区'],
  ['Elephant Trunk Hill, Guilin', 25.2668, 110.2953, '广西壮族自治区', '桂林市', '象山区'],
  ['Ancient Culture Street, Tianjin', 39.1427, 117.188, '天津市', '天津市', '南开区'],
  ['Zhongshan Bridge, Lanzhou', 36.064, 103.823, '甘肃省', '兰州市', '城关区'],
  ['Shaolin Temple, Dengfeng', 34.507, 112.9356, '河南省', '郑州市', '登封市'],
  ['Mong Kok, Hong Kong', 22.3193, 114.1694, '香港特别行政区', '九龙', '油尖旺区'],
  ['Taipei 101', 25.034, 121.5645, '台湾省', '台北市', '信义区'],
])('the district of %s', (_, lat, lon, ...names) => {
  // `names` collects the last three columns. With no place found, the array holds three undefined
  // values, so the failure shows them against the expected names.
  const place = KTCityListGeocoder.nearestIn(provinces, lat, lon, shapes)
  expect([place?.province, place?.city, place?.district]).toEqual(names)
})

test("without boundaries the districts' own centres still tell a city's districts apart", () => {
  // With the fourth argument left out, `shapes` is empty, so neither the inside nor the boundary
  // step can match and the nearest centre decides.
  expect(KTCityListGeocoder.nearestIn(provinces, 23.13, 113.33)?.district).toBe('天河区')
  expect(KTCityListGeocoder.nearestIn(provinces, 39.92, 116.46)?.district).toBe('朝阳区')
})

test('a point in no boundary takes the district of a boundary within reach, else the nearest centre', () => {
  const list = KTWeatherArea.proviceList(
    '[{"nameZh":"P","lat":30.0,"lon":110.0,"subAreas":[{"nameZh":"C","id":"9","lat":30.0,"lon":110.0,"subAreas":[' +
      '{"nameZh":"A","id":"1","lat":30.0,"lon":110.0},{"nameZh":"B","id":"2","lat":30.0,"lon":110.5}]}]}]',
  )
  // B: a square of 0.1 degree around 30.0, 110.3, its centre given farther east
  const square = parseDistrictShapes('{"scale":1000,"shapes":{"2":["' + encodeSquare(110250, 29950, 100) + '"]}}')
  // The square spans longitude 110.25 to 110.35 and latitude 29.95 to 30.05. B's centre is nearer
  // here anyway (about 19 km against 29), so `by` is what proves the boundary was used.
  expect(KTCityListGeocoder.nearestIn(list, 30.0, 110.3, square)).toMatchObject({ district: 'B', by: 'inside' })
  // 1 km west of the square's west edge, nearer A's centre than B's; then 11 km west of it
  expect(KTCityListGeocoder.nearestIn(list, 30.0, 110.24, square)).toMatchObject({ district: 'B', by: 'boundary' })
  // The edge is now 0.11 degree away, about 10.6 km and beyond the 2 km reach, so the centres
  // decide: A at about 13.5 km, B at about 35.
  expect(KTCityListGeocoder.nearestIn(list, 30.0, 110.14, square)).toMatchObject({ district: 'A', by: 'centre' })
})

test('a position far from every place of the list has no place', () => {
  // The nearest centre is still found, but it lies beyond KT_NEAREST_PLACE_MAX_KM.
  expect(KTCityListGeocoder.nearestIn(provinces, 48.8566, 2.3522)).toBeUndefined()
})

test('a city without districts is its own district', () => {
  const list = KTWeatherArea.proviceList(
    '[{"nameZh":"P","lat":30.0,"lon":110.0,"subAreas":[{"nameZh":"C","id":"9","lat":30.0,"lon":110.0}]}]',
  )
  // C is itself the leaf, recorded with a null city because only nodes below a city receive one;
  // `placeOf` then takes the leaf as its own city.
  expect(KTCityListGeocoder.nearestIn(list, 30, 110)).toMatchObject({ province: 'P', city: 'C', district: 'C' })
})

describe('reverse geocoding on the phone', () => {
  let world: KTTestWorld
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    world = await makeTestWorld()
    // Both assets must be in place before the first lookup, which loads them and keeps the result.
    world.assets.put('assets/weather_city.json', asset)
    world.assets.put(KT_DISTRICT_SHAPES_ASSET, shapesAsset)
  })

  test('the platform geocoder wins when it knows the place; else the city list answers with an empty street', async () => {
    expect(await ktReverseGeocode(39.9042, 116.4074)).toEqual([
      { administrativeArea: '北京市', subAdministrativeArea: '', locality: '北京市', subLocality: '东城区' },
    ])
    const mark = { administrativeArea: 'A', subAdministrativeArea: 'S', locality: 'C', subLocality: 'D' }
    world.geocoder.placemarks = [mark]
    // One mark is enough: it is returned unchanged before the city list is asked.
    expect(await ktReverseGeocode(39.9042, 116.4074)).toEqual([mark])
  })

  test('the position lookup reads the boundaries: a point of Tianhe is Tianhe', async () => {
    expect((await ktReverseGeocode(23.13, 113.33))[0]).toMatchObject({ locality: '广州市', subLocality: '天河区' })
  })

  test('without the city list there are no place marks, and the list is tried again later', async () => {
    world.assets.put('assets/weather_city.json', 'not json')
    // The failed load is caught in `nearest`, which clears the kept promise; otherwise the next
    // call would await the same rejection.
    expect(await ktReverseGeocode(39.9, 116.4)).toEqual([])
    world.assets.put('assets/weather_city.json', asset)
    expect((await ktReverseGeocode(39.9, 116.4))[0]?.subLocality).toBe('东城区')
  })

  test('the base message carries the district of a fix that has only coordinates', async () => {
    // Without a connected clock, `sendData` would report failure at once and nothing would arrive.
    await connectClock()
    world.location.fix = { latitude: 23.1291, longitude: 113.2644 }
    let result: boolean | undefined
    // The callback also runs on failure, with false, so the wait ends either way and the value
    // needs its own check.
    await KTBluetoothManager._getInstance().sendBaseInfo((success) => (result = success))
    await waitFor(() => result !== undefined)
    expect(result).toBe(true)
    expect(world.clock.received.base).toMatchObject({ loc: expect.stringMatching(/区$/), lat: 23.1291, lon: 113.2644 })
  })
})

/** A square ring of `size` units with its south-west corner at (x, y), in the asset's ring text. */
function encodeSquare(x: number, y: number, size: number): string {
  // Corners run anticlockwise as flat x, y pairs, without repeating the first. For (110250, 29950,
  // 100) the opposite corner is (110350, 30050), in thousandths of a degree.
  return encodeShapeRing([x, y, x + size, y, x + size, y + size, x, y + size])
}
