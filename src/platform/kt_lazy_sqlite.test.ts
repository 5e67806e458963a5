/*
 * Checks when the lazy SQLite port calls its loader, using a mock that fails once and then gives a
 * memory adapter.
 */
import { expect, test, vi } from 'vitest'
import { lazySqlitePort } from './kt_lazy_sqlite'
import { KTMemorySqlite } from './memory/kt_memory_sqlite'

test('the adapter loads once, on first use; a failed load rejects with kind "open" and is retried', async () => {
  const adapter = new KTMemorySqlite()
  const load = vi.fn().mockRejectedValueOnce(new Error('chunk missing')).mockResolvedValue(adapter)
  const port = lazySqlitePort(load)
  expect(load).not.toHaveBeenCalled()

  await expect(port.open('a.db')).rejects.toMatchObject({ name: 'KTSqliteError', kind: 'open', message: /chunk missing/ })
  const [a, b] = await Promise.all([port.open('a.db'), port.databasesDir()])
  // One failed load plus one shared by the two parallel calls makes 2.
  expect(load).toHaveBeenCalledTimes(2)
  expect(b).toBe('/databases')
  await a.execute('CREATE TABLE t (x)')
  // The table made through the port shows up in the adapter itself.
  expect(await (await adapter.open('a.db')).query('SELECT name FROM sqlite_master')).toEqual([{ name: 't' }])
})
