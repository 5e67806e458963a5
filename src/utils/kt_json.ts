/**
 * JSON text for the clock. The clock's parser tells reals from integers by the decimal point,
 * so a real-valued field must be written as `-1.0`, never `-1` — which is what `JSON.stringify`
 * writes. Models wrap such values in `KTReal`; everything else is written as `JSON.stringify`
 * writes it (no spaces, non-ASCII kept as raw characters, keys in insertion order).
 */
export class KTReal {
  constructor(readonly value: number) {}
}

/** Marks a number as real-valued for `encodeJson`. */
export function real(value: number): KTReal {
  return new KTReal(value)
}

export type KTJsonValue = string | number | boolean | null | KTReal | KTJsonValue[] | { [key: string]: KTJsonValue }
export type KTJsonMap = { [key: string]: KTJsonValue }

/** A real as the clock reads it: always with a fractional part or an exponent. */
export function formatReal(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`A real sent to the clock must be finite, got ${value}`)
  if (Object.is(value, -0)) return '-0.0'
  const text = String(value)
  return /[.e]/.test(text) ? text : `${text}.0`
}

/** Encodes a map (or any value) as compact JSON text with reals kept real. */
export function encodeJson(value: KTJsonValue): string {
  if (value instanceof KTReal) return formatReal(value.value)
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'number' && !Number.isFinite(value)) throw new RangeError(`Cannot send ${value} to the clock`)
    return JSON.stringify(value)
  }
  if (Array.isArray(value)) return `[${value.map(encodeJson).join(',')}]`
  const parts: string[] = []
  for (const [key, item] of Object.entries(value)) parts.push(`${JSON.stringify(key)}:${encodeJson(item)}`)
  return `{${parts.join(',')}}`
}

/** The parsed value when `text` is a JSON object, else undefined (never throws). */
export function parseJsonObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}
