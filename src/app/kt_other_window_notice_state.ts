import type { KTLockRequester } from './kt_app_window_lock'
import { holdAppWindowLock } from './kt_app_window_lock'

/**
 * The full-screen notice of a window opened while the app runs in another: it reads and writes
 * nothing. "重试" asks for the window lock again; once it is free, `start` runs the app here.
 */
export class KTOtherWindowNoticeState {
  /** a retry is asking for the lock */
  checking = false
  /** the last retry found the app still open elsewhere */
  stillOpen = false

  constructor(
    private readonly start: () => void,
    private readonly locks?: KTLockRequester,
  ) {}

  async retry(): Promise<void> {
    if (this.checking) return
    this.checking = true
    const free = await holdAppWindowLock(this.locks)
    this.checking = false
    this.stillOpen = !free
    if (free) this.start()
  }
}
