/** A small seeded generator (mulberry32): numbers in [0, 1), the same sequence for the same seed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296
  }
}

/** Spreads a seed's bits: seeds that differ in a few low bits (neighbouring days) start far apart. */
export function mixedSeed(seed: number): number {
  const s = Math.imul(seed ^ (seed >>> 16), 0x45d9f3b) >>> 0
  return Math.imul(s ^ (s >>> 16), 0x45d9f3b) >>> 0
}
