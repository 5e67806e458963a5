/*
 * Drives adapters that live in a browser page from tests that run in Node. Requests go through
 * `call`, which tags byte arrays for the trip, evaluates the request in the page and turns the
 * reply back into a value or a thrown error. On top of it `pageFiles` builds a files port for the
 * shared contract, while the other tests name their adapter directly. The page, its context and
 * the error list are shared, and the HTTP test also needs the local server started in beforeAll.
 * The collected errors are judged once, in afterAll.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { KTFilesError, type KTFilesPort } from '../src/platform/kt_files_port'
import { filesContract } from '../src/test_support/kt_files_contract'
import { useTestPage, waitUntilReady } from './test_page'

// The plugin adapters for files, preferences, location and HTTP, run in Chromium over the
// Capacitor plugins' own web layers (e2e/plugins_page): real IndexedDB, localStorage, the
// browser's geolocation (with an emulated position) and fetch against a local server.

let page: Page
/**
 * Kept beside the page because geolocation permission and the emulated position are set on the
 * context.
 */
let context: BrowserContext
const errors: string[] = []
useTestPage('plugins_page', { errors, onPage: (opened) => ((page = opened), (context = opened.context())) })

type Reply = { value?: unknown; error?: { name?: string; kind?: string; path?: string; message: string } }

async function call(adapter: string, method: string, ...args: unknown[]): Promise<unknown> {
  // A Uint8Array [1, 2] travels as { bytes: [1, 2] }. Only top-level arguments are tagged, not
  // bytes nested inside an object.
  const tagged = args.map((arg) => (arg instanceof Uint8Array ? { bytes: [...arg] } : arg))
  const reply = await page.evaluate(
    ([adapter, method, args]) =>
      (window as unknown as { ktPlugins: { call(...a: unknown[]): Promise<Reply> } }).ktPlugins.call(adapter, method, args),
    [adapter, method, tagged] as const,
  )
  if (reply.error) {
    const { name, kind, path, message } = reply.error
    // An error loses its class on the way out of the page, so it is rebuilt here for checks that
    // need a real KTFilesError.
    if (name === 'KTFilesError') throw new KTFilesError(kind as 'notFound' | 'failed', method, path ?? '', message)
    throw Object.assign(new Error(message), { name, kind })
  }
  const value = reply.value as { bytes?: number[] } | null
  // Falsy values skip the bytes branch, so a stored false and a null for a missing key both come
  // back unchanged.
  return value && typeof value === 'object' && Array.isArray(value.bytes) ? Uint8Array.from(value.bytes) : value
}

/** The files adapter in the page, over the filesystem plugin's web layer (IndexedDB). */
async function pageFiles(): Promise<KTFilesPort> {
  // IndexedDB outlives a single port, so the documents are emptied before a new one is handed out.
  await page.evaluate(() => (window as unknown as { ktPlugins: { emptyDocuments(): Promise<void> } }).ktPlugins.emptyDocuments())
  const method =
    (name: keyof KTFilesPort) =>
    (...args: unknown[]) =>
      call('files', name, ...args)
  // An interface has no keys at run time, hence the spelled-out names. The cast hides a missing
  // one from the compiler, so a method added to KTFilesPort must be added here too.
  return Object.fromEntries(
    (['documentsDir', 'readText', 'writeText', 'readBytes', 'writeBytes', 'exists', 'mkdir', 'rename', 'copy', 'remove'] as const).map(
      (name) => [name, method(name)],
    ),
  ) as unknown as KTFilesPort
}

filesContract("plugin adapter over the filesystem plugin's web layer in Chromium", pageFiles)

test("preferences go through the preferences plugin's web layer and survive a reload", async () => {
  expect(await call('preferences', 'getBool', 'kt_contract_flag')).toBeNull()
  await call('preferences', 'setBool', 'kt_contract_flag', true)
  await call('preferences', 'setBool', 'kt_contract_off', false)
  // The reload drops the page's script state, so the values read below must come from storage.
  await page.reload()
  await waitUntilReady(page)
  expect(await call('preferences', 'getBool', 'kt_contract_flag')).toBe(true)
  expect(await call('preferences', 'getBool', 'kt_contract_off')).toBe(false)
})

test("a position comes through the geolocation plugin's web layer once location use is agreed to", async () => {
  // The refusal is a resolved value with an error code, not a rejection.
  expect(await call('location', 'locateOnce')).toEqual({ errorCode: 1, errorText: expect.any(String) })
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 })
  await call('location', 'setPrivacyAgreed', true)
  expect(await call('location', 'locateOnce')).toEqual({ latitude: 31.2304, longitude: 121.4737 })
  // Later tests use the same context, so the grant must not stay behind.
  await context.clearPermissions()
})

let server: Server
let base = ''
beforeAll(async () => {
  // a local server for CapacitorHttp's fetch fallback; CORS, since the page has another origin
  server = createServer((request, response) => {
    response.setHeader('access-control-allow-origin', '*')
    if (request.url === '/gbk') {
      // The header names no charset, so the text can only come out right through the charset
      // option of the call.
      response.writeHead(200, { 'content-type': 'text/plain' })
      // "上证指数" in GBK
      response.end(Buffer.from([0xc9, 0xcf, 0xd6, 0xa4, 0xd6, 0xb8, 0xca, 0xfd]))
    } else if (request.url === '/json') {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
      response.end('{"city":"上海","temp":21}')
    } else if (request.url === '/slow') {
      // Far longer than the 500 ms the test allows, so the timeout comes first.
      setTimeout(() => response.end('late'), 3_000)
    } else {
      response.writeHead(404).end('no such page')
    }
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // close waits for open connections to end, and the abandoned slow request may still hold one.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
  // The missing page and the refused connection are provoked on purpose, so their console messages
  // are dropped here.
  expect(errors.filter((e) => !/Failed to load resource|ERR_CONNECTION_REFUSED|404/.test(e))).toEqual([])
})

test("HTTP goes through CapacitorHttp's web fallback: bytes decoded by the charset asked for, statuses and failures kept apart", async () => {
  expect(await call('http', 'get', `${base}/gbk`, { charset: 'gbk' })).toEqual({ status: 200, body: '上证指数' })
  // the plugin hands a JSON reply over parsed and an error status as text, not as bytes
  expect(JSON.parse(((await call('http', 'get', `${base}/json`)) as { body: string }).body)).toEqual({ city: '上海', temp: 21 })
  expect(await call('http', 'get', `${base}/missing`)).toEqual({ status: 404, body: 'no such page' })
  await expect(call('http', 'get', `${base}/slow`, { timeoutMs: 500 })).rejects.toMatchObject({ kind: 'timeout' })
  // a port nobody listens on
  const closed = createServer()
  // Listening and closing again yields a port number that was free a moment ago.
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
  const port = (closed.address() as AddressInfo).port
  await new Promise((resolve) => closed.close(resolve))
  await expect(call('http', 'get', `http://127.0.0.1:${port}/`)).rejects.toMatchObject({ kind: 'network' })
})
