// Bytes travel as base64 through the native bridges (files, SQLite, HTTP), in backups and in
// canvas data URLs; these are the one pair of conversions they all use.

/** Whether a text is well-formed base64 (standard alphabet, padded to a multiple of four). */
export function isBase64(text: string): boolean {
  return text.length % 4 === 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(text)
}

/** Bytes as standard, padded base64. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  // in slices, so a large file does not overflow the argument list of fromCharCode
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

/** The bytes of a base64 text; throws on a character outside the alphabet. */
export function base64ToBytes(base64: string): Uint8Array {
  // newer engines decode natively, without the binary string in between
  const native = (Uint8Array as { fromBase64?: (text: string) => Uint8Array }).fromBase64
  if (native) return native(base64)
  const binary = atob(base64)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}
