/** Shared helpers. */
export class KTUtils {
  /** Diagnostic dump: two lower-case hex digits per byte, each followed by a space. */
  static showBytes(bytes: Uint8Array): void {
    console.log(KTUtils.hexBytes(bytes))
  }

  /** The text `showBytes` prints. */
  static hexBytes(bytes: Uint8Array): string {
    let text = ''
    for (const byte of bytes) text += byte.toString(16).padStart(2, '0') + ' '
    return text
  }
}
