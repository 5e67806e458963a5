/** Start-of-frame markers (0xC0 to 0xCF) that carry the picture's size; 0xC4, 0xC8 and 0xCC are other segments. */
const isStartOfFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc

/**
 * Width and height of a JPEG picture as the clock reads them before it shows one: from the first
 * start-of-frame segment. Null for bytes that are not a JPEG or end before that segment.
 */
export function ktClockJpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null
  let at = 2
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null
    const marker = bytes[at + 1]
    // fill bytes, and markers without a length (restart, TEM)
    if (marker === 0xff) {
      at++
      continue
    }
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2
      continue
    }
    const length = (bytes[at + 2] << 8) | bytes[at + 3]
    if (length < 2) return null
    if (isStartOfFrame(marker)) {
      if (at + 9 > bytes.length) return null
      return { width: (bytes[at + 7] << 8) | bytes[at + 8], height: (bytes[at + 5] << 8) | bytes[at + 6] }
    }
    // the entropy-coded data comes after the start of scan: no size before it means none at all
    if (marker === 0xda) return null
    at += 2 + length
  }
  return null
}
