import { KT_COUNT_DOWN_PLUG, KT_REMIND_PLUG, KT_TOMATO_PLUG, KT_WATER_PLUG, KT_WEATHER_PLUG } from './sync/kt_plug_sync_digest'
import type { KTPlugSyncProgress, KTPlugSyncResult } from './sync/kt_plug_sync_result'
import { lookupTable } from '../utils/kt_lookup_table'

/** One plug's sync from what is stored on the phone; rejects when its store cannot be read. */
export type KTStoredPlugSync = (progress: KTPlugSyncProgress) => Promise<KTPlugSyncResult>

/**
 * Each plug's sync module by package name: the one table through which "同步全部" and the automatic
 * sync reach the plugs. A module loads with its first run, not with the home.
 */
export const KT_PLUG_SYNCS = lookupTable<KTStoredPlugSync>({
  [KT_WEATHER_PLUG]: async (progress) => (await import('./weather/kt_weather_sync')).syncStoredWeather({ progress }),
  [KT_TOMATO_PLUG]: async (progress) => (await import('./tomato/kt_tomato_sync')).syncStoredTomatoTasks({ progress }),
  [KT_REMIND_PLUG]: async (progress) => (await import('./remind/kt_remind_sync')).syncStoredReminders({ progress }),
  [KT_COUNT_DOWN_PLUG]: async (progress) => (await import('./count_down/kt_count_down_sync')).syncStoredCountDowns({ progress }),
  [KT_WATER_PLUG]: async (progress) => (await import('./water/kt_water_sync')).syncStoredWater({ progress }),
})
