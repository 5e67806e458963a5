/**
 * Resolves once the frame after the next has begun, i.e. after the browser has painted what is in
 * the document now. Work that the first screen does not need waits for it.
 */
export function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame === 'undefined') return Promise.resolve()
  // a frame's callbacks run before its paint; a task queued from one runs after that paint
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}
