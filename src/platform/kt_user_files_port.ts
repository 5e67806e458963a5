/** A file the user picked from outside the app. */
export interface KTPickedFile {
  /** the file's name as the platform reports it (pages never see its path) */
  readonly name: string
  /** its size in bytes, known before it is read */
  readonly size: number
  /** Reads the whole file as UTF-8 text. Rejects when it cannot be read. */
  text(): Promise<string>
}

/**
 * Files the user keeps outside the app: one handed out to be saved or shared, one picked to be
 * read back. In a browser both need a tap: call `pickFile` synchronously in the tap's handler,
 * before any `await`.
 */
export interface KTUserFilesPort {
  /**
   * Hands `text` to the user as a file named `name` (a download in a browser). Resolves once it is
   * handed over, which says nothing about where the user keeps it. Rejects when the platform cannot.
   */
  saveFile(name: string, text: string, mimeType: string): Promise<void>
  /**
   * Lets the user pick one file of the given type (`accept` as on a file input, e.g.
   * "application/json"). Resolves with it, or null when the user cancels.
   */
  pickFile(accept: string): Promise<KTPickedFile | null>
}
