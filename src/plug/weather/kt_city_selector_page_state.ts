import type { KTNavigator } from '../../common/kt_navigator'
import type { KTWeatherAddress } from './kt_weather_address'
import { KTWeahterAreaType, type KTWeatherArea } from '../../model/kt_weather_area'
import { searchCities, type KTCitySearchResult } from './kt_city_search'

/** The weather clock's route: a chosen place returns straight to it. */
export const KT_WEATHER_CLOCK_ROUTE = '/KTWeatherClockPage'

/**
 * One level of the city list (provinces, a province's cities or a city's districts). Tapping a
 * row writes its name into the weather clock's address on the way down; a place with nothing below
 * it is the choice. The search finds places below this level by name or reading.
 */
export class KTCitySelectorPageState {
  /** the search field's text */
  query = ''

  constructor(
    private readonly nav: KTNavigator,
    readonly address: KTWeatherAddress,
    readonly areas: KTWeatherArea[],
    /** the nodes chosen above this level, province first */
    readonly above: KTWeatherArea[] = [],
  ) {}

  /** The places the query finds; empty while the query is. */
  get results(): KTCitySearchResult[] {
    return searchCities(this.areas, this.query, this.above)
  }

  select(area: KTWeatherArea): void {
    if (area.isLeaf) {
      this.choose(area)
      return
    }
    this.writeLevel(area)
    void this.nav.push('KTCitySelectorPage', { address: this.address, areas: area.subAreas, above: [...this.above, area] })
  }

  /** A search result acts as tapping its way down to the leaf: each level's name, then the leaf. */
  selectResult(result: KTCitySearchResult): void {
    const leaf = result.path.at(-1)
    if (!leaf) return
    for (const area of result.path.slice(0, -1)) this.writeLevel(area)
    this.choose(leaf)
  }

  private writeLevel(area: KTWeatherArea): void {
    if (area.areaType === KTWeahterAreaType.province) this.address.province = area.nameZh
    else if (area.areaType === KTWeahterAreaType.city) this.address.city = area.nameZh
  }

  private choose(leaf: KTWeatherArea): void {
    this.address.district = leaf.nameZh
    this.address.areaId = leaf.id
    this.nav.popUntil(KT_WEATHER_CLOCK_ROUTE)
  }
}
