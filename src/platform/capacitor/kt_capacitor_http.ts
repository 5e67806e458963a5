import { CapacitorHttp } from '@capacitor/core'
import {
  KTHttpError,
  KT_HTTP_TIMEOUT_MS,
  decodeHttpBody,
  type KTHttpGetOptions,
  type KTHttpPort,
  type KTHttpResponse,
} from '../kt_http_port'
import { base64ToBytes } from '../../utils/kt_base64'
import { errorText } from '../../utils/kt_error_text'

/** What the adapter needs of the plugin; a test may hand in its own. */
export type KTCapacitorHttpPlugin = Pick<typeof CapacitorHttp, 'get'>

/** The reply's bytes: the native side hands an "arraybuffer" reply over as base64 text. */
type Reply = { status: number; data: unknown; headers?: Record<string, string> }

function header(reply: Reply, name: string): string {
  const found = Object.entries(reply.headers ?? {}).find(([key]) => key.toLowerCase() === name)
  return found?.[1] ?? ''
}

/**
 * The body as text. The plugin hands over the bytes (base64) only for a 2xx reply that is not
 * JSON: a JSON reply comes parsed, and an error status as text the plugin already decoded.
 */
function bodyText(url: string, reply: Reply, charset?: string): string {
  const { data } = reply
  if (data instanceof ArrayBuffer) return decodeHttpBody(url, new Uint8Array(data), charset)
  if (ArrayBuffer.isView(data)) return decodeHttpBody(url, new Uint8Array(data.buffer, data.byteOffset, data.byteLength), charset)
  const json = header(reply, 'content-type').includes('application/json')
  if (typeof data === 'string') {
    const binary = reply.status >= 200 && reply.status < 300 && !json
    return binary ? decodeHttpBody(url, base64ToBytes(data), charset) : data
  }
  if (data === null || data === undefined) return ''
  return JSON.stringify(data)
}

/**
 * The HTTP port on native shells, through the platform's own HTTP stack (CapacitorHttp), which
 * browser CORS rules do not bind. Untested here: it needs a device.
 */
export class KTCapacitorHttp implements KTHttpPort {
  constructor(private readonly plugin: KTCapacitorHttpPlugin = CapacitorHttp) {}

  async get(url: string, options: KTHttpGetOptions = {}): Promise<KTHttpResponse> {
    const timeoutMs = options.timeoutMs ?? KT_HTTP_TIMEOUT_MS
    let timer: ReturnType<typeof setTimeout> | undefined
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new KTHttpError('timeout', url, `No reply from ${url} within ${timeoutMs} ms`)), timeoutMs)
    })
    try {
      const reply = await Promise.race([
        this.plugin.get({ url, responseType: 'arraybuffer', connectTimeout: timeoutMs, readTimeout: timeoutMs }),
        timedOut,
      ])
      return { status: reply.status, body: bodyText(url, reply, options.charset) }
    } catch (error) {
      if (error instanceof KTHttpError) throw error
      throw new KTHttpError('network', url, `No reply from ${url}: ${errorText(error)}`, { cause: error })
    } finally {
      clearTimeout(timer)
    }
  }
}
