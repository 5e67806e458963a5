/** What a GET answered: the status code and the body decoded as text. */
export interface KTHttpResponse {
  /** the HTTP status code (200, 404 …) */
  status: number
  /** the whole body, decoded with the request's `charset` */
  body: string
}

/** How a GET is made. */
export interface KTHttpGetOptions {
  /**
   * The body's character set, as `TextDecoder` names it ("utf-8", "gbk" …); default "utf-8". The
   * adapters read the body as bytes and decode it with this, whatever the reply's headers say.
   */
  charset?: string
  /** ms to wait for the whole reply before the request rejects; default 15 000 */
  timeoutMs?: number
}

/**
 * The platform's HTTP client: one GET, its status code and its body as text. The reply is only ever
 * read as data; nothing here runs it.
 */
export interface KTHttpPort {
  /**
   * GETs `url` (absolute, or a path on the app's own origin in a browser). Resolves for every status
   * code; rejects with a `KTHttpError` when no reply came (no network, refused, timed out) or the
   * charset is unknown.
   */
  get(url: string, options?: KTHttpGetOptions): Promise<KTHttpResponse>
}

/** Why a request failed: no reply in time, no reply at all, or a charset the platform cannot decode. */
export type KTHttpErrorKind = 'timeout' | 'network' | 'charset'

/** The one error every HTTP adapter rejects with. */
export class KTHttpError extends Error {
  override readonly name = 'KTHttpError'

  constructor(
    readonly kind: KTHttpErrorKind,
    readonly url: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options)
  }
}

/** The default time-out of a GET, in ms. */
export const KT_HTTP_TIMEOUT_MS = 15_000

/** Decodes a body; an unknown charset rejects as a `KTHttpError` of kind `charset`. */
export function decodeHttpBody(url: string, bytes: Uint8Array, charset = 'utf-8'): string {
  let decoder: TextDecoder
  try {
    decoder = new TextDecoder(charset)
  } catch (error) {
    throw new KTHttpError('charset', url, `Cannot decode the reply of ${url}: the charset "${charset}" is unknown here`, { cause: error })
  }
  return decoder.decode(bytes)
}
