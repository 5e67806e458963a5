import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import type { Plugin } from 'vite'
import { afterAll, expect } from 'vitest'
import {
  KTSqliteError,
  type KTSqlRow,
  type KTSqlStatement,
  type KTSqlValue,
  type KTSqliteConnection,
  type KTSqlitePort,
} from '../src/platform/kt_sqlite_port'
import { sqliteContract } from '../src/test_support/kt_sqlite_contract'
import { ktSqliteFixtureFile } from '../src/test_support/kt_sqlite_fixture'
import { useTestPage } from './test_page'

// The SQLite port contract in Chromium, for the WASM worker adapter and for the plugin adapter
// over the SQLite plugin's own web layer (jeep-sqlite on sql.js), each driven from here through a
// page (e2e/sqlite_contract_page).

const require = createRequire(import.meta.url)

/**
 * jeep-sqlite loads sql.js's wasm from "<wasmpath>/sql-wasm.wasm": the page's build copies it
 * there. jeep-sqlite bundles sql.js's JavaScript of the version it was built with, and only that
 * version's wasm links with it (package.json pins it for jeep-sqlite; a newer one fails with
 * "LinkError: … function import requires a callable").
 */
const copySqlJsWasm: Plugin = {
  name: 'kt-copy-sql-js-wasm',
  async generateBundle() {
    const jeep = createRequire(require.resolve('@capacitor-community/sqlite/package.json')).resolve('jeep-sqlite/package.json')
    const source = await readFile(createRequire(jeep).resolve('sql.js/dist/sql-wasm.wasm'))
    this.emitFile({ type: 'asset', fileName: 'assets/sql-wasm.wasm', source })
  },
}

let page: Page
const errors: string[] = []
useTestPage('sqlite_contract_page', { errors, plugins: [copySqlJsWasm], onPage: (opened) => (page = opened) })

type Outcome = {
  value?: unknown
  connection?: number
  error?: { kind: 'open' | 'statement' | 'closed'; message: string; code?: number; index?: number }
}

function settled(outcome: Outcome): unknown {
  if (outcome.error) {
    const { kind, message, code, index } = outcome.error
    throw new KTSqliteError(kind, message, { code: code ?? undefined, index: index ?? undefined })
  }
  return outcome.value
}

/** A connection that lives in the page. */
class RemoteConnection implements KTSqliteConnection {
  constructor(private readonly handle: number) {}
  private async call(method: string, args: unknown[]): Promise<unknown> {
    const outcome = await page.evaluate(
      ([handle, method, args]) =>
        (window as unknown as { ktSql: { connection(...a: unknown[]): Promise<Outcome> } }).ktSql.connection(handle, method, args),
      [this.handle, method, args] as const,
    )
    return settled(outcome)
  }
  execute = (sql: string, params?: readonly KTSqlValue[]) => this.call('execute', [sql, params]) as Promise<number>
  query = (sql: string, params?: readonly KTSqlValue[]) => this.call('query', [sql, params]) as Promise<KTSqlRow[]>
  batch = (statements: readonly KTSqlStatement[]) => this.call('batch', [statements]) as Promise<void>
  close = () => this.call('close', []) as Promise<void>
}

/** A port that lives in the page. */
function remotePort(kind: 'wasm' | 'plugin'): KTSqlitePort {
  const call = async (method: string, args: unknown[]) => {
    const outcome = await page.evaluate(
      ([kind, method, args]) =>
        (window as unknown as { ktSql: { port(...a: unknown[]): Promise<Outcome> } }).ktSql.port(kind, method, args),
      [kind, method, args] as const,
    )
    const value = settled(outcome)
    return outcome.connection ? new RemoteConnection(outcome.connection) : value
  }
  return {
    databasesDir: () => call('databasesDir', []) as Promise<string>,
    open: (name) => call('open', [name]) as Promise<KTSqliteConnection>,
    hasDatabase: (name) => call('hasDatabase', [name]) as Promise<boolean>,
    importDatabase: (name, bytes) => call('importDatabase', [name, [...bytes]]) as Promise<void>,
    openReadOnly: (name) => call('openReadOnly', [name]) as Promise<KTSqliteConnection>,
  }
}

sqliteContract('WASM worker in Chromium', async () => remotePort('wasm'), ktSqliteFixtureFile)
sqliteContract(
  "plugin adapter over the plugin's web layer (jeep-sqlite) in Chromium",
  async () => remotePort('plugin'),
  ktSqliteFixtureFile,
  {
    readOnlyImport:
      'the adapter writes the bytes over the file the native plugin names (getUrl), which the web layer does not implement: its databases live in IndexedDB',
  },
)

afterAll(() => {
  expect(errors).toEqual([])
})
