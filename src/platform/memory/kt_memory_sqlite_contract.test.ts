/*
 * Runs the shared SQLite port contract on the in-memory adapter, using the fixture file.
 */
import { sqliteContract } from '../../test_support/kt_sqlite_contract'
import { ktSqliteFixtureFile } from '../../test_support/kt_sqlite_fixture'
import { KTMemorySqlite } from './kt_memory_sqlite'

sqliteContract('in-memory WASM in Node', async () => new KTMemorySqlite(), ktSqliteFixtureFile)
