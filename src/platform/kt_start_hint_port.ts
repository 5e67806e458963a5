/**
 * A small note that the app can read synchronously at start, before any asynchronous store has
 * answered (the first screen is drawn from it). It only ever holds a hint: what it says is checked
 * against the real stores once they answer.
 */
export interface KTStartHintPort {
  /** The note as last written, or undefined when there is none or it cannot be read. Never throws. */
  read(): string | undefined
  /** Replaces the note; undefined removes it. A platform that cannot store it drops it. Never throws. */
  write(text: string | undefined): void
}
