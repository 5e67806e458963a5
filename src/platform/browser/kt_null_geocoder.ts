import type { KTGeocoderPort, KTPlacemark } from '../kt_geocoder_port'

/**
 * No platform geocoder: browsers have none, and the native shells carry no geocoding plugin yet.
 * Place names then come from the bundled city list (the nearest place to the position).
 */
export class KTNullGeocoder implements KTGeocoderPort {
  async reverseGeocode(): Promise<KTPlacemark[]> {
    return []
  }
}
