import type { KTGeocoderPort, KTPlacemark } from '../kt_geocoder_port'

/** A geocoder for tests: answers every position with the configured place marks (none by default). */
export class KTMemoryGeocoder implements KTGeocoderPort {
  placemarks: KTPlacemark[] = []
  /** every position asked for, as [latitude, longitude] */
  readonly asked: [number, number][] = []

  async reverseGeocode(latitude: number, longitude: number): Promise<KTPlacemark[]> {
    this.asked.push([latitude, longitude])
    return this.placemarks.map((mark) => ({ ...mark }))
  }
}
