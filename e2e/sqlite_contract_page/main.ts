// A page for the SQLite contract in Chromium: the WASM worker adapter and the plugin adapter over
// the SQLite plugin's web layer (jeep-sqlite, whose sql.js wasm the test's build copies to
// assets/), driven by the test with JSON-able calls. Not part of the app.
import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite'
import { defineCustomElements } from 'jeep-sqlite/loader'
import { KTWasmSqlite } from '../../src/platform/browser/kt_wasm_sqlite'
import { KTCapacitorSqlite } from '../../src/platform/capacitor/kt_capacitor_sqlite'
import type { KTSqliteConnection, KTSqliteError, KTSqlitePort } from '../../src/platform/kt_sqlite_port'

/**
 * The form in which every result crosses into the test: a plain value, the number of a connection
 * kept here, or the fields of an error.
 */
type Outcome = { value?: unknown; connection?: number; error?: { kind: string; message: string; code?: number; index?: number } }

const connections = new Map<number, KTSqliteConnection>()
/**
 * Handles start at 1 because the test checks the handle for truthiness, and 0 would read as no
 * connection.
 */
let next = 1
const ports: Record<string, KTSqlitePort> = {}

async function settle(work: () => Promise<unknown>): Promise<Outcome> {
  try {
    const value = await work()
    // A result with a query method is taken for a connection; it cannot be serialised, so it stays
    // in the map.
    if (value && typeof (value as KTSqliteConnection).query === 'function') {
      const handle = next++
      connections.set(handle, value as KTSqliteConnection)
      return { connection: handle }
    }
    return { value: value ?? null }
  } catch (error) {
    const { kind, message, code, index } = error as KTSqliteError
    // An error without a kind is named in the kind itself, so a stray TypeError cannot pass for an
    // adapter error.
    return { error: { kind: kind ?? `not a KTSqliteError: ${String(error)}`, message, code, index } }
  }
}

const host = {
  port: (kind: string, method: string, args: unknown[]) =>
    settle(async () => {
      const call = (ports[kind] as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[method]
      // Bytes arrive as a plain number array and are rebuilt here; apply keeps the port as the
      // method's receiver.
      return call.apply(ports[kind], method === 'importDatabase' ? [args[0], Uint8Array.from(args[1] as number[])] : args)
    }),
  connection: (handle: number, method: string, args: unknown[]) =>
    settle(async () => {
      // Closed connections are not removed from the map, so a call after close still reaches the
      // adapter and its own answer comes back.
      const connection = connections.get(handle)! as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>
      return connection[method](...args)
    }),
}

async function start(): Promise<void> {
  ports.wasm = new KTWasmSqlite()
  defineCustomElements(window)
  const element = document.createElement('jeep-sqlite')
  element.setAttribute('wasmpath', '/assets')
  document.body.append(element)
  // The element must be defined and in the document before the web store is initialised.
  await customElements.whenDefined('jeep-sqlite')
  const plugin = new SQLiteConnection(CapacitorSQLite)
  await plugin.initWebStore()
  ports.plugin = new KTCapacitorSqlite(plugin)
  Object.assign(window, { ktSql: host })
  // Set last, because the test takes this title as the signal that ktSql can be called.
  document.title = 'ready'
}

start().catch((error: unknown) => {
  document.title = `failed: ${String(error)}`
  console.error(error)
})
