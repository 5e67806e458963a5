import { KTBleError, type KTBleErrorKind } from '../kt_ble_port'

/** The plugin's own words for each failure, on Android and iOS (it has no error codes of its own). */
const kindsByMessage: [RegExp, KTBleErrorKind][] = [
  [/permission/i, 'permission'],
  [/not initialized|not supported|unsupported|not available|unavailable|not implemented/i, 'unavailable'],
  [/timeout|timed out/i, 'timeout'],
  [/not connected|disconnected/i, 'notConnected'],
  [/not found|invalid deviceid/i, 'notFound'],
]

const nextStep: Record<KTBleErrorKind, string> = {
  permission: 'Allow Bluetooth (and location) for the app in the system settings, then try again.',
  unavailable: 'Bluetooth LE is not usable on this phone right now: turn Bluetooth on, or use a phone that has it.',
  timeout: 'Keep the phone near the clock, check that the clock is powered, and try again.',
  notConnected: 'Connect to the clock first (scan, then connect), then try again.',
  notFound: 'Scan again, connect to a device from the scan and look its services up again.',
  failed: 'Try again; if it keeps failing, turn Bluetooth off and on again.',
}

export function errorText(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).replace(/\.$/, '')
}

/** A `KTBleError` whose message says what failed, the platform's reason and what to do next. */
export function bleError(kind: KTBleErrorKind, what: string, reason: string, cause?: unknown): KTBleError {
  return new KTBleError(kind, `${what} failed: ${reason}. ${nextStep[kind]}`, cause)
}

/**
 * Maps anything the plugin throws into one `KTBleError`, once, at the adapter boundary.
 * A `KTBleError` passes through unchanged. Capacitor's "UNAVAILABLE"/"UNIMPLEMENTED" codes
 * (a call the platform does not have) become "unavailable".
 */
export function toBleError(error: unknown, what: string): KTBleError {
  if (error instanceof KTBleError) return error
  const code = (error as { code?: unknown } | null)?.code
  const reason = errorText(error)
  const kind =
    code === 'UNAVAILABLE' || code === 'UNIMPLEMENTED'
      ? 'unavailable'
      : (kindsByMessage.find(([pattern]) => pattern.test(reason))?.[1] ?? 'failed')
  return bleError(kind, what, reason, error)
}
