/** Small timing helpers: figures only, nothing here asserts a time. */
export function bestOf<T>(runs: number, work: () => T): { ms: number; result: T } {
  // With zero runs this stays Infinity and the result stays undefined.
  let best = Number.POSITIVE_INFINITY
  let result!: T
  for (let i = 0; i < runs; i++) {
    const start = performance.now()
    result = work()
    best = Math.min(best, performance.now() - start)
  }
  return { ms: best, result }
}

/**
 * The chunks are views on the source's memory, not copies, and the last may be shorter: 1050 bytes
 * at size 512 give 512, 512 and 26. The size must be above 0, or the loop never advances.
 */
export function chunked(bytes: Uint8Array, size: number): Uint8Array[] {
  const chunks: Uint8Array[] = []
  for (let at = 0; at < bytes.length; at += size) chunks.push(bytes.subarray(at, at + size))
  return chunks
}

export function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const part of parts) {
    out.set(part, at)
    at += part.length
  }
  return out
}

/**
 * Counts decimal megabytes: 6,000,000 bytes in 500 ms give "12.0".
 */
export function mbPerSecond(bytes: number, ms: number): string {
  return (bytes / 1e6 / (ms / 1000)).toFixed(1)
}

/** The middle value (the upper one of an even count). */
export function median(values: number[]): number {
  // Sorts a copy, because the parser benchmark still pairs its time arrays by round index after
  // taking their medians.
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

export function report(title: string, rows: [string, string][]): void {
  console.log(`\n${title}`)
  const width = Math.max(...rows.map(([label]) => label.length))
  for (const [label, value] of rows) console.log(`  ${label.padEnd(width)}  ${value}`)
}
