import {
  KTHttpError,
  KT_HTTP_TIMEOUT_MS,
  decodeHttpBody,
  type KTHttpGetOptions,
  type KTHttpPort,
  type KTHttpResponse,
} from '../kt_http_port'
import { errorText } from '../../utils/kt_error_text'

/**
 * The HTTP port in a browser, on `fetch`. The browser's CORS rules apply: a service that sends no
 * CORS headers is reached through a proxy on the app's own origin (see the quote address setting).
 * No cookies are sent; the body is read as bytes and decoded with the asked charset.
 */
export class KTFetchHttp implements KTHttpPort {
  constructor(private readonly fetcher: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  async get(url: string, options: KTHttpGetOptions = {}): Promise<KTHttpResponse> {
    const timeoutMs = options.timeoutMs ?? KT_HTTP_TIMEOUT_MS
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeoutMs)
    try {
      const response = await this.fetcher(url, { method: 'GET', credentials: 'omit', cache: 'no-store', signal: controller.signal })
      const bytes = new Uint8Array(await response.arrayBuffer())
      return { status: response.status, body: decodeHttpBody(url, bytes, options.charset) }
    } catch (error) {
      if (error instanceof KTHttpError) throw error
      if (controller.signal.aborted) throw new KTHttpError('timeout', url, `No reply from ${url} within ${timeoutMs} ms`, { cause: error })
      throw new KTHttpError('network', url, `No reply from ${url}: ${errorText(error)}`, { cause: error })
    } finally {
      clearTimeout(timer)
    }
  }
}
