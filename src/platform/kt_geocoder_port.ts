/** One place mark of a reverse geocoding; a text the service does not know is "". */
export interface KTPlacemark {
  /** the province */
  administrativeArea: string
  /** the level between province and city (on some platforms the street area) */
  subAdministrativeArea: string
  /** the city */
  locality: string
  /** the district */
  subLocality: string
}

/** The platform's own reverse geocoder, where the phone has one. */
export interface KTGeocoderPort {
  /**
   * The place marks for a position in degrees, best first; empty when the platform has no geocoder
   * or knows nothing there. Never rejects: a failing service gives an empty list.
   */
  reverseGeocode(latitude: number, longitude: number): Promise<KTPlacemark[]>
}
