import type { KTGeocoderPort, KTPlacemark } from '../platform/kt_geocoder_port'
import { platformPort } from '../platform/kt_platform'
import { KT_WEATHER_CITY_ASSET, KTWeahterAreaType, KTWeatherArea } from '../model/kt_weather_area'
import { errorText } from '../utils/kt_error_text'
import { sharedInstance } from '../utils/kt_shared_world'

/** The place of the city list nearest to a position. */
export interface KTNearestPlace {
  province: string
  /** "" when the nearest place is a province without cities */
  city: string
  /** the nearest district; a city (or province) without districts is its own district */
  district: string
  /** the district's node */
  area: KTWeatherArea
  /** distance from the position, km */
  km: number
}

/** Farther than this from every place of the list, a position is taken to be outside the list's country. */
export const KT_NEAREST_PLACE_MAX_KM = 300

interface Leaf {
  province: KTWeatherArea
  city: KTWeatherArea | null
  area: KTWeatherArea
}

/**
 * Reverse geocoding without a network service: the nearest district of the bundled city list
 * (whose every node carries coordinates). The list is read once per process.
 */
export class KTCityListGeocoder {
  private leaves: Promise<Leaf[]> | null = null

  static _getInstance(): KTCityListGeocoder {
    return sharedInstance(KTCityListGeocoder, () => new KTCityListGeocoder())
  }

  /** The nearest place, or undefined when the list cannot be read or every place is too far. */
  async nearest(latitude: number, longitude: number): Promise<KTNearestPlace | undefined> {
    this.leaves ??= platformPort('assets')
      .readText(KT_WEATHER_CITY_ASSET)
      .then((text) => KTCityListGeocoder.leavesOf(KTWeatherArea.proviceList(text)))
    try {
      return KTCityListGeocoder.nearestAmong(await this.leaves, latitude, longitude)
    } catch (error) {
      // read again next time: the asset may be missing only for now
      this.leaves = null
      console.log(`The city list could not be searched: ${errorText(error)}`)
      return undefined
    }
  }

  /** The nearest place of a province list (see `nearest`). */
  static nearestIn(provinces: KTWeatherArea[], latitude: number, longitude: number): KTNearestPlace | undefined {
    return KTCityListGeocoder.nearestAmong(KTCityListGeocoder.leavesOf(provinces), latitude, longitude)
  }

  private static leavesOf(provinces: KTWeatherArea[]): Leaf[] {
    const leaves: Leaf[] = []
    const walk = (area: KTWeatherArea, province: KTWeatherArea, city: KTWeatherArea | null): void => {
      if (area.isLeaf) leaves.push({ province, city, area })
      for (const below of area.subAreas) walk(below, province, area.areaType === KTWeahterAreaType.city ? area : city)
    }
    for (const province of provinces) walk(province, province, null)
    return leaves
  }

  private static nearestAmong(leaves: Leaf[], latitude: number, longitude: number): KTNearestPlace | undefined {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined
    let best: Leaf | undefined
    let bestKm = Number.POSITIVE_INFINITY
    const cos = Math.cos((latitude * Math.PI) / 180)
    for (const leaf of leaves) {
      // flat-earth distance: close enough at the scale of a district, and cheap for a few thousand places
      const km = Math.hypot((leaf.area.lon - longitude) * cos, leaf.area.lat - latitude) * 111.2
      // the first of equally near places wins: districts without a position of their own sit on
      // their city's, listed after the city's central districts
      if (km < bestKm) {
        best = leaf
        bestKm = km
      }
    }
    if (!best || bestKm > KT_NEAREST_PLACE_MAX_KM) return undefined
    const city = best.city ?? (best.area.areaType === KTWeahterAreaType.city ? best.area : null)
    return { province: best.province.nameZh, city: city?.nameZh ?? '', district: best.area.nameZh, area: best.area, km: bestKm }
  }
}

/**
 * Place marks for a position: the platform's geocoder where it knows the place, else the nearest
 * place of the city list (province, city and district; the street stays empty). Never rejects.
 */
export async function ktReverseGeocode(
  latitude: number,
  longitude: number,
  geocoder: KTGeocoderPort | null = null,
  cityList: KTCityListGeocoder = KTCityListGeocoder._getInstance(),
): Promise<KTPlacemark[]> {
  try {
    const marks = await (geocoder ?? platformPort('geocoder')).reverseGeocode(latitude, longitude)
    if (marks.length > 0) return marks
  } catch (error) {
    console.log(`The platform geocoder failed: ${errorText(error)}`)
  }
  const place = await cityList.nearest(latitude, longitude)
  if (!place) return []
  return [{ administrativeArea: place.province, subAdministrativeArea: '', locality: place.city, subLocality: place.district }]
}
