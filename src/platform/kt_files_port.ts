/**
 * The app's documents directory and whole-file access. Paths are absolute texts as the
 * platform gives them (`documentsDir()` + "/" + name); nothing here interprets "..".
 */
export interface KTFilesPort {
  /** Absolute path of the app's documents directory, without a trailing "/". */
  documentsDir(): Promise<string>
  /** Whole text of a UTF-8 file. Rejects when the file does not exist or cannot be read. */
  readText(path: string): Promise<string>
  /** Writes the whole file as UTF-8, creating or replacing it. Rejects when the directory is missing. */
  writeText(path: string, text: string): Promise<void>
  /** Whole bytes of a file. Rejects when the file does not exist. */
  readBytes(path: string): Promise<Uint8Array>
  /** Writes the whole file, creating or replacing it. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>
  /** True when a file (not a directory) exists at `path`. Never rejects. */
  exists(path: string): Promise<boolean>
  /** Creates the directory and its parents; no-op when it exists. */
  mkdir(path: string): Promise<void>
  /**
   * Moves `from` over `to`, replacing `to` when it exists. Used for write-then-replace. A move cut off
   * by the app's end leaves `to` whole, old or new, and `from` in place unless `to` is the new one.
   */
  rename(from: string, to: string): Promise<void>
  /** Copies a file, replacing `to`. */
  copy(from: string, to: string): Promise<void>
  /** Deletes a file; no-op when it does not exist. */
  remove(path: string): Promise<void>
}

/** Why a file operation failed: the file (or its directory) is missing, or the platform refused. */
export type KTFilesErrorKind = 'notFound' | 'failed'

/** The one error every files adapter rejects with; `message` names the operation and the path. */
export class KTFilesError extends Error {
  override readonly name = 'KTFilesError'

  constructor(
    readonly kind: KTFilesErrorKind,
    readonly operation: string,
    readonly path: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options)
  }
}
