import { KTSocketMsg } from '../../model/kt_socket_msg'
import { KTWeatherModel } from '../../model/kt_weather_model'
import { KTUtils, type KTColor } from '../../utils/kt_utils'
import type { KTWeatherAddress } from './kt_weather_address'

/** What the clock is told of the place. A screen keeps it from one sync to the next, so a later sync starts from it. */
export interface KTWeatherPlaceFields {
  /** the place name the weather is for */
  a: string
  /** identifier of a place chosen by hand */
  id: string
  /** degrees */
  la: number
  lo: number
  /** the place-name picture on the clock: its file name and size, empty and 0 until one was sent */
  n: string
  aw: number
  ah: number
}

/** The colours of the hour, minute and second digits. */
export interface KTWeatherColours {
  hour: KTColor
  minute: KTColor
  second: KTColor
}

/** The custom pictures on the clock: how many files, and the size of the first. */
export interface KTWeatherPictureFields {
  num: number
  cw: number
  ch: number
}

/**
 * The place fields once the address is taken in: a position only in the northern and eastern
 * hemispheres, the identifier only when one was chosen. "a" is named after the district and then
 * replaced by the widest name known (the city, then the province); with no name yet and no district
 * it stays empty, and otherwise a field the address does not have keeps its earlier value.
 */
export function ktWeatherPlaceAfter(address: KTWeatherAddress, before: KTWeatherPlaceFields): KTWeatherPlaceFields {
  const place: KTWeatherPlaceFields = {
    a: before.a,
    id: before.id,
    la: before.la,
    lo: before.lo,
    n: before.n,
    aw: before.aw,
    ah: before.ah,
  }
  if (address.latitude > 0 && address.longitude > 0) {
    place.la = address.latitude
    place.lo = address.longitude
  }
  if (address.district !== '') place.a = address.district
  if (address.areaId !== '') place.id = address.areaId
  if (place.a !== '' && address.city !== '') place.a = address.city
  if (place.a !== '' && address.province !== '') place.a = address.province
  return place
}

/** The weather message: the place, the digit colours in RGB565 and the custom pictures, each key only under its condition. */
export function ktWeatherMessage(place: KTWeatherPlaceFields, colours: KTWeatherColours, pictures: KTWeatherPictureFields): KTSocketMsg {
  const model = new KTWeatherModel()
  model.a = place.a
  model.id = place.id
  model.la = place.la
  model.lo = place.lo
  model.n = place.n
  model.aw = place.aw
  model.ah = place.ah
  model.num = pictures.num
  model.cw = pictures.cw
  model.ch = pictures.ch
  model.hc = KTUtils.toColors565(colours.hour)
  model.mc = KTUtils.toColors565(colours.minute)
  model.sc = KTUtils.toColors565(colours.second)
  return KTSocketMsg.createWeatherSocketMsg(model)
}
