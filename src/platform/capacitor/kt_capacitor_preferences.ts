import { Capacitor } from '@capacitor/core'
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences'
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web'
import type { KTPreferencesPort } from '../kt_preferences_port'

/** Preferences through the Capacitor plugin (the platform's store on phones, localStorage on the web). */
export class KTCapacitorPreferences implements KTPreferencesPort {
  // in a browser the plugin's own web part, made here: the plugin would fetch it as a separate
  // script on its first call, which the consent at start-up would wait for
  constructor(private readonly plugin: PreferencesPlugin = Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb()) {}

  async getBool(key: string): Promise<boolean | undefined> {
    try {
      const { value } = await this.plugin.get({ key })
      return value === 'true' ? true : value === 'false' ? false : undefined
    } catch {
      return undefined
    }
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.plugin.set({ key, value: String(value) })
  }
}
