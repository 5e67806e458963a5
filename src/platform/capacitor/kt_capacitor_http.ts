import { CapacitorHttp } from '@capacitor/core'
import { KTHttpError, KT_HTTP_TIMEOUT_MS, decodeHttpBody, type KTHttpGetOptions, type KTHttpPort, type KTHttpResponse } from '../kt_http_port'

/** What the adapter needs of the plugin; a test may hand in its own. */
export type KTCapacitorHttpPlugin = Pick<typeof CapacitorHttp, 'get'>

function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** The reply's bytes: the native side hands an "arraybuffer" reply over as base64 text. */
function bodyBytes(data: unknown): Uint8Array {
  if (typeof data === 'string') return base64ToBytes(data)
  if (data instanceof ArrayBuffer) return new Uint8Array(data)
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
  return new Uint8Array(0)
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
      return { status: reply.status, body: decodeHttpBody(url, bodyBytes(reply.data), options.charset) }
    } catch (error) {
      if (error instanceof KTHttpError) throw error
      throw new KTHttpError('network', url, `No reply from ${url}: ${error instanceof Error ? error.message : String(error)}`, { cause: error })
    } finally {
      clearTimeout(timer)
    }
  }
}
