import { errorText } from '../../utils/kt_error_text'
import { KTBleError, type KTBleErrorKind } from '../kt_ble_port'

/** What a user can do next, by kind; an adapter may put its platform's own words in. */
export type KTBleNextSteps = Record<KTBleErrorKind, string>

export const defaultNextSteps: KTBleNextSteps = {
  permission: 'Allow Bluetooth (and location) for the app in the system settings, then try again.',
  unavailable: 'Bluetooth LE is not usable on this phone right now: turn Bluetooth on, or use a phone that has it.',
  timeout: 'Keep the phone near the clock, check that the clock is powered, and try again.',
  notConnected: 'Connect to the clock first (scan, then connect), then try again.',
  notFound: 'Scan again, connect to a device from the scan and look its services up again.',
  failed: 'Try again; if it keeps failing, turn Bluetooth off and on again.',
}

/** The text of anything thrown, without a closing full stop (it goes in the middle of a sentence). */
export function reasonText(error: unknown): string {
  return errorText(error).replace(/\.$/, '')
}

/** A `KTBleError` whose message says what failed, the platform's reason and what to do next. */
export function bleError(
  kind: KTBleErrorKind,
  what: string,
  reason: string,
  cause?: unknown,
  steps: KTBleNextSteps = defaultNextSteps,
): KTBleError {
  return new KTBleError(kind, `${what} failed: ${reason}. ${steps[kind]}`, cause)
}

/** The plugin's words for each failure on Android and iOS (it has no error codes of its own). */
const kindsByMessage: [RegExp, KTBleErrorKind][] = [
  [/permission/i, 'permission'],
  [/not initialized|not supported|unsupported|not available|unavailable|not implemented/i, 'unavailable'],
  [/timeout|timed out/i, 'timeout'],
  [/not connected|disconnected/i, 'notConnected'],
  [/not found|invalid deviceid/i, 'notFound'],
]

/** A browser's DOMException, by name (Web Bluetooth, and the plugin's web layer, which passes them on). */
function kindOfDomError(name: string, text: string): KTBleErrorKind | null {
  switch (name) {
    case 'NotFoundError':
      return /adapter/i.test(text) ? 'unavailable' : 'notFound'
    case 'SecurityError':
    case 'NotAllowedError':
      return 'permission'
    case 'NotSupportedError':
      return 'unavailable'
    case 'NetworkError':
      return /disconnected/i.test(text) ? 'notConnected' : 'failed'
    default:
      return null
  }
}

/**
 * Maps anything a platform throws into one `KTBleError`, once, at the adapter boundary. A
 * `KTBleError` passes through unchanged. A DOMException maps by its name; Capacitor's
 * "UNAVAILABLE"/"UNIMPLEMENTED" codes (a call the platform does not have) become "unavailable";
 * anything else maps by the words of its message, or "failed".
 */
export function toBleError(error: unknown, what: string, steps: KTBleNextSteps = defaultNextSteps): KTBleError {
  if (error instanceof KTBleError) return error
  const { name, code } = (error ?? {}) as { name?: unknown; code?: unknown }
  const reason = reasonText(error)
  const kind =
    (typeof name === 'string' ? kindOfDomError(name, reason) : null) ??
    (code === 'UNAVAILABLE' || code === 'UNIMPLEMENTED' ? 'unavailable' : null) ??
    kindsByMessage.find(([pattern]) => pattern.test(reason))?.[1] ??
    'failed'
  return bleError(kind, what, reason, error, steps)
}

/** `work`, or a "timeout" rejection after `timeoutMs`; the timer is cleared either way. */
export function withTimeout<T>(work: Promise<T>, timeoutMs: number, what: string, steps: KTBleNextSteps = defaultNextSteps): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(bleError('timeout', what, `no answer within ${timeoutMs / 1000} s`, undefined, steps)), timeoutMs)
  })
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer))
}
