// how bytes cross a BLE contract driver: number arrays outside, `Uint8Array` at the port
// (kept apart from the suite so a browser page can use it without the test runner)

/** A port call's arguments with the written value (the 4th argument of `write`) as a `Uint8Array`. */
export function toPortArgs(method: string, args: unknown[]): unknown[] {
  return method === 'write' ? args.map((arg, i) => (i === 3 ? Uint8Array.from(arg as number[]) : arg)) : args
}

/** A port's result or heard value with every `Uint8Array` as a number array; nothing as null. */
export function fromPortValue(value: unknown): unknown {
  if (value instanceof Uint8Array) return [...value]
  if (Array.isArray(value)) return value.map(fromPortValue)
  return value ?? null
}
