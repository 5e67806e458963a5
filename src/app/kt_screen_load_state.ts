import { errorText } from '../utils/kt_error_text'

/** The way a screen whose code failed to load may reload the page, at most once in a while. */
export interface KTReloadGuard {
  /** Starts a reload of the page and says true, or says false when it must not (offline, or reloaded for this lately). */
  reloadOnce(): boolean
}

/** After a reload for a missing screen, another is not tried for this long: a deploy that lacks the screen shows the error. */
export const KT_SCREEN_RELOAD_PAUSE_MS = 5 * 60_000

const RELOADED_AT = 'kt_screen_reloaded_at'

/**
 * The page's reload guard: a screen's code that cannot be fetched while the phone is online most
 * likely belongs to an earlier deploy (its chunk is gone from the server), and a reload brings the
 * page of the current one. The time of that reload is kept in the tab's session storage, so a
 * chunk that is still missing after it shows the error screen instead of reloading again.
 */
export function pageReloadGuard(
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined = globalThis.sessionStorage,
  reload: () => void = () => globalThis.location.reload(),
  online: () => boolean = () => globalThis.navigator?.onLine !== false,
  now: () => number = Date.now,
): KTReloadGuard {
  return {
    reloadOnce() {
      if (!online() || !storage) return false
      const last = Number(storage.getItem(RELOADED_AT))
      if (Number.isFinite(last) && last > 0 && now() - last < KT_SCREEN_RELOAD_PAUSE_MS) return false
      try {
        storage.setItem(RELOADED_AT, String(now()))
      } catch {
        // without a place to note the reload it could repeat for ever: show the error instead
        return false
      }
      reload()
      return true
    },
  }
}

/**
 * One screen's code on its way in: `loading`, then `ready` with the loaded value, or `failed` (the
 * error screen with the nav bar and "重试"). A failure first asks the reload guard, and stays
 * `loading` while the page reloads.
 */
export class KTScreenLoadState<T> {
  status: 'loading' | 'ready' | 'failed' = 'loading'
  loaded: T | null = null
  private attempt = 0

  constructor(
    private readonly load: () => Promise<T>,
    private readonly guard: KTReloadGuard,
  ) {}

  /** Loads the code; also the error screen's "重试". */
  async start(): Promise<void> {
    const attempt = ++this.attempt
    this.status = 'loading'
    try {
      const loaded = await this.load()
      if (attempt !== this.attempt) return
      this.loaded = loaded
      this.status = 'ready'
    } catch (error) {
      if (attempt !== this.attempt) return
      console.warn(`A screen's code could not be loaded: ${errorText(error)}`)
      // a retry is the user's own: it never reloads the page under them
      if (attempt === 1 && this.guard.reloadOnce()) return
      this.status = 'failed'
    }
  }
}
