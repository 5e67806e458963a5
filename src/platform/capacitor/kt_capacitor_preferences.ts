import { Preferences } from '@capacitor/preferences'
import type { KTPreferencesPort } from '../kt_preferences_port'

/** Preferences through the Capacitor plugin (the platform's store on phones, localStorage on the web). */
export class KTCapacitorPreferences implements KTPreferencesPort {
  async getBool(key: string): Promise<boolean | undefined> {
    try {
      const { value } = await Preferences.get({ key })
      return value === 'true' ? true : value === 'false' ? false : undefined
    } catch {
      return undefined
    }
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await Preferences.set({ key, value: String(value) })
  }
}
