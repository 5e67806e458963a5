/**
 * Resolves once the frame after the next has begun, i.e. after the browser has painted what is in
 * the document now. Work that the first screen does not need waits for it.
 */
export function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame === 'undefined') return Promise.resolve()
  // a frame's callbacks run before its paint; a task queued from one runs after that paint
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

/**
 * Resolves at once when the page has painted already, else in a task of its own: the browser paints
 * the title bar that the page draws before its script (index.html) in between, so that it is on the
 * screen before the app's first render, which replaces it, keeps the main thread busy. (Waiting for
 * the frame itself would hold the render back by most of a frame.)
 */
export function afterFirstPaint(): Promise<void> {
  const painted = globalThis.performance?.getEntriesByType?.('paint').some((entry) => entry.name === 'first-paint') ?? true
  return painted ? Promise.resolve() : new Promise((resolve) => setTimeout(resolve, 0))
}

/** Longest the start-up waits for the first screen before loading the rest anyway, in ms. */
export const KT_FIRST_SCREEN_WAIT_MS = 3000

let markReady: () => void = () => {}
const ready = new Promise<void>((resolve) => (markReady = resolve))

/**
 * Resolves when the home screen has finished its start-up (title, body and consent drawn from what
 * the registry, the plug table and the preferences said), or after KT_FIRST_SCREEN_WAIT_MS, and
 * then after that frame's paint. The BLE adapter and the overlay host load after it, so that they
 * do not compete with the first screen.
 */
export const firstScreenShown: Promise<void> = Promise.race([
  ready,
  new Promise<void>((resolve) => setTimeout(resolve, KT_FIRST_SCREEN_WAIT_MS)),
]).then(afterNextPaint)

/** Called by the home screen when its start-up has finished. */
export function markFirstScreenReady(): void {
  markReady()
}
