/*
 * An app port held in memory: public fields set what `exit` and `version` answer, while `back` and
 * `setForeground` play the platform's part and call the registered listeners synchronously.
 */
import type { KTAppPort } from '../kt_app_port'

export class KTMemoryApp implements KTAppPort {
  exited = false
  canExit = true
  appVersion: string | null = '1.0.3'
  private readonly backHandlers = new Set<() => void>()

  async exit(): Promise<boolean> {
    this.exited = this.canExit
    return this.canExit
  }

  async version(): Promise<string> {
    // Null makes `version` reject.
    if (this.appVersion === null) throw new Error('no package information')
    return this.appVersion
  }

  onBack(handler: () => void): () => void {
    this.backHandlers.add(handler)
    // Handlers are kept in a set, so one function added twice runs once and a single removal drops
    // it.
    return () => this.backHandlers.delete(handler)
  }

  /** The platform's back action. */
  back(): void {
    // Runs over a copy, so a handler added during the round waits for the next one.
    for (const handler of [...this.backHandlers]) handler()
  }

  async lockPortrait(): Promise<void> {}

  private foreground = true
  private readonly foregroundListeners = new Set<(foreground: boolean) => void>()

  isForeground(): boolean {
    return this.foreground
  }

  onForegroundChanged(listener: (foreground: boolean) => void): () => void {
    this.foregroundListeners.add(listener)
    return () => this.foregroundListeners.delete(listener)
  }

  /** The user switches to another app (false) or back (true). */
  setForeground(foreground: boolean): void {
    // An unchanged state tells the listeners nothing.
    if (this.foreground === foreground) return
    this.foreground = foreground
    for (const listener of [...this.foregroundListeners]) listener(foreground)
  }
}
