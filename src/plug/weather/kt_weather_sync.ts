import { BLEDeviceStatus, KTBluetoothManager } from '../../common/kt_bluetooth_manager'
import { ktSendFile } from '../../common/kt_file_send'
import { ktLinkActivity } from '../../common/kt_link_activity'
import { KTWeatherInfoDefault } from '../../common/kt_weather_info_default'
import { t } from '../../i18n/kt_i18n'
import { KT_WEATHER_AREA_FILE_NAME, KTWeatherModel } from '../../model/kt_weather_model'
import type { KTImageCodecPort } from '../../platform/kt_image_codec_port'
import { platformPort } from '../../platform/kt_platform'
import { errorText } from '../../utils/kt_error_text'
import { KTUtils } from '../../utils/kt_utils'
import { KT_WEATHER_PLUG, storedWeatherDigest } from '../sync/kt_plug_sync_digest'
import { KTPlugSyncMark } from '../sync/kt_plug_sync_mark'
import {
  plugSyncBroke,
  plugSyncNotConnected,
  syncFailed,
  type KTPlugSyncProgress,
  type KTPlugSyncResult,
} from '../sync/kt_plug_sync_result'
import { KTPlugSyncRunner } from '../sync/kt_plug_sync_runner'
import { KTWeatherAddress, KTWeatherLocationType } from './kt_weather_address'
import { ktLocateOnce, ktUseKeptPlace, ktWeatherPlaced, type KTWeatherLocatePorts } from './kt_weather_locate'
import { ktWeatherMessage, ktWeatherPlaceAfter, type KTWeatherColours } from './kt_weather_message'
import { KTWeatherPictureChoice } from './kt_weather_picture_choice'

/** the size `weatherAreaTextToImage` draws a place name at */
const AREA_FONT_SIZE = 18
/** place names longer than this are cut to it */
const AREA_MAX_CHARACTERS = 4

/** What the weather clock sends. */
export interface KTWeatherSyncInput {
  address: KTWeatherAddress
  /**
   * the custom pictures (`customPicFrames`, `cw`, `ch`) and the place fields of the last sync; the
   * sync writes the place fields it sends, so the next one starts from them
   */
  model: KTWeatherModel
  colours: KTWeatherColours
}

/** What the weather sync works with; each defaults to the app's own. */
export interface KTWeatherSyncDeps {
  link?: KTBluetoothManager
  store?: KTWeatherInfoDefault
  progress?: KTPlugSyncProgress
  /** where the sync is recorded once the clock took all of it; a mark of the current clock unless given */
  mark?: { synced(digest: string): Promise<void> }
  runner?: KTPlugSyncRunner
}

/** How a weather sync ended; `placeTaken` once the place fields were sent. */
export type KTWeatherSyncResult = KTPlugSyncResult & { placeTaken?: boolean }

/**
 * The weather clock's sync: the place-name picture ("weather_area_name.jpg", street else district, at
 * most 4 characters), each custom picture ("wea_pic_c_<i>.jpg"), then the weather message with the
 * place, the pictures and the digit colours. Only with the clock connected. Once the clock took all of
 * it, what was kept when the sync started (place, picture, colours) is recorded for the current clock.
 */
export function syncWeather(input: KTWeatherSyncInput, deps: KTWeatherSyncDeps = {}): Promise<KTWeatherSyncResult> {
  const link = deps.link ?? KTBluetoothManager._getInstance()
  if (link.status !== BLEDeviceStatus.connected) return Promise.resolve(plugSyncNotConnected())
  return (deps.runner ?? KTPlugSyncRunner._getInstance()).run(KT_WEATHER_PLUG, async () => {
    deps.progress?.(t('sync.progress'))
    try {
      // what is kept when the sync starts is what the clock will have, whatever is picked meanwhile
      const digest = await storedWeatherDigest(deps.store ?? KTWeatherInfoDefault._shareWeatherInfoDefault())
      const result = await ktLinkActivity.during(() => send(link, input))
      if (!result.ok) return result
      await (deps.mark ?? new KTPlugSyncMark(KT_WEATHER_PLUG)).synced(digest)
      return { ...result, digest }
    } catch (error) {
      console.log(`The weather sync failed: ${errorText(error)}`)
      return plugSyncBroke(error)
    }
  })
}

