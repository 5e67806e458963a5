import { KTCountDownDefault } from '../../common/kt_count_down_default'
import { KTRemindUserDefault } from '../../common/kt_remind_user_default'
import { KTTomatoClockFileMissing, KTTomatoClockUserDefault } from '../../common/kt_tomato_clock_user_default'
import { KTWaterUserDefault } from '../../common/kt_water_user_default'
import {
  KT_WHITE_DIGITS,
  KTWeatherInfoDefault,
  sameDigitColours,
  type KTWeatherDigitColours,
  type KTWeatherPlace,
} from '../../common/kt_weather_info_default'
import type { KTModel } from '../../model/kt_model'
import { KTWaterSettingModel } from '../../model/kt_water_setting_model'
import { ktDigest } from '../../utils/kt_digest'
import type { KTJsonMap } from '../../utils/kt_json'
import { lookupTable } from '../../utils/kt_lookup_table'

/** The plugs whose screen syncs, by package name. */
export const KT_WEATHER_PLUG = 'com.velmora.weatherClock'
export const KT_TOMATO_PLUG = 'com.velmora.tomatoClock'
export const KT_REMIND_PLUG = 'com.velmora.timeRemind'
export const KT_COUNT_DOWN_PLUG = 'com.velmora.coutDown'
export const KT_WATER_PLUG = 'com.velmora.waterRemind'

/** the step and the picture name are set by every sync, whatever the data */
const SYNC_SET_KEYS = ['an', 'np']
/** a tomato task's focus and rest totals come from the statistics of the clock's own sessions, not from an edit */
const TOMATO_TOTAL_KEYS = ['fc', 'fd', 'sc', 'sd', 'lc', 'ld']

/** A list's items as their messages, without the keys in `leftOut`; the text of each name is in the message. */
function listDigest(items: readonly KTModel[], leftOut: readonly string[]): string {
  return ktDigest(
    items.map((item) => {
      const json: KTJsonMap = { ...item.toJson() }
      for (const key of leftOut) delete json[key]
      return JSON.stringify(json)
    }),
  )
}

/** The countdowns as the sync sends them (name, days, kind, id). */
export function countDownDigest(items: readonly KTModel[]): string {
  return listDigest(items, SYNC_SET_KEYS)
}

/** The reminders as the sync sends them. */
export function remindDigest(items: readonly KTModel[]): string {
  return listDigest(items, SYNC_SET_KEYS)
}

/** The tomato tasks as the sync sends them, without the totals read from the statistics. */
export function tomatoDigest(items: readonly KTModel[]): string {
  return listDigest(items, [...SYNC_SET_KEYS, ...TOMATO_TOTAL_KEYS])
}

/** The water settings as their one message. */
export function waterDigest(model: KTWaterSettingModel): string {
  return ktDigest([JSON.stringify(model.toJson())])
}

/**
 * The weather clock's kept choices: the place picked by hand, the custom picture (its name and bytes)
 * and the digit colours. White digits add nothing, so a record made before colours were kept still matches.
 */
export function weatherDigest(
  place: KTWeatherPlace | undefined,
  pictureName: string,
  picture: Uint8Array,
  colours: KTWeatherDigitColours = KT_WHITE_DIGITS,
): string {
  const parts: (string | Uint8Array)[] = [
    place?.province ?? '',
    place?.city ?? '',
    place?.district ?? '',
    place?.areaId ?? '',
    pictureName,
    picture,
  ]
  if (!sameDigitColours(colours, KT_WHITE_DIGITS)) {
    for (const c of [colours.hour, colours.minute, colours.second]) parts.push(`${c.r},${c.g},${c.b}`)
  }
  return ktDigest(parts)
}

/** The digest of a plug that has nothing on the phone: what a clock that was never synced is taken to hold. */
export const KT_EMPTY_DIGESTS = lookupTable<string>({
  [KT_WEATHER_PLUG]: weatherDigest(undefined, '', new Uint8Array(0)),
  [KT_TOMATO_PLUG]: tomatoDigest([]),
  [KT_REMIND_PLUG]: remindDigest([]),
  [KT_COUNT_DOWN_PLUG]: countDownDigest([]),
  [KT_WATER_PLUG]: waterDigest(new KTWaterSettingModel()),
})

/** Whether the plug takes part in the marks and in "同步全部". */
export function plugSyncs(packageName: string): boolean {
  return packageName in KT_EMPTY_DIGESTS
}

/**
 * The digest of what the plug's store holds now. Reads through each store's own order; call it only
 * while none of the plug screens is open (a list store's read hands out new objects). Rejects when a
 * store cannot be read.
 */
export async function storedPlugDigest(packageName: string): Promise<string> {
  switch (packageName) {
    case KT_COUNT_DOWN_PLUG:
      return countDownDigest(await KTCountDownDefault._shareCountDownUserDefault().readLocalCountDownModelTasks())
    case KT_REMIND_PLUG:
      return remindDigest(await KTRemindUserDefault._shareRemindUserDefault().readLocalRemindModelTasks())
    case KT_TOMATO_PLUG:
      try {
        return tomatoDigest((await KTTomatoClockUserDefault._instance.readLocalTomatoClock())[1])
      } catch (error) {
        if (error instanceof KTTomatoClockFileMissing) return tomatoDigest([])
        throw error
      }
    case KT_WATER_PLUG:
      return waterDigest(await KTWaterUserDefault._shareUserDefault().getWaterSettingModel())
    case KT_WEATHER_PLUG:
      return storedWeatherDigest()
    default:
      throw new Error(`The plug "${packageName}" has no sync`)
  }
}

/** The weather clock's kept place, picture and digit colours as a digest; reading them changes nothing. */
export async function storedWeatherDigest(store = KTWeatherInfoDefault._shareWeatherInfoDefault()): Promise<string> {
  const [place, kept, colours] = await Promise.all([store.readPlace(), store.read(), store.readColours()])
  return weatherDigest(place, kept?.model.customPicName ?? '', kept?.picture ?? new Uint8Array(0), colours)
}
