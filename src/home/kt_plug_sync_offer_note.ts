import type { KTPreferencesPort } from '../platform/kt_preferences_port'

/** The preference that asks the home screen to offer a sync once a clock is connected (set before the reload after a restore). */
export const KT_OFFER_PLUG_SYNC_KEY = 'offerPlugSync'

/** Marks that the plug data on the phone was replaced, so that the next start offers to send it to the clock. */
export function notePlugDataRestored(preferences: KTPreferencesPort): Promise<void> {
  return preferences.setBool(KT_OFFER_PLUG_SYNC_KEY, true)
}
