/** The level of a node of the city list. */
export enum KTWeahterAreaType {
  province,
  city,
  area,
}

/** The city list asset the weather clock chooses places from. */
export const KT_WEATHER_CITY_ASSET = 'assets/weather_city.json'

function text(map: Record<string, unknown>, key: string): string {
  const value = map[key]
  if (value === undefined) return ''
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text`)
  return value
}

function number(map: Record<string, unknown>, key: string): number {
  const value = map[key]
  if (value === undefined) return 0
  if (typeof value !== 'number') throw new TypeError(`"${key}" must be a number`)
  return value
}

/** One node of the city list: a province, a city or a district, with the nodes below it. */
export class KTWeatherArea {
  nameEn = ''
  nameZh = ''
  /** the name's reading, lower-case syllables apart ("tian he qu"; ü as v), for the search */
  pinyin = ''
  /** the place's code; it reaches the clock as "id" when chosen */
  id = ''
  /** degrees */
  lat = 0
  lon = 0
  subAreas: KTWeatherArea[] = []
  areaType = KTWeahterAreaType.province

  /** true when the node has nothing below it */
  get isLeaf(): boolean {
    return this.subAreas.length === 0
  }

  /**
   * A node from its JSON object; absent keys take their defaults, a key of another type throws.
   * Nodes below a province are cities, below a city (or a district) districts.
   */
  static fromJson(map: unknown, areaType: KTWeahterAreaType): KTWeatherArea {
    if (map === null || typeof map !== 'object' || Array.isArray(map)) throw new TypeError('a city list entry must be a JSON object')
    const m = map as Record<string, unknown>
    const area = new KTWeatherArea()
    area.nameEn = text(m, 'nameEn')
    area.nameZh = text(m, 'nameZh')
    area.pinyin = text(m, 'py')
    area.id = text(m, 'id')
    area.lat = number(m, 'lat')
    area.lon = number(m, 'lon')
    area.areaType = areaType
    const subAreas = m.subAreas
    if (subAreas !== undefined) {
      if (!Array.isArray(subAreas)) throw new TypeError('"subAreas" must be an array')
      const below = areaType === KTWeahterAreaType.province ? KTWeahterAreaType.city : KTWeahterAreaType.area
      area.subAreas = subAreas.map((entry) => KTWeatherArea.fromJson(entry, below))
    }
    return area
  }

  /** The provinces of the city list asset's text, in order. Throws when the text is not a JSON array of entries. */
  static proviceList(json: string): KTWeatherArea[] {
    const value: unknown = JSON.parse(json)
    if (!Array.isArray(value)) throw new TypeError('the city list must be a JSON array')
    return value.map((entry) => KTWeatherArea.fromJson(entry, KTWeahterAreaType.province))
  }
}
