/**
 * Fault switches. All are off by default; set them through `clock.faults` at any time. Counters
 * named "next" count down by one each time they act and stop at 0.
 */
export interface KTVirtualClockFaults {
  /** Drop the next n receipts (they are built, take a seq, and are never notified). */
  dropNextReceipts: number
  /** Drop every k-th receipt the clock builds (the k-th, 2k-th, …); 0 is off. */
  dropEveryNthReceipt: number
  /** Notify each of the next n receipts twice (the same bytes). */
  duplicateNextReceipts: number
  /** Corrupt one byte (xor 0xFF) of each of the next n outgoing frames, receipts and answers alike. */
  flipNextNotifications: number
  /** Which byte `flipNextNotifications` corrupts; negative counts from the end (-1, the default, is the CRC's high byte). */
  flipByteOffset: number
  /** Notify every outgoing frame in pieces of this many bytes (20 is a default-MTU link); 0 is whole frames. */
  splitNotifications: number
  /**
   * Drop the link after n more frames (any type, CRC matched) have been handled; counts down per frame,
   * 0 is off. The n-th frame's receipt and every answer still waiting are lost with the link.
   */
  disconnectAfterFrames: number
  /** Milliseconds added to the delay of every outgoing notification. */
  extraDelayMs: number
  /** Answer every wifiReg with r 0. */
  wrongPassword: boolean
}

/** A fresh set of switches, all off, with `initial` applied. */
export function ktNewClockFaults(initial: Partial<KTVirtualClockFaults> = {}): KTVirtualClockFaults {
  return {
    dropNextReceipts: 0,
    dropEveryNthReceipt: 0,
    duplicateNextReceipts: 0,
    flipNextNotifications: 0,
    flipByteOffset: -1,
    splitNotifications: 0,
    disconnectAfterFrames: 0,
    extraDelayMs: 0,
    wrongPassword: false,
    ...initial,
  }
}

/** What happens to the receipt numbered `ordinal` (1 for the first the clock builds). */
export function ktReceiptFate(faults: KTVirtualClockFaults, ordinal: number): 'send' | 'drop' | 'duplicate' {
  if (faults.dropNextReceipts > 0) {
    faults.dropNextReceipts--
    return 'drop'
  }
  if (faults.dropEveryNthReceipt > 0 && ordinal % faults.dropEveryNthReceipt === 0) return 'drop'
  if (faults.duplicateNextReceipts > 0) {
    faults.duplicateNextReceipts--
    return 'duplicate'
  }
  return 'send'
}

/** The frame as it goes on air: one byte flipped if the switch says so (the original is not changed). */
export function ktCorruptFrame(faults: KTVirtualClockFaults, frame: Uint8Array): { bytes: Uint8Array; corrupted: boolean } {
  if (faults.flipNextNotifications <= 0 || frame.length === 0) return { bytes: frame, corrupted: false }
  faults.flipNextNotifications--
  const bytes = frame.slice()
  const offset = faults.flipByteOffset < 0 ? bytes.length + faults.flipByteOffset : faults.flipByteOffset
  const at = Math.min(bytes.length - 1, Math.max(0, offset))
  bytes[at] ^= 0xff
  return { bytes, corrupted: true }
}

/** The notifications one frame becomes. */
export function ktSplitFrame(faults: KTVirtualClockFaults, frame: Uint8Array): Uint8Array[] {
  const size = Math.floor(faults.splitNotifications)
  if (size <= 0 || frame.length <= size) return [frame]
  const pieces: Uint8Array[] = []
  for (let at = 0; at < frame.length; at += size) pieces.push(frame.subarray(at, at + size))
  return pieces
}
