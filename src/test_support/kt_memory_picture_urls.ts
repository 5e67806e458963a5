import type { KTPictureUrls } from '../plug/sync/kt_text_picture_previews'

/** Picture addresses as texts ("url:1", "url:2", …) with the bytes each was made of, and the ones freed. */
export class KTMemoryPictureUrls implements KTPictureUrls {
  readonly made = new Map<string, Uint8Array>()
  readonly revoked: string[] = []

  create(bytes: Uint8Array): string {
    const url = `url:${this.made.size + 1}`
    this.made.set(url, bytes)
    return url
  }

  revoke(url: string): void {
    this.revoked.push(url)
  }

  /** The addresses made and not freed, in the order they were made. */
  get live(): string[] {
    return [...this.made.keys()].filter((url) => !this.revoked.includes(url))
  }
}
