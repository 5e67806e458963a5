import type { KTStartHintPort } from '../kt_start_hint_port'

/** The key of the start-up note in the page's local storage. */
export const KT_START_HINT_KEY = 'tavimo.startHint'
/** The key of the language chosen on the about screen (the page's first frame reads it too). */
export const KT_LANGUAGE_CHOICE_KEY = 'kt.language'

/**
 * A start-up note in the page's local storage (the web view's, in the native shells), under `key`,
 * which a page reads without waiting. Storage that is off or full loses the note, never the caller's work.
 */
export class KTLocalStorageHint implements KTStartHintPort {
  constructor(
    private readonly storage: () => Storage = () => globalThis.localStorage,
    private readonly key = KT_START_HINT_KEY,
  ) {}

  read(): string | undefined {
    try {
      return this.storage().getItem(this.key) ?? undefined
    } catch {
      return undefined
    }
  }

  write(text: string | undefined): void {
    try {
      if (text === undefined) this.storage().removeItem(this.key)
      else this.storage().setItem(this.key, text)
    } catch {
      // without the note the next start waits for the stores, as a first start does
    }
  }
}
