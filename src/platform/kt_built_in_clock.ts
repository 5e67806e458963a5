import type { KTVirtualClock } from '../virtual_clock/kt_virtual_clock'

let builtIn: KTVirtualClock | null = null

/** Called once the page runs on its built-in virtual clock. */
export function setBuiltInClock(clock: KTVirtualClock | null): void {
  builtIn = clock
}

/** The page's built-in virtual clock, or null on a real link (the link inspector shows what it received). */
export function builtInClock(): KTVirtualClock | null {
  return builtIn
}
