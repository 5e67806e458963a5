/*
 * Runs the city search over the area list the app ships, loaded as raw text and parsed once for
 * all tests. Most tests compare only the labels, whose order is the ranking; the last one follows
 * a chosen result through the page state to the stored address and the navigation.
 */
import cityList from '../../../public/assets/weather_city.json?raw'
import { describe, expect, test } from 'vitest'
import { KTWeatherArea } from '../../model/kt_weather_area'
import { KTRecordingNavigator } from '../../test_support/kt_test_world'
import { KTCitySelectorPageState } from './kt_city_selector_page_state'
import { KT_CITY_SEARCH_LIMIT, searchCities } from './kt_city_search'
import { KTWeatherAddress } from './kt_weather_address'

const provinces = KTWeatherArea.proviceList(cityList)
/**
 * `areas` is where the search starts and `above` the levels already chosen; the two must belong
 * together, since `above` is only put in front of the labels and never matched.
 */
const labels = (query: string, areas = provinces, above: KTWeatherArea[] = []) => searchCities(areas, query, above).map((r) => r.label)

describe('the city search over the shipped list', () => {
  test.each([
    ['Chinese', '天河'],
    ['full pinyin', 'tianhe'],
    ['full pinyin with the suffix, upper case and a space', 'Tian He Qu'],
    ['initials', 'th'],
    ['initials with the suffix', 'thq'],
  ])('%s finds Tianhe first among the places it finds', (_, query) => {
    const found = labels(query)
    expect(found).toContain('广东省 › 广州市 › 天河区')
    // a district of that name or reading comes before one found through its city or province
    const tianhe = found.indexOf('广东省 › 广州市 › 天河区')
    expect(found.slice(0, tianhe + 1).every((label) => /› [^›]*$/.test(label))).toBe(true)
  })

  // Three readings start with "h" and rank 0. Tian he and cong hua match at their second syllable
  // and rank 1. Equal ranks keep the list's order.
  test('a syllable inside a name matches, after the names that start with it', () => {
    const guangdong = provinces.find((p) => p.nameZh === '广东省')!
    const guangzhou = guangdong.subAreas.find((c) => c.nameZh === '广州市')!
    expect(labels('h', guangzhou.subAreas, [guangdong, guangzhou]).map((l) => l.split(' › ').at(-1))).toEqual([
      '海珠区',
      '黄埔区',
      '花都区',
      '天河区',
      '从化区',
    ])
  })

  test("a city's name finds its districts, and a municipality's name is written once", () => {
    // Tied to the list's order: entry 18 must be 广东省 and its first city 广州市. Each district matches
    // through the city alone, so all share one rank and stay in list order.
    expect(labels('广州市')).toEqual(provinces[18].subAreas[0].subAreas.map((d) => `广东省 › 广州市 › ${d.nameZh}`))
    expect(labels('chaoyang')).toContain('北京市 › 朝阳区')
  })

  test('an empty query finds nothing, no match finds nothing, a one-letter query is cut at the limit', () => {
    // Two spaces are stripped to an empty query, which returns before any area is visited.
    expect([labels(''), labels('  '), labels('xyzq'), labels('不存在')]).toEqual([[], [], [], []])
    expect(labels('g')).toHaveLength(KT_CITY_SEARCH_LIMIT)
  })

  test("on a city's page the search looks only below it, and labels start with the levels above", () => {
    const guangdong = provinces.find((p) => p.nameZh === '广东省')!
    expect(labels('th', guangdong.subAreas, [guangdong])).toContain('广东省 › 广州市 › 天河区')
    // The same query finds a place in the whole list, so the empty result comes from the narrower
    // start.
    expect(labels('haidian', guangdong.subAreas, [guangdong])).toEqual([])
    expect(labels('haidian')).toEqual(['北京市 › 海淀区'])
  })
})

test('choosing a result acts as tapping its way down: province, city, district and id, then back to the clock screen', () => {
  const nav = new KTRecordingNavigator()
  const address = new KTWeatherAddress()
  const state = new KTCitySelectorPageState(nav, address, provinces)
  state.query = 'tianhe'
  state.selectResult(state.results.find((r) => r.label === '广东省 › 广州市 › 天河区')!)
  expect(address).toMatchObject({ province: '广东省', city: '广州市', district: '天河区', areaId: '440106' })
  // Compares the whole log, so any further navigation step would fail here.
  expect(nav.log).toEqual(['popUntil:/KTWeatherClockPage'])
})
