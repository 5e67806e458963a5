const utf8 = new TextDecoder('utf-8')

/** The payload as UTF-8 text parsed into a JSON object, or undefined (never throws). */
export function ktClockParseObject(payload: Uint8Array): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(utf8.decode(payload))
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

/** An integer key, or undefined when absent or of another type. */
export function ktClockInt(map: Record<string, unknown>, key: string): number | undefined {
  const value = map[key]
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined
}

/** A number key (integer or real), or undefined. */
export function ktClockNumber(map: Record<string, unknown>, key: string): number | undefined {
  const value = map[key]
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined
}

/** A text key, or undefined. */
export function ktClockText(map: Record<string, unknown>, key: string): string | undefined {
  const value = map[key]
  return typeof value === 'string' ? value : undefined
}