async function send(link: KTBluetoothManager, { address, model: m, colours }: KTWeatherSyncInput): Promise<KTWeatherSyncResult> {
  if (!ktWeatherPlaced(address)) return syncFailed(t('weather.clock.locateFailed'), 'place')
  if (!(await sendAreaName(link, address, m))) return syncFailed(t('weather.sync.placeFailed'), 'file')
  if (m.customPicFrames.length > 0 && !(await sendCustomPictures(link, m))) return syncFailed(t('weather.sync.picturesFailed'), 'file')
  Object.assign(m, ktWeatherPlaceAfter(address, m))
  const result = await link.sendData(ktWeatherMessage(m, colours, m))
  return result.success
    ? { ok: true, text: t('weather.sync.done'), placeTaken: true }
    : { ...syncFailed(t('weather.sync.messageFailed'), 'item'), placeTaken: true }
}

/** The place name as a picture; true when sent or nothing to send. */
async function sendAreaName(link: KTBluetoothManager, address: KTWeatherAddress, m: KTWeatherModel): Promise<boolean> {
  let text = address.street !== '' ? address.street : address.district
  if (text === '') return true
  const characters = [...text]
  if (characters.length > AREA_MAX_CHARACTERS) text = characters.slice(0, AREA_MAX_CHARACTERS).join('')
  const picture = await KTUtils.renderTextImage(text, AREA_FONT_SIZE)
  if (!picture) return false
  const sent = await ktSendFile(link, { name: KT_WEATHER_AREA_FILE_NAME, bytes: picture.bytes, count: 1, owner: 'weatherAddress' })
  // once announced, the model names the picture even when its bytes then fail
  if (sent !== 'infoFailed') {
    m.aw = picture.imageWidth
    m.ah = picture.imageHeight
    m.n = KT_WEATHER_AREA_FILE_NAME
  }
  return sent === 'sent'
}

/** Each frame as "wea_pic_c_<i>.jpg": file information, then its bytes; false at the first failure. */
async function sendCustomPictures(link: KTBluetoothManager, m: KTWeatherModel): Promise<boolean> {
  const frames = m.customPicFrames
  const count = frames.length
  m.num = count
  for (let i = 0; i < count; i++) {
    const sent = await ktSendFile(link, { name: `wea_pic_c_${i + 1}.jpg`, bytes: frames[i], count, owner: 'weatherCustom' })
    if (sent !== 'sent') return false
  }
  return true
}

/**
 * The weather clock synced from what is kept, as its screen would at opening: one position fix (else
 * the place chosen by hand), the kept picture made into clock pictures again, the kept digit colours.
 */
export async function syncStoredWeather(
  deps: KTWeatherSyncDeps & { ports?: Partial<KTWeatherLocatePorts & { imageCodec: KTImageCodecPort }> } = {},
): Promise<KTWeatherSyncResult> {
  const store = deps.store ?? KTWeatherInfoDefault._shareWeatherInfoDefault()
  const ports = deps.ports ?? {}
  const address = new KTWeatherAddress()
  await ktLocateOnce(address, KTWeatherLocationType.none, {
    location: ports.location ?? platformPort('location'),
    geocoder: ports.geocoder ?? platformPort('geocoder'),
  })
  await ktUseKeptPlace(address, store)
  const model = new KTWeatherModel()
  const pictures = new KTWeatherPictureChoice(model, {
    // no screen is shown: a picture that cannot be made again is only logged, and the sync goes on without it
    overlay: { toast: (text) => console.log(`The kept weather picture: ${text}`) },
    codec: () => ports.imageCodec ?? platformPort('imageCodec'),
    store: () => store,
  })
  await pictures._readWeatherModel()
  return syncWeather({ address, model, colours: await store.readColours() }, { ...deps, store })
}
