/*
 * Runs one contract test against both the in-memory and the local storage hint, each made fresh by
 * its factory, then checks separately that the local storage one swallows a storage failure.
 */
import { describe, expect, test } from 'vitest'
import { KTLocalStorageHint } from './browser/kt_local_storage_hint'
import type { KTStartHintPort } from './kt_start_hint_port'
import { KTMemoryStartHint } from './memory/kt_memory_start_hint'

/** A Storage over a map, as a page's local storage behaves. */
function mapStorage(): Storage {
  const values = new Map<string, string>()
  return {
    get length() {
      return values.size
    },
    clear: () => values.clear(),
    // A missing key must give null as in a real Storage, while a stored empty string stays an
    // empty string.
    getItem: (key) => values.get(key) ?? null,
    key: (index) => [...values.keys()][index] ?? null,
    removeItem: (key) => void values.delete(key),
    setItem: (key, value) => void values.set(key, value),
  }
}

describe.each([
  ['memory', () => new KTMemoryStartHint()],
  [
    'local storage',
    () => {
      // Created outside the getter so that every call of it returns the same map; otherwise a
      // write could be invisible to the next read.
      const storage = mapStorage()
      return new KTLocalStorageHint(() => storage)
    },
  ],
] as [string, () => KTStartHintPort][])('start hint port: %s', (_name, make) => {
  test('reads what was written last; undefined removes it', () => {
    const port = make()
    expect(port.read()).toBeUndefined()
    port.write('{"clock":false}')
    port.write('{"clock":true}')
    expect(port.read()).toBe('{"clock":true}')
    port.write(undefined)
    expect(port.read()).toBeUndefined()
  })
})

test('local storage that is off or full loses the note and throws nothing', () => {
  // Fails when the storage is obtained, before any getItem or setItem can run.
  const broken = (): Storage => {
    throw new DOMException('denied', 'SecurityError')
  }
  const port = new KTLocalStorageHint(broken)
  expect(() => port.write('x')).not.toThrow()
  expect(port.read()).toBeUndefined()
})
