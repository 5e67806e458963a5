/**
 * What every part of the reliability campaign reports, and the seeded randomness they share.
 * A figure counts only what was really run: a part that could not run says `blocked` with the
 * reason and reports no cases.
 */
export interface KTFuzzFigures {
  part: string
  cases: number
  failures: number
  /** cases where something never ended: a send, a sync, a parser holding bytes for ever */
  stalls: number
  /** intact frames (or acknowledged sends) that never reached their listener */
  lostFrames: number
  /** further counts worth printing, by name */
  extra: Record<string, number>
  /** the first few failures, each with what replays it (seed and case number) */
  samples: string[]
  blocked?: string
}

/** How many failure descriptions a part keeps. */
export const KT_MAX_SAMPLES = 12

export function newFigures(part: string): KTFuzzFigures {
  return { part, cases: 0, failures: 0, stalls: 0, lostFrames: 0, extra: {}, samples: [] }
}

/** Counts a failure and keeps its description while there is room. */
export function fail(figures: KTFuzzFigures, description: string): void {
  figures.failures++
  if (figures.samples.length < KT_MAX_SAMPLES) figures.samples.push(description)
}

export function count(figures: KTFuzzFigures, name: string, by = 1): void {
  figures.extra[name] = (figures.extra[name] ?? 0) + by
}

/** Adds `more` into `into` (figures of the same part from several workers). */
export function mergeFigures(into: KTFuzzFigures, more: KTFuzzFigures): KTFuzzFigures {
  into.cases += more.cases
  into.failures += more.failures
  into.stalls += more.stalls
  into.lostFrames += more.lostFrames
  for (const [name, value] of Object.entries(more.extra)) {
    // figures named "max …" are maxima, the rest are sums
    into.extra[name] = name.startsWith('max ') ? Math.max(into.extra[name] ?? 0, value) : (into.extra[name] ?? 0) + value
  }
  for (const sample of more.samples) if (into.samples.length < KT_MAX_SAMPLES) into.samples.push(sample)
  into.blocked ??= more.blocked
  return into
}

/** One row per part, then the samples of every part that failed. */
export function formatFigures(all: KTFuzzFigures[]): string {
  const lines: string[] = []
  const header = ['part', 'cases run', 'failures', 'stalls', 'lost frames']
  const rows = all.map((f) =>
    f.blocked !== undefined
      ? [f.part, 'blocked', '-', '-', '-']
      : [f.part, String(f.cases), String(f.failures), String(f.stalls), String(f.lostFrames)],
  )
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')
  lines.push(line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line))
  for (const f of all) {
    if (f.blocked !== undefined) lines.push('', `${f.part}: blocked — ${f.blocked}`)
    const extras = Object.entries(f.extra)
    if (extras.length > 0) lines.push('', `${f.part}:`, ...extras.map(([name, value]) => `  ${name}: ${value}`))
    if (f.samples.length > 0) lines.push(`  first failures:`, ...f.samples.map((s) => `    ${s}`))
  }
  return lines.join('\n')
}

/**
 * A small fast PRNG (sfc32) seeded through splitmix32, so that case `index` of run `seed` can be
 * replayed alone: `new KTRandom(seed, index)`.
 */
export class KTRandom {
  private a: number
  private b: number
  private c: number
  private d: number

  constructor(seed: number, stream = 0) {
    let s = (Math.imul(seed | 0, 0x9e3779b1) ^ Math.imul(stream | 0, 0x85ebca6b) ^ 0x6a09e667) | 0
    const mix = () => {
      s = (s + 0x9e3779b9) | 0
      let z = s
      z = Math.imul(z ^ (z >>> 16), 0x85ebca6b)
      z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35)
      return (z ^ (z >>> 16)) >>> 0
    }
    this.a = mix()
    this.b = mix()
    this.c = mix()
    this.d = mix()
    for (let i = 0; i < 12; i++) this.next()
  }

  /** A uniform 32-bit unsigned integer. */
  next(): number {
    const t = (((this.a + this.b) | 0) + this.d) | 0
    this.d = (this.d + 1) | 0
    this.a = this.b ^ (this.b >>> 9)
    this.b = (this.c + (this.c << 3)) | 0
    this.c = (this.c << 21) | (this.c >>> 11)
    this.c = (this.c + t) | 0
    return t >>> 0
  }

  /** [0, 1) */
  float(): number {
    return this.next() / 4_294_967_296
  }

  /** An integer from `min` to `max`, both included. */
  int(min: number, max: number): number {
    return min + Math.floor(this.float() * (max - min + 1))
  }

  chance(p: number): boolean {
    return this.float() < p
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.float() * items.length)]!
  }

  /** An item chosen with the given weights. */
  weighted<T>(choices: readonly (readonly [number, T])[]): T {
    const total = choices.reduce((sum, [weight]) => sum + weight, 0)
    let roll = this.float() * total
    for (const [weight, value] of choices) {
      roll -= weight
      if (roll < 0) return value
    }
    return choices[choices.length - 1][1]
  }

  bytes(length: number): Uint8Array {
    const out = new Uint8Array(length)
    for (let i = 0; i < length; i++) out[i] = this.next() & 0xff
    return out
  }

  /** A text of `length` characters drawn from `alphabet` (an array of characters). */
  text(length: number, alphabet: readonly string[]): string {
    let out = ''
    for (let i = 0; i < length; i++) out += this.pick(alphabet)
    return out
  }
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Resolves with the promise's value, or with `timedOut` when it takes longer than `ms`. */
export async function within<T, U>(promise: Promise<T>, ms: number, timedOut: U): Promise<T | U> {
  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    return await Promise.race([promise, new Promise<U>((resolve) => (timer = setTimeout(() => resolve(timedOut), ms)))])
  } finally {
    clearTimeout(timer)
  }
}

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const part of parts) {
    out.set(part, at)
    at += part.length
  }
  return out
}

/** Captures console.log/info/warn/error/debug while `run` runs; the lines are returned with its result. */
export async function withConsoleCaptured<T>(run: () => Promise<T>): Promise<{ result: T; lines: string[] }> {
  const lines: string[] = []
  const methods = ['log', 'info', 'warn', 'error', 'debug'] as const
  const saved = methods.map((m) => console[m])
  const keep = (...args: unknown[]) =>
    void lines.push(
      args.map((a) => (a instanceof Error ? `${a.message}\n${a.stack ?? ''}` : typeof a === 'string' ? a : safeString(a))).join(' '),
    )
  for (const m of methods) console[m] = keep
  try {
    const result = await run()
    return { result, lines }
  } finally {
    methods.forEach((m, i) => (console[m] = saved[i]!))
  }
}

function safeString(value: unknown): string {
  try {
    return typeof value === 'object' ? (JSON.stringify(value) ?? String(value)) : String(value)
  } catch {
    return String(value)
  }
}

/** Silences the console while `run` runs (the campaign prints only its figures). */
export async function quietly<T>(run: () => Promise<T>): Promise<T> {
  return (await withConsoleCaptured(run)).result
}
