/*
 * Checks the city list parser twice over: first with small hand-written JSON that pins levels,
 * defaults and refusals, then with the real asset, imported as raw text so that it goes through
 * the same `proviceList` call. The second group parses the asset once and flattens the tree into
 * `all`, which its tests share and only read.
 */
import asset from '../../public/assets/weather_city.json?raw'
import { describe, expect, test } from 'vitest'
import { KTWeahterAreaType, KTWeatherArea } from './kt_weather_area'

describe('KTWeatherArea', () => {
  test('levels: cities below a province, districts below a city and below a district; absent keys take defaults', () => {
    const [province] = KTWeatherArea.proviceList(
      JSON.stringify([
        { nameZh: 'A', id: '1', lat: 1.5, subAreas: [{ nameZh: 'B', subAreas: [{ nameZh: 'C', subAreas: [{ nameZh: 'D' }] }] }] },
      ]),
    )
    const city = province.subAreas[0]
    const district = city.subAreas[0]
    const below = district.subAreas[0]
    // The level comes from depth, not from the JSON: province gives city, and everything deeper
    // stays `area`, so the third and fourth levels are equal.
    expect([province.areaType, city.areaType, district.areaType, below.areaType]).toEqual([
      KTWeahterAreaType.province,
      KTWeahterAreaType.city,
      KTWeahterAreaType.area,
      KTWeahterAreaType.area,
    ])
    expect([province.isLeaf, district.isLeaf, below.isLeaf]).toEqual([false, false, true])
    expect({ nameEn: below.nameEn, id: below.id, lat: below.lat, lon: below.lon, subAreas: below.subAreas }).toEqual({
      nameEn: '',
      id: '',
      lat: 0,
      lon: 0,
      subAreas: [],
    })
  })

  test('a province without sub-areas is a leaf', () => {
    expect(KTWeatherArea.proviceList('[{"nameZh":"澳门","id":"820000","subAreas":[]}]')[0].isLeaf).toBe(true)
  })

  // Each row breaks one type check; the deep entry shows that a fault three levels down rejects
  // the whole list, with no partial result.
  test.each([
    ['not an array', '{"nameZh":"A"}'],
    ['an element that is not an object', '["A"]'],
    ['a name that is not text', '[{"nameZh":1}]'],
    ['a latitude that is not a number', '[{"lat":"39.9"}]'],
    ['sub-areas that are not an array', '[{"subAreas":{}}]'],
    ['a bad entry deep down', '[{"subAreas":[{"subAreas":[{"id":7}]}]}]'],
    ['not JSON', '[{'],
  ])('a list with %s is refused', (_, text) => {
    expect(() => KTWeatherArea.proviceList(text)).toThrow()
  })
})

describe('the shipped city list', () => {
  // Runs while the tests are being collected, so a list that does not parse fails before any test
  // starts.
  const provinces = KTWeatherArea.proviceList(asset)
  const all: KTWeatherArea[] = []
  const walk = (area: KTWeatherArea) => {
    all.push(area)
    area.subAreas.forEach(walk)
  }
  provinces.forEach(walk)

  test('parses; every province has cities, including the municipalities, Hong Kong, Macao and Taiwan', () => {
    expect(provinces.length).toBe(34)
    expect(provinces.every((p) => p.subAreas.length > 0)).toBe(true)
    for (const name of ['北京市', '上海市', '天津市', '重庆市', '香港特别行政区', '澳门特别行政区', '台湾省']) {
      expect(provinces.map((p) => p.nameZh)).toContain(name)
    }
  })

  test('every node has a name in both scripts, its reading, a unique code and a position in China', () => {
    // A set drops duplicates, so a code used twice makes it smaller than `all`.
    const ids = new Set(all.map((a) => a.id))
    expect(ids.size).toBe(all.length)
    for (const area of all) {
      expect(area.nameZh, area.id).not.toBe('')
      expect(area.nameEn, area.nameZh).toMatch(/^[A-Z][a-z]*$/)
      // one syllable per character of the name, for the search's initials
      expect(area.pinyin.split(' ').length, area.nameZh).toBe([...area.nameZh].length)
      expect(area.pinyin, area.nameZh).toMatch(/^[a-z]+( [a-z]+)*$/)
      // A missing coordinate is read as 0, which falls outside these bounds and fails too.
      expect(area.lat, area.nameZh).toBeGreaterThan(3)
      expect(area.lat, area.nameZh).toBeLessThan(54)
      expect(area.lon, area.nameZh).toBeGreaterThan(73)
      expect(area.lon, area.nameZh).toBeLessThan(136)
    }
  })

  test('coordinates are written with a fractional part, and the file stays small', async () => {
    // Matches a whole number directly before "," or "}": `"lat":39,` is caught, `"lat":39.9,` is
    // not.
    expect(asset).not.toMatch(/"(lat|lon)":-?\d+[,}]/)
    // Blob encodes the text as UTF-8, so the limit of 102,400 applies to compressed bytes, not
    // characters.
    const gzipped = await new Response(new Blob([asset]).stream().pipeThrough(new CompressionStream('gzip'))).arrayBuffer()
    expect(gzipped.byteLength).toBeLessThan(100 * 1024)
  })
})
