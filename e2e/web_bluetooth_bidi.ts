import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import WebSocket from 'ws'
import { KT_BROWSER_LANGUAGE_FLAG, KT_QUIET_CHROMIUM_FLAGS, findChromium } from './chromium'

/** How long an event or a page condition is waited for: a limit for a hung driver, as long as a Playwright wait. */
const KT_BIDI_WAIT_MS = 30_000

/**
 * Real headless Chromium driven over WebDriver BiDi, whose `bluetooth` module simulates the
 * adapter and the clock. Playwright cannot reach that module, so this talks to chromedriver
 * directly: a classic session with `webSocketUrl: true`, then raw BiDi messages.
 */

/** chromedriver: CHROMEDRIVER_PATH when set, else the first one on PATH. */
export function findChromedriver(): string {
  const configured = process.env.CHROMEDRIVER_PATH
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMEDRIVER_PATH points to ${configured}, which does not exist`)
    return configured
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromedriver')
    if (existsSync(candidate)) return candidate
  }
  throw new Error(
    'No chromedriver found: install the one matching Chromium (Debian: apt-get install chromium-driver) or set CHROMEDRIVER_PATH',
  )
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

type Json = Record<string, unknown>
interface BidiEvent {
  method: string
  params: Json
}

/** One BiDi connection: commands by id, events buffered until someone waits for them. */
export class KTBidi {
  private nextId = 1
  private readonly replies = new Map<number, { method: string; resolve: (r: Json) => void; reject: (e: Error) => void }>()
  private readonly backlog: BidiEvent[] = []
  private readonly waiters: Array<{ match: (e: BidiEvent) => boolean; resolve: (e: BidiEvent) => void }> = []
  private readonly handlers: Array<(e: BidiEvent) => void> = []

  constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => this._receive(JSON.parse(String(data)) as Json))
  }

  send(method: string, params: Json = {}): Promise<Json> {
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      this.replies.set(id, { method, resolve, reject })
      this.socket.send(JSON.stringify({ id, method, params }))
    })
  }

  /** Calls `handler` for every later event (used to play the clock's side). */
  onEvent(handler: (e: BidiEvent) => void): void {
    this.handlers.push(handler)
  }

  /** The first event (already received or to come) named `method` that `match` accepts. */
  waitFor(method: string, match: (params: Json) => boolean = () => true, timeoutMs = KT_BIDI_WAIT_MS): Promise<Json> {
    const accepts = (e: BidiEvent) => e.method === method && match(e.params)
    const index = this.backlog.findIndex(accepts)
    if (index >= 0) return Promise.resolve(this.backlog.splice(index, 1)[0].params)
    return new Promise((resolve, reject) => {
      const waiter = { match: accepts, resolve: (e: BidiEvent) => (clearTimeout(timer), resolve(e.params)) }
      const timer = setTimeout(() => {
        this.waiters.splice(this.waiters.indexOf(waiter), 1)
        reject(new Error(`no ${method} event within ${timeoutMs} ms`))
      }, timeoutMs)
      this.waiters.push(waiter)
    })
  }

  /** Runs `fn` (source text of a function) in the page and returns its JSON-able result. */
  async call<T>(context: string, fn: string, args: unknown[] = []): Promise<T> {
    const reply = await this.send('script.callFunction', {
      functionDeclaration: `async (json) => JSON.stringify(await (${fn})(...JSON.parse(json)) ?? null)`,
      arguments: [{ type: 'string', value: JSON.stringify(args) }],
      awaitPromise: true,
      target: { context },
      resultOwnership: 'none',
    })
    if (reply.type === 'exception') {
      const details = reply.exceptionDetails as { text?: string }
      throw new Error(`page code failed: ${details.text ?? JSON.stringify(details)}`)
    }
    return JSON.parse((reply.result as { value: string }).value) as T
  }

  /** Polls `fn` in the page until it returns something truthy. */
  async until<T>(context: string, fn: string, timeoutMs = KT_BIDI_WAIT_MS): Promise<T> {
    const deadline = Date.now() + timeoutMs
    for (;;) {
      const value = await this.call<T>(context, fn)
      if (value) return value
      if (Date.now() > deadline) throw new Error(`page condition not met within ${timeoutMs} ms: ${fn}`)
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }

  private _receive(message: Json): void {
    if (typeof message.id === 'number') {
      const reply = this.replies.get(message.id)
      this.replies.delete(message.id)
      if (message.type === 'error') reply?.reject(new Error(`${reply.method}: ${String(message.error)}: ${String(message.message)}`))
      else reply?.resolve((message.result ?? {}) as Json)
      return
    }
    if (message.type !== 'event') return
    const event = { method: String(message.method), params: message.params as Json }
    for (const handler of this.handlers) handler(event)
    const index = this.waiters.findIndex((w) => w.match(event))
    if (index >= 0) this.waiters.splice(index, 1)[0].resolve(event)
    else this.backlog.push(event)
  }
}

/** A chromedriver with one headless Chromium session; `close()` ends both. */
export interface KTBidiBrowser {
  bidi: KTBidi
  context: string
  close(): Promise<void>
}

async function waitForDriver(base: string, driver: ChildProcess): Promise<void> {
  const deadline = Date.now() + KT_BIDI_WAIT_MS
  while (Date.now() < deadline) {
    if (driver.exitCode !== null) throw new Error('chromedriver exited early')
    try {
      const status = (await (await fetch(`${base}/status`)).json()) as { value?: { ready?: boolean } }
      if (status.value?.ready) return
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`chromedriver did not answer within ${KT_BIDI_WAIT_MS} ms`)
}

export async function launchBidiChromium(): Promise<KTBidiBrowser> {
  const port = await freePort()
  // its own process group, so that Chromium goes with it even if the session cannot be ended
  const driver = spawn(findChromedriver(), [`--port=${port}`], { stdio: 'ignore', detached: true })
  const base = `http://127.0.0.1:${port}`
  let sessionId: string | undefined
  let socket: WebSocket | undefined
  const close = async () => {
    socket?.close()
    if (sessionId) await fetch(`${base}/session/${sessionId}`, { method: 'DELETE' }).catch(() => {})
    if (driver.exitCode === null && driver.pid) {
      try {
        process.kill(-driver.pid, 'SIGTERM')
      } catch {
        // already gone
      }
    }
  }
  try {
    await waitForDriver(base, driver)
    const created = (await (
      await fetch(`${base}/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          capabilities: {
            alwaysMatch: {
              browserName: 'chrome',
              webSocketUrl: true,
              'goog:chromeOptions': {
                binary: findChromium(),
                args: [
                  '--headless=new',
                  '--no-sandbox',
                  '--enable-features=WebBluetooth,WebBluetoothNewPermissionsBackend',
                  ...KT_QUIET_CHROMIUM_FLAGS,
                  KT_BROWSER_LANGUAGE_FLAG,
                ],
              },
            },
          },
        }),
      })
    ).json()) as { value: { sessionId?: string; capabilities?: { webSocketUrl?: string }; message?: string } }
    sessionId = created.value.sessionId
    const url = created.value.capabilities?.webSocketUrl
    if (!sessionId || !url) throw new Error(`chromedriver made no BiDi session: ${created.value.message ?? JSON.stringify(created.value)}`)
    const ws = new WebSocket(url)
    socket = ws
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('error', reject)
    })
    const bidi = new KTBidi(ws)
    const tree = await bidi.send('browsingContext.getTree', {})
    const context = (tree.contexts as Array<{ context: string }>)[0].context
    return { bidi, context, close }
  } catch (error) {
    await close()
    throw error
  }
}

/**
 * A page of the app's origin (a secure context) on which the app itself does not run: the adapter
 * is tested alone, and none of the app's dialogs (its consent makes what is behind it inert) stands
 * over the test's scan button.
 */
export const adapterPageUrl = (baseUrl: string): string => new URL('tavimo_priacy.html', baseUrl).href

/** The clock's GATT identifiers and the simulated clock's address and name. */
export const SERVICE = '4fafc201-1fb5-459e-8fcc-c5c9c331914b'
export const WRITE = 'fb1e4002-54ae-4a28-9f74-dfccb248601d'
export const NOTIFY = 'beb5483e-36e1-4688-b7f5-ea07361b26a8'
const CCCD = '00002902-0000-1000-8000-00805f9b34fb'
export const ADDRESS = '09:09:09:09:09:09'
export const CLOCK_NAME = 'tavimo-ble-a1b2c3'

/**
 * Opens `url` in the context and puts a powered adapter and the clock on it: the clock's service
 * with its write characteristic and its notify one (readable, since the simulation cannot notify:
 * tests answer a read instead) with the descriptor that notifications need.
 */
export async function simulateClock(bidi: KTBidi, context: string, url: string): Promise<void> {
  // navigation drops the simulation: every test sets it up afresh
  await bidi.send('browsingContext.navigate', { context, url: url, wait: 'complete' })
  await bidi.send('bluetooth.simulateAdapter', { context, state: 'powered-on' })
  await bidi.send('bluetooth.simulatePreconnectedPeripheral', {
    context,
    address: ADDRESS,
    name: CLOCK_NAME,
    manufacturerData: [],
    knownServiceUuids: [SERVICE],
  })
  await bidi.send('bluetooth.simulateService', { context, address: ADDRESS, uuid: SERVICE, type: 'add' })
  for (const [uuid, characteristicProperties] of [
    [WRITE, { write: true, writeWithoutResponse: true }],
    [NOTIFY, { notify: true, read: true }],
  ] as const) {
    await bidi.send('bluetooth.simulateCharacteristic', {
      context,
      address: ADDRESS,
      serviceUuid: SERVICE,
      characteristicUuid: uuid,
      characteristicProperties,
      type: 'add',
    })
  }
  await bidi.send('bluetooth.simulateDescriptor', {
    context,
    address: ADDRESS,
    serviceUuid: SERVICE,
    characteristicUuid: NOTIFY,
    descriptorUuid: CCCD,
    type: 'add',
  })
}

/**
 * `entry` built on the fly (outside the repository) as one classic script that defines `name`: what
 * the driver evaluates in the page, since the app's Content-Security-Policy refuses inline scripts.
 */
export async function bundleScript(entry: URL, name: string): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'kt-bidi-bundle-'))
  try {
    await build({
      configFile: false,
      publicDir: false,
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        minify: false,
        lib: { entry: fileURLToPath(entry), formats: ['iife'], name, fileName: () => 'bundle.js' },
      },
    })
    return await readFile(join(outDir, 'bundle.js'), 'utf8')
  } finally {
    await rm(outDir, { recursive: true, force: true })
  }
}

/** A real mouse click at `at` (CSS pixels of the page), through the driver's input actions. */
export async function realClick(bidi: KTBidi, context: string, at: { x: number; y: number }): Promise<void> {
  await bidi.send('input.performActions', {
    context,
    actions: [
      {
        type: 'pointer',
        id: 'mouse',
        parameters: { pointerType: 'mouse' },
        actions: [
          { type: 'pointerMove', x: at.x, y: at.y },
          { type: 'pointerDown', button: 0 },
          { type: 'pointerUp', button: 0 },
        ],
      },
    ],
  })
}
