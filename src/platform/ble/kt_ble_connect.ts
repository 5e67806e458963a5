import type { KTBleError } from '../kt_ble_port'
import { bleError, defaultNextSteps, type KTBleNextSteps } from './kt_ble_errors'

/**
 * Runs one connect attempt under `controller`: `steps` gets its signal and should check it
 * (`signal.throwIfAborted()`) between platform calls. The attempt rejects as soon as the signal
 * is aborted — by its own time-out, or by whoever holds the controller (a disconnect, a drop) —
 * with the abort's reason; `onTimeout` then stops a platform connect still under way. The first
 * reason wins.
 */
export async function runConnectAttempt<T>(
  controller: AbortController,
  options: { what: string; timeoutMs: number; onTimeout?: () => void; steps?: KTBleNextSteps },
  steps: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const { signal } = controller
  const timer = setTimeout(() => {
    if (signal.aborted) return
    controller.abort(
      bleError('timeout', options.what, `no connection within ${options.timeoutMs / 1000} s`, undefined, options.steps ?? defaultNextSteps),
    )
    options.onTimeout?.()
  }, options.timeoutMs)
  let onAbort: (() => void) | undefined
  const aborted = new Promise<never>((_, reject) => {
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- an abort passes on the reason it was given
    onAbort = () => reject(signal.reason)
    if (signal.aborted) onAbort()
    else signal.addEventListener('abort', onAbort, { once: true })
  })
  // the race's loser must not surface as an unhandled rejection
  const work = steps(signal)
  work.catch(() => undefined)
  aborted.catch(() => undefined)
  try {
    return await Promise.race([work, aborted])
  } finally {
    clearTimeout(timer)
    if (onAbort) signal.removeEventListener('abort', onAbort)
  }
}

/** Aborts `controller` with `reason` unless it was aborted before. */
export function abortWith(controller: AbortController | null | undefined, reason: KTBleError): void {
  if (controller && !controller.signal.aborted) controller.abort(reason)
}

/**
 * `work`, and once more after `between` when its first failure is one `retryable` accepts
 * (Android's GATT error 133: close the stale client, then connect again). A second failure rejects.
 */
export async function retryOnce<T>(
  work: () => Promise<T>,
  retryable: (error: unknown) => boolean,
  between: () => Promise<void>,
): Promise<T> {
  try {
    return await work()
  } catch (error) {
    if (!retryable(error)) throw error
    await between()
    return work()
  }
}
