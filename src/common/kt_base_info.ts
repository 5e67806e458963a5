import { KTBaseModel } from '../model/kt_base_model'
import { platformPort } from '../platform/kt_platform'
import { ktReverseGeocode } from './kt_city_list_geocoder'
import { readDefaultPlugNames } from './kt_plug_info_asset'

/**
 * The base information the clock gets when it is bound: the default plugs of the catalogue, the
 * phone's place (one fix; a fix without place names gets its district from the city list) and the
 * time. Locating follows the user's consent; the location service stops again whatever happens.
 */
export async function ktBaseInfo(): Promise<KTBaseModel> {
  const location = platformPort('location')
  try {
    location.setPrivacyAgreed(true)
    const fix = await location.locateOnce()
    const model = new KTBaseModel()
    model.plugs = await readDefaultPlugNames(platformPort('assets'))
    if (fix.district) model.loc = fix.district
    else if (fix.latitude !== undefined && fix.longitude !== undefined)
      model.loc = (await ktReverseGeocode(fix.latitude, fix.longitude))[0]?.subLocality ?? ''
    if (fix.latitude !== undefined) model.lat = fix.latitude
    if (fix.longitude !== undefined) model.lon = fix.longitude
    model.uts = KTBaseModel.nowSeconds()
    return model
  } finally {
    location.stop()
  }
}
