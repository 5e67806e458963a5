import type { Component } from 'vue'

/** The code loader of each lazy screen, for readying it ahead. */
const preparers = new WeakMap<Component, () => Promise<unknown>>()
const prepared = new WeakSet<Component>()

/** Records how a lazy screen's code loads (`ktLazyScreen` does, for each screen it makes). */
export function readiedBy(screen: Component, load: () => Promise<unknown>): void {
  preparers.set(screen, load)
}

/** Runs `work` when the main thread is idle (soon, where the platform cannot tell). */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 })
  else setTimeout(work, 200)
}

/**
 * Loads the code of the named lazy screens ahead, one at a time while the main thread is idle, so
 * that a tap opens them with no fetch or evaluation of their module (the opening itself then finds
 * the module loaded). A screen readied before is not asked again; one whose code does not load is
 * left to show its error screen when it is opened.
 */
export function prepareLazyScreens(screens: Readonly<Record<string, Component>>, names: readonly string[]): void {
  const waiting = [...new Set(names.map((name) => screens[name]))].filter(
    (screen): screen is Component => screen !== undefined && preparers.has(screen) && !prepared.has(screen),
  )
  const next = (): void => {
    const screen = waiting.shift()
    if (!screen || prepared.has(screen)) return screen ? next() : undefined
    prepared.add(screen)
    whenIdle(() => void preparers.get(screen)!().then(next, next))
  }
  next()
}
