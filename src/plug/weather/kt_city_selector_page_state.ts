import type { KTNavigator } from '../../common/kt_navigator'
import type { KTWeatherAddress } from './kt_weather_address'
import { KTWeahterAreaType, type KTWeatherArea } from '../../model/kt_weather_area'

/** The weather clock's route: a chosen place returns straight to it. */
export const KT_WEATHER_CLOCK_ROUTE = '/KTWeatherClockPage'

/**
 * One level of the city list (provinces, a province's cities or a city's districts). Tapping a
 * row writes its name into the weather clock's address on the way down; a place with nothing below
 * it is the choice.
 */
export class KTCitySelectorPageState {
  constructor(
    private readonly nav: KTNavigator,
    readonly address: KTWeatherAddress,
    readonly areas: KTWeatherArea[],
  ) {}

  select(area: KTWeatherArea): void {
    if (area.isLeaf) {
      this.address.district = area.nameZh
      this.address.areaId = area.id
      this.nav.popUntil(KT_WEATHER_CLOCK_ROUTE)
      return
    }
    if (area.areaType === KTWeahterAreaType.province) this.address.province = area.nameZh
    else if (area.areaType === KTWeahterAreaType.city) this.address.city = area.nameZh
    void this.nav.push('KTCitySelectorPage', { address: this.address, areas: area.subAreas })
  }
}
