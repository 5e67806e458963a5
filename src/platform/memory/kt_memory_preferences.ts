/*
 * Keeps boolean settings in a map in memory; a key absent from it reads as undefined, not false.
 */
import type { KTPreferencesPort } from '../kt_preferences_port'

export class KTMemoryPreferences implements KTPreferencesPort {
  readonly values = new Map<string, boolean>()

  async getBool(key: string): Promise<boolean | undefined> {
    return this.values.get(key)
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value)
  }
}
