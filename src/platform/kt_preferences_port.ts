/** The app's key-value preference store. */
export interface KTPreferencesPort {
  /** The stored boolean, or undefined when the key was never set (or holds something else). Never rejects. */
  getBool(key: string): Promise<boolean | undefined>
  /** Stores a boolean. Rejects when the platform store fails. */
  setBool(key: string, value: boolean): Promise<void>
}
