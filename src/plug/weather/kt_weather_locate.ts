import { ktReverseGeocode } from '../../common/kt_city_list_geocoder'
import type { KTWeatherInfoDefault } from '../../common/kt_weather_info_default'
import type { KTGeocoderPort } from '../../platform/kt_geocoder_port'
import type { KTLocationPort } from '../../platform/kt_location_port'
import { errorText } from '../../utils/kt_error_text'
import { KTWeatherLocationType, type KTWeatherAddress } from './kt_weather_address'

/** The position services the place search uses. */
export interface KTWeatherLocatePorts {
  location: KTLocationPort
  geocoder: KTGeocoderPort
}

/** Whether the address says where the weather is for: a position, or a place chosen by hand. */
export function ktWeatherPlaced(a: KTWeatherAddress): boolean {
  return (a.latitude !== 0 && a.longitude !== 0) || a.areaId !== ''
}

/**
 * One position fix written into `address`: names from the fix, else from reverse geocoding of its
 * coordinates. Resolves the search's state after it (`before` when a failure leaves it open).
 */
export async function ktLocateOnce(
  address: KTWeatherAddress,
  before: KTWeatherLocationType,
  ports: KTWeatherLocatePorts,
): Promise<KTWeatherLocationType> {
  const location = ports.location
  try {
    location.setPrivacyAgreed(true)
    const fix = await location.locateOnce()
    const hasPosition = fix.latitude !== undefined && fix.longitude !== undefined
    if (fix.errorCode === undefined) {
      if (fix.latitude !== undefined) address.latitude = fix.latitude
      if (fix.longitude !== undefined) address.longitude = fix.longitude
      if (fix.province !== undefined) address.province = fix.province
      if (fix.city !== undefined) address.city = fix.city
      if (fix.district !== undefined) address.district = fix.district
      if (fix.street !== undefined) address.street = fix.street
      // our location services give coordinates only: the names then come from reverse geocoding
      if (hasPosition && !fix.district && !fix.street) await reverseGeocode(address, fix.latitude!, fix.longitude!, true, ports.geocoder)
      return KTWeatherLocationType.success
    }
    if (!hasPosition) return KTWeatherLocationType.fail
    address.latitude = fix.latitude!
    address.longitude = fix.longitude!
    await reverseGeocode(address, fix.latitude!, fix.longitude!, false, ports.geocoder)
    return before
  } catch (error) {
    console.log(`The position could not be found: ${errorText(error)}`)
    return before === KTWeatherLocationType.none ? KTWeatherLocationType.fail : before
  } finally {
    location.stop()
  }
}

/** The first place mark of the position; `onlyMissing` keeps names the fix already gave. */
async function reverseGeocode(
  a: KTWeatherAddress,
  latitude: number,
  longitude: number,
  onlyMissing: boolean,
  geocoder: KTGeocoderPort,
): Promise<void> {
  const mark = (await ktReverseGeocode(latitude, longitude, geocoder))[0]
  if (!mark) return
  const put = (key: 'province' | 'city' | 'district' | 'street', value: string) => {
    if (!onlyMissing || a[key] === '') a[key] = value
  }
  put('province', mark.administrativeArea)
  put('city', mark.locality)
  put('district', mark.subLocality)
  put('street', mark.subAdministrativeArea)
}

/** Without a position, the place last chosen by hand stands in (unless one was chosen meanwhile). */
export async function ktUseKeptPlace(address: KTWeatherAddress, store: KTWeatherInfoDefault): Promise<void> {
  if (ktWeatherPlaced(address)) return
  let kept
  try {
    kept = await store.readPlace()
  } catch (error) {
    console.log(`The place chosen before could not be read: ${errorText(error)}`)
    return
  }
  if (!kept || address.areaId !== '') return
  address.province = kept.province
  address.city = kept.city
  address.district = kept.district
  address.areaId = kept.areaId
}
