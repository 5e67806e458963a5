import { KTHttpError, decodeHttpBody, type KTHttpGetOptions, type KTHttpPort, type KTHttpResponse } from '../kt_http_port'

/** A scripted reply: status and body (text as it is, bytes decoded with the request's charset), or an error for "no reply". */
export type KTMemoryHttpReply = { status: number; body: string | Uint8Array } | Error

/** What answers a request; may wait (return a promise) to hold the reply back. */
export type KTMemoryHttpHandler = (url: string) => KTMemoryHttpReply | Promise<KTMemoryHttpReply>

/** An HTTP port for tests: records every address asked for and answers through a handler (404 until one is set). */
export class KTMemoryHttp implements KTHttpPort {
  /** every address asked for, in order */
  readonly requests: string[] = []
  private handler: KTMemoryHttpHandler = () => ({ status: 404, body: '' })

  /** Answers every later request through `handler`. */
  answer(handler: KTMemoryHttpHandler): this {
    this.handler = handler
    return this
  }

  /** Answers every later request with this status and body. */
  reply(status: number, body: string | Uint8Array): this {
    return this.answer(() => ({ status, body }))
  }

  async get(url: string, options: KTHttpGetOptions = {}): Promise<KTHttpResponse> {
    this.requests.push(url)
    const reply = await this.handler(url)
    if (reply instanceof Error) throw new KTHttpError('network', url, `No reply from ${url}: ${reply.message}`, { cause: reply })
    const body = typeof reply.body === 'string' ? reply.body : decodeHttpBody(url, reply.body, options.charset)
    return { status: reply.status, body }
  }
}
