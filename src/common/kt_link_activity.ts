/**
 * The link's work in progress: every send waiting for its receipts, a plug's sync from its first
 * send to its last, a firmware transfer while its dialog is up. A page reload (a new version of
 * the app taking over) waits until none runs, so that no sync or transfer is cut off half-way.
 */
export class KTLinkActivity {
  private held = 0
  private waiters: (() => void)[] = []

  /** True while some work holds the link. */
  get busy(): boolean {
    return this.held > 0
  }

  /** Marks work as running; the function returned ends it (a second call does nothing). */
  hold(): () => void {
    this.held++
    let released = false
    return () => {
      if (released) return
      released = true
      this.held--
      if (this.held === 0) this.wakeWaiters()
    }
  }

  /** Runs `work` holding the link, and lets it go however the work ends. */
  async during<T>(work: () => Promise<T>): Promise<T> {
    const release = this.hold()
    try {
      return await work()
    } finally {
      release()
    }
  }

  /** Resolves once no work holds the link (at once when none does). */
  whenIdle(): Promise<void> {
    if (this.held === 0) return Promise.resolve()
    return new Promise((resolve) => this.waiters.push(resolve))
  }

  private wakeWaiters(): void {
    const waiters = this.waiters
    this.waiters = []
    for (const wake of waiters) wake()
  }
}

/** The app's one link. */
export const ktLinkActivity = new KTLinkActivity()
