import type { KTStartHintPort } from '../kt_start_hint_port'

/** The key of the start-up note in the page's local storage. */
export const KT_START_HINT_KEY = 'tavimo.startHint'

/**
 * The start-up note in the page's local storage (the web view's, in the native shells), which a
 * page reads without waiting. Storage that is off or full loses the note, never the caller's work.
 */
export class KTLocalStorageHint implements KTStartHintPort {
  constructor(private readonly storage: () => Storage = () => globalThis.localStorage) {}

  read(): string | undefined {
    try {
      return this.storage().getItem(KT_START_HINT_KEY) ?? undefined
    } catch {
      return undefined
    }
  }

  write(text: string | undefined): void {
    try {
      if (text === undefined) this.storage().removeItem(KT_START_HINT_KEY)
      else this.storage().setItem(KT_START_HINT_KEY, text)
    } catch {
      // without the note the next start waits for the stores, as a first start does
    }
  }
}
