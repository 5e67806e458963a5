import type { KTStartHintPort } from '../platform/kt_start_hint_port'
import { optionalPlatformPort } from '../platform/kt_platform'

/**
 * What the first screen depends on, as the app last knew it: whether a clock is bound (the
 * registry) and whether the privacy consent was given (the preferences). Each fact is absent until
 * it was learnt, and the registry's is taken away while the registry's file is being replaced, so
 * that a change cut off half-way leaves no hint rather than a wrong one.
 */
export interface KTStartHint {
  clockBound?: boolean
  consentGiven?: boolean
}

const noNote: KTStartHintPort = { read: () => undefined, write: () => {} }

// without the port (a platform or a test that installs none) there is no hint, and every start waits
function port(given?: KTStartHintPort): KTStartHintPort {
  return given ?? optionalPlatformPort('startHint') ?? noNote
}

/** The hint as stored; empty when there is none or it does not read as one. */
export function readStartHint(hints?: KTStartHintPort): KTStartHint {
  const text = port(hints).read()
  if (text === undefined) return {}
  try {
    const value = JSON.parse(text) as unknown
    if (value === null || typeof value !== 'object') return {}
    const { clock, consent } = value as Record<string, unknown>
    return {
      ...(typeof clock === 'boolean' ? { clockBound: clock } : {}),
      ...(typeof consent === 'boolean' ? { consentGiven: consent } : {}),
    }
  } catch {
    return {}
  }
}

/** The stored form of a hint (short keys: it is read before anything else at every start). */
export function encodeStartHint(hint: KTStartHint): string {
  return JSON.stringify({ clock: hint.clockBound, consent: hint.consentGiven })
}

/** Records one or both facts (undefined takes a fact away), keeping the other as it was. */
export function noteStartHint(change: KTStartHint, hints?: KTStartHintPort): void {
  const next = { ...readStartHint(hints), ...change }
  port(hints).write(next.clockBound === undefined && next.consentGiven === undefined ? undefined : encodeStartHint(next))
}
