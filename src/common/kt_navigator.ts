/** What a screen state asks of navigation; screens are named, the app maps names to views. */
export interface KTNavigator {
  /** Covers the current screen with the named one; resolves with what that screen pops with. */
  push(name: string, params?: Record<string, unknown>): Promise<unknown>
  /** Closes the top screen (never the home screen), handing `result` to whoever pushed it. */
  pop(result?: unknown): void
  /** Closes screens until the named one is on top (the home screen is "/"). */
  popUntil(name: string): void
}

/** One screen on the stack. */
export interface KTStackEntry {
  /** unique per push, so a view can key on it */
  id: number
  name: string
  params: Record<string, unknown>
  resolve: (result: unknown) => void
}

/**
 * A stack of named screens like a native app's: a pushed screen covers the one below, which stays
 * alive (its state, timers and event registrations) until it is popped itself. The first entry is
 * the home screen and is never popped. Observers (the view, the browser history binding) are told
 * after every change.
 */
export class KTNavigationStack implements KTNavigator {
  entries: KTStackEntry[]
  private nextId = 1
  private readonly listeners = new Set<(change: 'push' | 'pop', count: number) => void>()

  constructor(homeName = '/') {
    this.entries = [{ id: 0, name: homeName, params: {}, resolve: () => {} }]
  }

  get top(): KTStackEntry {
    return this.entries[this.entries.length - 1]!
  }

  push(name: string, params: Record<string, unknown> = {}): Promise<unknown> {
    return new Promise((resolve) => {
      this.entries = [...this.entries, { id: this.nextId++, name, params, resolve }]
      this.emit('push', 1)
    })
  }

  pop(result?: unknown): void {
    if (this.entries.length <= 1) return
    const top = this.top
    this.entries = this.entries.slice(0, -1)
    top.resolve(result)
    this.emit('pop', 1)
  }

  popUntil(name: string): void {
    const index = this.entries.map((e) => e.name).lastIndexOf(name)
    const keep = index < 0 ? 1 : index + 1
    const removed = this.entries.slice(keep).reverse()
    if (removed.length === 0) return
    this.entries = this.entries.slice(0, keep)
    for (const entry of removed) entry.resolve(undefined)
    this.emit('pop', removed.length)
  }

  /** Told after every push and pop with how many screens changed. */
  onChange(listener: (change: 'push' | 'pop', count: number) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private emit(change: 'push' | 'pop', count: number): void {
    for (const listener of [...this.listeners]) listener(change, count)
  }
}
