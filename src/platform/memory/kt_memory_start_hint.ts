/*
 * Keeps the start hint in one in-memory field; a read returns the last write.
 */
import type { KTStartHintPort } from '../kt_start_hint_port'

export class KTMemoryStartHint implements KTStartHintPort {
  text: string | undefined = undefined

  read(): string | undefined {
    return this.text
  }

  write(text: string | undefined): void {
    this.text = text
  }
}
