/*
 * Checks that the digest store survives damaged entries and names that plain objects inherit.
 * Records go through an in-memory file system, and a simulated restart makes a new store read back
 * what an earlier one saved. A last case checks the plug lookup with the same kind of names.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { setPlatformPorts } from '../platform/kt_platform'
import { KTMemoryFiles } from '../platform/memory/kt_memory_files'
import { resetSingletons } from '../test_support/kt_singletons'
import { plugSyncs } from '../plug/sync/kt_plug_sync_digest'
import { KTSyncDigestDefault } from './kt_sync_digest_default'

const path = '/documents/sync_digest_user_default.json'
let files: KTMemoryFiles

/** The store as after a restart of the app. */
function restarted(): KTSyncDigestDefault {
  // Drops the shared store and its loaded map, while `files` stays, so the next read must come
  // from the file.
  resetSingletons()
  setPlatformPorts({ files })
  return KTSyncDigestDefault._shareSyncDigestDefault()
}

describe('the sync records', () => {
  beforeEach(() => {
    files = new KTMemoryFiles()
  })

  test('one digest that is not text loses only itself: the other clocks stay synced, and the next record keeps them', async () => {
    // Two kinds of damage: 5 costs AA:01 only its plug b, while the text under AA:03 costs that
    // whole clock.
    files.seed(path, JSON.stringify({ 'AA:01': { a: 'd1', b: 5 }, 'AA:02': { a: 'd2' }, 'AA:03': 'broken' }))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const store = restarted()
    expect(await store.digestOf('AA:01', 'a')).toBe('d1')
    expect(await store.digestOf('AA:01', 'b')).toBeUndefined()
    expect(await store.digestOf('AA:02', 'a')).toBe('d2')
    // the damaged file is kept aside, and said so
    expect(files.peek(`${path}.1.corrupt`)).toBe(files.peek(path))
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('is damaged'))

    await store.record('AA:04', 'a', 'd4')
    expect(JSON.parse(files.peek(path)!)).toEqual({ 'AA:01': { a: 'd1' }, 'AA:02': { a: 'd2' }, 'AA:04': { a: 'd4' } })
  })

  test.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])(
    'a clock "%s" and a plug of that name are saved and read back',
    async (name) => {
      const store = restarted()
      // A plain object would yield an inherited member here, such as its constructor function,
      // instead of undefined.
      expect(await store.digestOf(name, name)).toBeUndefined()
      await store.record(name, name, 'digest')
      await store.record('AA:01', name, 'other')
      // The first store would answer from its own map; a new one proves the names survive encoding
      // and decoding.
      const read = restarted()
      expect(await read.digestOf(name, name)).toBe('digest')
      expect(await read.digestOf('AA:01', name)).toBe('other')
      expect(await read.digestOf('AA:01', 'a')).toBeUndefined()
    },
  )

  test.each(['__proto__', 'constructor', 'toString'])('a package "%s" has no sync', (name) => {
    expect(plugSyncs(name)).toBe(false)
  })
})
