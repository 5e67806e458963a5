import asset from '../../public/assets/weather_city.json?raw'
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { KTWeatherArea } from '../model/kt_weather_area'
import { connectClock, makeTestWorld, waitFor, type KTTestWorld } from '../test_support/kt_test_world'
import { KTBluetoothManager } from './kt_bluetooth_manager'
import { KTCityListGeocoder, ktReverseGeocode } from './kt_city_list_geocoder'

const provinces = KTWeatherArea.proviceList(asset)

test.each([
  ['Tiananmen, Beijing', 39.9042, 116.4074, ['北京市', '北京市', '东城区']],
  ["People's Square, Shanghai", 31.2304, 121.4737, ['上海市', '上海市', '黄浦区']],
  // the GeoNames extract places most of Guangzhou's districts on the city's own point: one of them
  ['Guangzhou', 23.1291, 113.2644, ['广东省', '广州市', expect.stringMatching(/^(荔湾|越秀|海珠|天河|白云)区$/)]],
  ['Mong Kok, Hong Kong', 22.3193, 114.1694, ['香港特别行政区', '九龙', '油尖旺区']],
  ['Chengdu', 30.6598, 104.0633, ['四川省', '成都市', expect.stringMatching(/区$/)]],
])('the nearest place to %s', (_, lat, lon, names) => {
  const place = KTCityListGeocoder.nearestIn(provinces, lat, lon)
  expect([place?.province, place?.city, place?.district]).toEqual(names)
})

test('a position far from every place of the list has no place', () => {
  expect(KTCityListGeocoder.nearestIn(provinces, 48.8566, 2.3522)).toBeUndefined()
})

test('a city without districts is its own district', () => {
  const list = KTWeatherArea.proviceList(
    '[{"nameZh":"P","lat":30.0,"lon":110.0,"subAreas":[{"nameZh":"C","id":"9","lat":30.0,"lon":110.0}]}]',
  )
  expect(KTCityListGeocoder.nearestIn(list, 30, 110)).toMatchObject({ province: 'P', city: 'C', district: 'C' })
})

describe('reverse geocoding on the phone', () => {
  let world: KTTestWorld
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    world = await makeTestWorld()
    world.assets.put('assets/weather_city.json', asset)
  })

  test('the platform geocoder wins when it knows the place; else the city list answers with an empty street', async () => {
    expect(await ktReverseGeocode(39.9042, 116.4074)).toEqual([
      { administrativeArea: '北京市', subAdministrativeArea: '', locality: '北京市', subLocality: '东城区' },
    ])
    const mark = { administrativeArea: 'A', subAdministrativeArea: 'S', locality: 'C', subLocality: 'D' }
    world.geocoder.placemarks = [mark]
    expect(await ktReverseGeocode(39.9042, 116.4074)).toEqual([mark])
  })

  test('without the city list there are no place marks, and the list is tried again later', async () => {
    world.assets.put('assets/weather_city.json', 'not json')
    expect(await ktReverseGeocode(39.9, 116.4)).toEqual([])
    world.assets.put('assets/weather_city.json', asset)
    expect((await ktReverseGeocode(39.9, 116.4))[0]?.subLocality).toBe('东城区')
  })

  test('the base message carries the district of a fix that has only coordinates', async () => {
    await connectClock()
    world.location.fix = { latitude: 23.1291, longitude: 113.2644 }
    let result: boolean | undefined
    await KTBluetoothManager._getInstance().sendBaseInfo((success) => (result = success))
    await waitFor(() => result !== undefined)
    expect(result).toBe(true)
    expect(world.clock.received.base).toMatchObject({ loc: expect.stringMatching(/区$/), lat: 23.1291, lon: 113.2644 })
  })
})
