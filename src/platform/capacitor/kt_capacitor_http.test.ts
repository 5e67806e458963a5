/*
 * Feeds canned plugin replies to `KTCapacitorHttp.get` and compares the whole result, with one row
 * each for base64 bytes, a parsed object and plain text.
 */
import { expect, test } from 'vitest'
import { KTCapacitorHttp, type KTCapacitorHttpPlugin } from './kt_capacitor_http'

const reply = (status: number, data: unknown, contentType: string) =>
  ({ get: async () => ({ status, data, headers: { 'Content-Type': contentType }, url: 'x' }) }) as unknown as KTCapacitorHttpPlugin

// In the last row only the status keeps the text from being base64-decoded: with 200, a text/plain
// string would be.
test.each([
  // "上证" in GBK, as the plugin hands bytes over: base64
  [
    'a 2xx reply as bytes',
    reply(200, btoa(String.fromCharCode(0xc9, 0xcf, 0xd6, 0xa4)), 'text/plain'),
    'gbk',
    { status: 200, body: '上证' },
  ],
  [
    'a JSON reply, parsed by the plugin',
    reply(200, { city: '上海' }, 'application/json'),
    undefined,
    { status: 200, body: '{"city":"上海"}' },
  ],
  ['an error status, as text', reply(503, 'busy, try later', 'text/plain'), undefined, { status: 503, body: 'busy, try later' }],
])('%s keeps its body', async (_case, plugin, charset, expected) => {
  expect(await new KTCapacitorHttp(plugin).get('https://example.test/q', { charset })).toEqual(expected)
})
