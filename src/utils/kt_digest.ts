/**
 * A 64-bit digest of texts and byte strings, as 16 hex digits: two multiplicative 32-bit lanes over
 * the parts with a final avalanche, each part framed by its kind and length so that ["ab", "c"] and
 * ["a", "bc"] differ. Made to notice a change, not to withstand an attacker; synchronous, so that a
 * screen can work it out at once.
 */
export function ktDigest(parts: readonly (string | Uint8Array)[]): string {
  let h1 = 0xdeadbeef
  let h2 = 0x41c6ce57
  const mix = (unit: number): void => {
    h1 = Math.imul(h1 ^ unit, 2654435761)
    h2 = Math.imul(h2 ^ unit, 1597334677)
  }
  for (const part of parts) {
    const text = typeof part === 'string'
    mix(text ? 0x10000 : 0x20000)
    mix(part.length)
    if (text) for (let i = 0; i < part.length; i++) mix(part.charCodeAt(i))
    else for (let i = 0; i < part.length; i++) mix(part[i])
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909)
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909)
  return hex(h1) + hex(h2)
}

function hex(lane: number): string {
  return (lane >>> 0).toString(16).padStart(8, '0')
}
