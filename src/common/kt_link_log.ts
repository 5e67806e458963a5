import { KTMsgType } from '../model/kt_msg_type'

/** One frame that crossed the link, decoded for people. */
export interface KTLinkLogEntry {
  direction: 'out' | 'in'
  /** ms since the epoch */
  time: number
  type: KTMsgType
  seq: number
  /** payload length */
  length: number
  /** JSON text with any password masked; "" for binary frames */
  text: string
}

const decoder = new TextDecoder()

/**
 * A JSON text safe to show or log: the WiFi password ("p" of a registration) is replaced.
 * Text that is not JSON is returned as it is (it cannot carry a password of ours).
 */
export function maskSecrets(text: string): string {
  if (!text.includes('"p"')) return text
  try {
    const value: unknown = JSON.parse(text)
    if (value && typeof value === 'object' && 'p' in value) return JSON.stringify({ ...value, p: '******' })
  } catch {
    // not JSON: fall through to a blunt mask
  }
  return text.replace(/"p"\s*:\s*"(?:[^"\\]|\\.)*"/g, '"p":"******"')
}

/** The last few hundred frames in and out, newest last, kept in memory for the link inspector. */
export class KTLinkLog {
  // a ring once full: a new entry takes the oldest one's place, so adding never shifts the others
  private readonly entries: KTLinkLogEntry[] = []
  /** the oldest entry's index once the log is full (where the next one goes) */
  private oldest = 0

  constructor(readonly capacity = 400) {}

  /** Records a frame; JSON payloads are decoded and masked, others keep only their size. */
  add(direction: 'out' | 'in', type: KTMsgType, seq: number, payload: Uint8Array): void {
    const text = type === KTMsgType.json || type === KTMsgType.receipt ? maskSecrets(decoder.decode(payload)) : ''
    const entry = { direction, time: Date.now(), type, seq, length: payload.length, text }
    if (this.entries.length < this.capacity) {
      this.entries.push(entry)
    } else if (this.capacity > 0) {
      this.entries[this.oldest] = entry
      this.oldest = (this.oldest + 1) % this.capacity
    }
  }

  /** Newest first. */
  newestFirst(): KTLinkLogEntry[] {
    return [...this.entries.slice(this.oldest), ...this.entries.slice(0, this.oldest)].reverse()
  }

  clear(): void {
    this.entries.length = 0
    this.oldest = 0
  }
}
