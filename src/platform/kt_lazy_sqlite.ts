import { KTSqliteError, type KTSqlitePort } from './kt_sqlite_port'
import { errorText } from '../utils/kt_error_text'

/**
 * A SQLite port that loads its adapter on first use, through `load` (a dynamic import), so that the
 * adapter and all it pulls in stay out of the first JavaScript load:
 * `lazySqlitePort(async () => new (await import('./browser/kt_wasm_sqlite')).KTWasmSqlite())`.
 * A load that fails rejects that call with kind `open` and is tried again on the next call.
 */
export function lazySqlitePort(load: () => Promise<KTSqlitePort>): KTSqlitePort {
  let port: Promise<KTSqlitePort> | null = null
  const loaded = async (): Promise<KTSqlitePort> => {
    port ??= load()
    try {
      return await port
    } catch (error) {
      port = null
      throw new KTSqliteError('open', `The SQLite adapter did not load: ${errorText(error)}`, { cause: error })
    }
  }
  return {
    databasesDir: async () => (await loaded()).databasesDir(),
    open: async (name) => (await loaded()).open(name),
    hasDatabase: async (name) => (await loaded()).hasDatabase(name),
    importDatabase: async (name, bytes) => (await loaded()).importDatabase(name, bytes),
    openReadOnly: async (name) => (await loaded()).openReadOnly(name),
  }
}
