/** What a screen state asks of navigation; screens are named, the app maps names to views. */
export interface KTNavigator {
  /** Covers the current screen with the named one; resolves with what that screen pops with. */
  push(name: string, params?: Record<string, unknown>): Promise<unknown>
  /** Closes the top screen (never the home screen), handing `result` to whoever pushed it. */
  pop(result?: unknown): void
  /** Closes screens until the named one is on top (the home screen is "/"). */
  popUntil(name: string): void
  /**
   * Readies the named screens while the app is idle (their code, where it loads on first use), so
   * that they open at once; nothing is shown. A hint: a stack that loads nothing ignores it.
   */
  prepare?(names: readonly string[]): void
}

/**
 * Something open over a screen that the back action reaches before the screen: a dialog, a sheet,
 * a menu. The screen below is never closed while one of its layers is open.
 */
export interface KTBackLayer {
  /** The back action reached this layer: close it (as its cancel), or only drop the keyboard focus for a layer that back does not close. */
  onBack(): void
  /** Its screen was closed under it: go without an answer. Layers drawn inside their screen's view need none. */
  onScreenClosed?(): void
}

/** Where open layers are registered, on the screen on top at the time. */
export interface KTBackLayers {
  /** Registers an open layer; the returned function removes it (call it when the layer closes). */
  addLayer(layer: KTBackLayer): () => void
}

/** What the back action did: reached a layer, closed the top screen, or found only the home screen. */
export type KTBackResult = 'layer' | 'pop' | 'none'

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
export class KTNavigationStack implements KTNavigator, KTBackLayers {
  entries: KTStackEntry[]
  private nextId = 1
  private readonly listeners = new Set<(change: 'push' | 'pop', count: number) => void>()
  /** open layers, oldest first, each with the id of the screen it covers */
  private layers: { id: number; owner: number; layer: KTBackLayer }[] = []
  private nextLayerId = 1

  /** what readies screens ahead (the app's table of lazily loaded screens); none: nothing to ready */
  preparer: ((names: readonly string[]) => void) | null = null

  constructor(homeName = '/') {
    this.entries = [{ id: 0, name: homeName, params: {}, resolve: () => {} }]
  }

  prepare(names: readonly string[]): void {
    this.preparer?.(names)
  }

  get top(): KTStackEntry {
    return this.entries[this.entries.length - 1]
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
    this.dropLayers([top.id])
    top.resolve(result)
    this.emit('pop', 1)
  }

  popUntil(name: string): void {
    const index = this.entries.map((e) => e.name).lastIndexOf(name)
    const keep = index < 0 ? 1 : index + 1
    const removed = this.entries.slice(keep).reverse()
    if (removed.length === 0) return
    this.entries = this.entries.slice(0, keep)
    this.dropLayers(removed.map((e) => e.id))
    for (const entry of removed) entry.resolve(undefined)
    this.emit('pop', removed.length)
  }

  addLayer(layer: KTBackLayer): () => void {
    // found again by its number: through a reactive stack the list holds wrapped copies
    const id = this.nextLayerId++
    this.layers = [...this.layers, { id, owner: this.top.id, layer }]
    return () => {
      this.layers = this.layers.filter((e) => e.id !== id)
    }
  }

  /** Whether the top screen has an open layer, which the back action would reach first. */
  get topHasLayer(): boolean {
    const top = this.top.id
    return this.layers.some((e) => e.owner === top)
  }

  /**
   * The system back action: the newest open layer of the top screen gets it; without one the top
   * screen closes; on the home screen alone nothing happens ('none': the caller may end the app).
   */
  back(): KTBackResult {
    const top = this.top.id
    const layer = this.layers.findLast((e) => e.owner === top)
    if (layer) {
      layer.layer.onBack()
      return 'layer'
    }
    if (this.entries.length <= 1) return 'none'
    this.pop()
    return 'pop'
  }

  /** Layers of closed screens go with them: a dialog is never left over a screen it does not belong to. */
  private dropLayers(owners: number[]): void {
    const gone = this.layers.filter((e) => owners.includes(e.owner))
    if (gone.length === 0) return
    this.layers = this.layers.filter((e) => !owners.includes(e.owner))
    for (const e of gone.reverse()) e.layer.onScreenClosed?.()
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
