/** The weather clock's place as the screen knows it. */
export class KTWeatherAddress {
  /** from the position, reverse geocoding, or a hand choice */
  province = ''
  city = ''
  /** the chosen place of a hand choice */
  district = ''
  /** from the position or reverse geocoding */
  street = ''
  /** identifier of a hand-chosen place */
  areaId = ''
  /** degrees, from the position */
  latitude = 0
  longitude = 0
}

/** The state of the position search. */
export enum KTWeatherLocationType {
  /** still searching */
  none,
  success,
  fail,
}

/** The part of the clock whose colour is being chosen. */
export enum KTTimeColor {
  hour,
  minute,
  second,
}
