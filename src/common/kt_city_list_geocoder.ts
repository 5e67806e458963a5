import type { KTGeocoderPort, KTPlacemark } from '../platform/kt_geocoder_port'
import { platformPort } from '../platform/kt_platform'
import { KT_WEATHER_CITY_ASSET, KTWeahterAreaType, KTWeatherArea } from '../model/kt_weather_area'
import {
  KT_DISTRICT_SHAPES_ASSET,
  KT_SHAPE_SCALE,
  parseDistrictShapes,
  shapeContains,
  shapeDistanceKm,
  type KTDistrictShape,
} from './kt_district_shapes'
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
  /** distance from the position to the district's centre, km */
  km: number
  /** how it was found: inside the district's boundary, within a short way of it, or by the nearest centre */
  by: 'inside' | 'boundary' | 'centre'
}

/** Farther than this from every place of the list, a position is taken to be outside the list's country. */
export const KT_NEAREST_PLACE_MAX_KM = 300

/**
 * A position in no boundary (off the coast, in a sliver between two simplified boundaries) but
 * this near one takes the nearest boundary's district.
 */
export const KT_BOUNDARY_REACH_KM = 2

interface Leaf {
  province: KTWeatherArea
  city: KTWeatherArea | null
  area: KTWeatherArea
  shape?: KTDistrictShape
}

/**
 * Reverse geocoding without a network service, from the bundled city list (whose every node
 * carries coordinates) and the district boundaries that go with it: the district whose boundary
 * holds the position, else the one whose boundary is within KT_BOUNDARY_REACH_KM, else the
 * district with the nearest centre (districts without a boundary are found so). Both files are
 * read once per process; without the boundaries the centres still answer.
 */
export class KTCityListGeocoder {
  private leaves: Promise<Leaf[]> | null = null

  static _getInstance(): KTCityListGeocoder {
    return sharedInstance(KTCityListGeocoder, () => new KTCityListGeocoder())
  }

  /** The nearest place, or undefined when the list cannot be read or every place is too far. */
  async nearest(latitude: number, longitude: number): Promise<KTNearestPlace | undefined> {
    this.leaves ??= KTCityListGeocoder.load()
    try {
      return KTCityListGeocoder.nearestAmong(await this.leaves, latitude, longitude)
    } catch (error) {
      // read again next time: the asset may be missing only for now
      this.leaves = null
      console.log(`The city list could not be searched: ${errorText(error)}`)
      return undefined
    }
  }

  /** The place of a province list and its district boundaries (see `nearest`). */
  static nearestIn(
    provinces: KTWeatherArea[],
    latitude: number,
    longitude: number,
    shapes: KTDistrictShape[] = [],
  ): KTNearestPlace | undefined {
    return KTCityListGeocoder.nearestAmong(KTCityListGeocoder.leavesOf(provinces, shapes), latitude, longitude)
  }

  private static async load(): Promise<Leaf[]> {
    const assets = platformPort('assets')
    const [list, shapes] = await Promise.all([
      assets.readText(KT_WEATHER_CITY_ASSET),
      assets
        .readText(KT_DISTRICT_SHAPES_ASSET)
        .then(parseDistrictShapes)
        .catch((error: unknown) => {
          console.log(`The district boundaries could not be read, district centres answer alone: ${errorText(error)}`)
          return []
        }),
    ])
    return KTCityListGeocoder.leavesOf(KTWeatherArea.proviceList(list), shapes)
  }

  private static leavesOf(provinces: KTWeatherArea[], shapes: KTDistrictShape[]): Leaf[] {
    const byId = new Map(shapes.map((shape) => [shape.id, shape]))
    const leaves: Leaf[] = []
    const walk = (area: KTWeatherArea, province: KTWeatherArea, city: KTWeatherArea | null): void => {
      if (area.isLeaf) leaves.push({ province, city, area, shape: byId.get(area.id) })
      for (const below of area.subAreas) walk(below, province, area.areaType === KTWeahterAreaType.city ? area : city)
    }
    for (const province of provinces) walk(province, province, null)
    return leaves
  }

  private static nearestAmong(leaves: Leaf[], latitude: number, longitude: number): KTNearestPlace | undefined {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined
    const cos = Math.cos((latitude * Math.PI) / 180)
    // flat-earth distance: close enough at the scale of a district, and cheap for a few thousand places
    const centreKm = (leaf: Leaf) => Math.hypot((leaf.area.lon - longitude) * cos, leaf.area.lat - latitude) * 111.2
    const [x, y] = [longitude * KT_SHAPE_SCALE, latitude * KT_SHAPE_SCALE]
    // where simplified boundaries overlap, the district with the nearer centre
    const inside = KTCityListGeocoder.least(
      leaves.filter((leaf) => leaf.shape && shapeContains(leaf.shape, x, y)),
      centreKm,
    )
    if (inside) return KTCityListGeocoder.placeOf(inside, centreKm, 'inside')
    const withShape = leaves.filter((leaf) => leaf.shape)
    const edgeKm = (leaf: Leaf) => shapeDistanceKm(leaf.shape!, latitude, longitude, KT_BOUNDARY_REACH_KM)
    const nearEdge = KTCityListGeocoder.least(withShape, edgeKm)
    if (nearEdge && edgeKm(nearEdge) <= KT_BOUNDARY_REACH_KM) return KTCityListGeocoder.placeOf(nearEdge, centreKm, 'boundary')
    // the first of equally near places wins: districts without a position of their own sit on
    // their city's, listed after the city's central districts
    const best = KTCityListGeocoder.least(leaves, centreKm)
    if (!best || centreKm(best) > KT_NEAREST_PLACE_MAX_KM) return undefined
    return KTCityListGeocoder.placeOf(best, centreKm, 'centre')
  }

  /** The first leaf with the least value. */
  private static least(leaves: Leaf[], value: (leaf: Leaf) => number): Leaf | undefined {
    let best: Leaf | undefined
    let bestValue = Number.POSITIVE_INFINITY
    for (const leaf of leaves) {
      const v = value(leaf)
      if (v < bestValue) [best, bestValue] = [leaf, v]
    }
    return best
  }

  private static placeOf(leaf: Leaf, centreKm: (leaf: Leaf) => number, by: KTNearestPlace['by']): KTNearestPlace {
    const city = leaf.city ?? (leaf.area.areaType === KTWeahterAreaType.city ? leaf.area : null)
    return { province: leaf.province.nameZh, city: city?.nameZh ?? '', district: leaf.area.nameZh, area: leaf.area, km: centreKm(leaf), by }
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
