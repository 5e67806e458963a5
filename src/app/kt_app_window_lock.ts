import type { InjectionKey } from 'vue'
import { errorText } from '../utils/kt_error_text'

/**
 * One window of the app at a time per origin. The database lives in the origin-private file system
 * through exclusive access handles, so a second window cannot open it; and two windows writing the
 * same store files would undo each other's saves. The first window holds a Web Lock for as long as
 * it lives; a window that finds the lock taken does not start the app.
 */

/** The name of the lock the running window holds. */
export const KT_APP_WINDOW_LOCK = 'tavimo-app-window'

/**
 * Provided to the app's screens: whether this window holds the lock. They draw at once and read
 * or write nothing before it has said yes.
 */
export const kAppWindowHeld: InjectionKey<Promise<boolean>> = Symbol('app window held')

/** What the check needs of `navigator.locks`. */
export type KTLockRequester = Pick<LockManager, 'request'>

/**
 * Takes the app's window lock when it is free and holds it until the page goes away; resolves true
 * then, false when another window holds it. Where the browser has no Web Locks (or refuses them)
 * there is nothing to check with, and the app starts (true).
 */
export function holdAppWindowLock(locks: KTLockRequester | undefined = globalThis.navigator?.locks): Promise<boolean> {
  if (!locks) return Promise.resolve(true)
  return new Promise((resolve) => {
    locks
      .request(KT_APP_WINDOW_LOCK, { ifAvailable: true }, (lock) => {
        resolve(lock !== null)
        // the lock stays held while this promise is pending: for the page's whole life
        return lock === null ? undefined : new Promise<never>(() => {})
      })
      .catch((error: unknown) => {
        console.warn(`The app window lock could not be asked for: ${errorText(error)}`)
        resolve(true)
      })
  })
}
