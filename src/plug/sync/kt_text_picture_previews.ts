import { errorText } from '../../utils/kt_error_text'

/** Makes and frees the addresses an <img> shows picture bytes from. */
export interface KTPictureUrls {
  create(bytes: Uint8Array): string
  revoke(url: string): void
}

/** Blob URLs of JPEG bytes (browser only). */
export const ktBlobPictureUrls: KTPictureUrls = {
  create: (bytes) => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' })),
  revoke: (url) => URL.revokeObjectURL(url),
}

/**
 * The text pictures a list will send, drawn once per text and shared between the list's preview
 * and its sync, so the preview shows the very bytes the clock receives. A text's address is
 * freed as soon as no row shows that text any more, and all of them when the screen closes.
 */
export class KTTextPicturePreviews {
  /** preview address by text, for the texts shown now that have a picture (a map: a text may be any name, "__proto__" too) */
  urls = new Map<string, string>()

  private readonly _pictures = new Map<string, Promise<Uint8Array | undefined>>()
  private _wanted = new Set<string>()
  private _closed = false

  constructor(
    private readonly render: (text: string) => Promise<Uint8Array | undefined>,
    private readonly pictureUrls: KTPictureUrls = ktBlobPictureUrls,
  ) {}

  /** The picture of `text`, drawn on first use; a text that gave no picture is drawn again next time. */
  picture(text: string): Promise<Uint8Array | undefined> {
    let picture = this._pictures.get(text)
    if (!picture) {
      picture = this.render(text).catch((error: unknown) => {
        console.log(`No picture of "${text}": ${errorText(error)}`)
        return undefined
      })
      this._pictures.set(text, picture)
      void picture.then((bytes) => {
        if (!bytes && this._pictures.get(text) === picture) this._pictures.delete(text)
      })
    }
    return picture
  }

  /** Frees the addresses of texts no longer listed, then draws the missing ones one after another. */
  async show(texts: readonly string[]): Promise<void> {
    if (this._closed) return
    this._wanted = new Set(texts)
    for (const text of [...this.urls.keys()]) {
      if (!this._wanted.has(text)) this._drop(text)
    }
    // a text no row shows any more need not stay drawn either
    for (const text of [...this._pictures.keys()]) {
      if (!this._wanted.has(text)) this._pictures.delete(text)
    }
    for (const text of this._wanted) {
      if (this.urls.has(text)) continue
      const bytes = await this.picture(text)
      if (!bytes || this._closed || !this._wanted.has(text) || this.urls.has(text)) continue
      this.urls.set(text, this.pictureUrls.create(bytes))
    }
  }

  /** Frees every address; nothing is shown afterwards. */
  close(): void {
    this._closed = true
    this._wanted = new Set()
    for (const text of [...this.urls.keys()]) this._drop(text)
    this._pictures.clear()
  }

  private _drop(text: string): void {
    const url = this.urls.get(text)
    if (url === undefined) return
    this.urls.delete(text)
    this.pictureUrls.revoke(url)
  }
}
