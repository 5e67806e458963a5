/*
 * Drives KTFetchHttp with handed-in fetchers, so nothing goes over the network: one replies with
 * GBK bytes, one rejects, and one settles only when its abort signal fires. The second test
 * switches to fake timers halfway, and the hook after each test restores the real clock.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { KTFetchHttp } from './kt_fetch_http'

afterEach(() => {
  vi.useRealTimers()
})

// "上证指数" in GBK, as the quote service sends it
const gbkName = Uint8Array.of(0xc9, 0xcf, 0xd6, 0xa4, 0xd6, 0xb8, 0xca, 0xfd)

test('reads the body as bytes and decodes it with the charset asked for, whatever the status', async () => {
  // 0x22 is the ASCII quote, which GBK shares, so these ten bytes decode to six characters.
  const fetcher = vi.fn(async () => new Response(Uint8Array.of(0x22, ...gbkName, 0x22), { status: 502 }))
  const http = new KTFetchHttp(fetcher)
  expect(await http.get('/kt-quote/q=s_sh000001,', { charset: 'gbk' })).toEqual({ status: 502, body: '"上证指数"' })
  expect(fetcher).toHaveBeenCalledWith('/kt-quote/q=s_sh000001,', expect.objectContaining({ method: 'GET', credentials: 'omit' }))
  await expect(http.get('/x', { charset: 'no-such-charset' })).rejects.toMatchObject({ name: 'KTHttpError', kind: 'charset' })
})

test('no reply rejects with kind "network"; a reply that never comes with kind "timeout"', async () => {
  await expect(new KTFetchHttp(async () => Promise.reject(new TypeError('Failed to fetch'))).get('/x')).rejects.toMatchObject({
    kind: 'network',
  })
  vi.useFakeTimers()
  const hanging = new KTFetchHttp(
    (_input, init) =>
      new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
  )
  // The expectation is attached before the clock moves; otherwise the rejection at 500 ms would
  // find no handler.
  const result = expect(hanging.get('/x', { timeoutMs: 500 })).rejects.toMatchObject({ kind: 'timeout' })
  await vi.advanceTimersByTimeAsync(500)
  await result
})
