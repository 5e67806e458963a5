/** Files shipped with the app, by their path under the app's root ("assets/plug_info.json"). */
export interface KTAssetsPort {
  /** Whole text of an asset (UTF-8). Rejects with a message naming the asset when it is missing. */
  readText(path: string): Promise<string>
  /** Whole bytes of an asset. Rejects when it is missing. */
  readBytes(path: string): Promise<Uint8Array>
}
