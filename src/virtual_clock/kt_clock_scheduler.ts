/** Where the clock's delays come from. Handles are opaque to the clock. */
export interface KTVirtualClockScheduler {
  /** Runs `task` once after `ms` milliseconds; returns a handle for `clearTimeout`. */
  setTimeout(task: () => void, ms: number): unknown
  /** Cancels a task not yet run. */
  clearTimeout(handle: unknown): void
}

/**
 * The default: the global `setTimeout`, looked up at every call so that fake timers installed after the
 * clock was made (`vi.useFakeTimers()`) still drive it. A delay of 0 runs on the next macrotask.
 */
export const ktGlobalClockScheduler: KTVirtualClockScheduler = {
  setTimeout: (task, ms) => globalThis.setTimeout(task, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
}

/**
 * Runs tasks with a delay of 0 (or less) at once, inside the call that scheduled them, and the rest
 * with the global `setTimeout`. For benchmarks that must not pay a timer per receipt: the receipt then
 * arrives inside the phone's `write` call.
 */
export const ktImmediateClockScheduler: KTVirtualClockScheduler = {
  setTimeout: (task, ms) => {
    if (ms > 0) return globalThis.setTimeout(task, ms)
    task()
    return undefined
  },
  clearTimeout: (handle) => {
    if (handle !== undefined) globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>)
  },
}
