/** A picture chosen from the photo library. */
export interface KTPickedPhoto {
  /** the picture's file path (or, in a browser, its file name) as the platform reports it */
  path: string
  /** the picture file's bytes, unchanged */
  bytes: Uint8Array
}

/** The phone's photo library picker. */
export interface KTPhotoPickerPort {
  /**
   * Lets the user pick one picture. Resolves with it, or null when the user cancels; rejects when
   * the picker cannot open or the picture cannot be read. In a browser the picker opens only from a
   * tap: call this synchronously in the tap's handler, before any `await`.
   */
  pickImage(): Promise<KTPickedPhoto | null>
}
