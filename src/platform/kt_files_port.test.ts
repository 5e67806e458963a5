import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { KTCapacitorFiles } from './capacitor/kt_capacitor_files'
import { KTFilesError, type KTFilesPort } from './kt_files_port'
import { KTMemoryFiles } from './memory/kt_memory_files'

/**
 * Just enough IndexedDB for the filesystem plugin's web part (one database, get / put / delete /
 * clear, one index queried with `only`), so that the adapter runs here against the plugin code the
 * browser runs.
 */
function fakeIndexedDB() {
  type Row = Record<string, unknown>
  type Handlers = { result?: unknown; error?: unknown; onsuccess?: () => void; onerror?: () => void }
  const request = (work: () => unknown): Handlers => {
    const req: Handlers = {}
    queueMicrotask(() => {
      try {
        req.result = work()
        req.onsuccess?.()
      } catch (error) {
        req.error = error
        req.onerror?.()
      }
    })
    return req
  }
  const makeStore = (keyPath: string) => {
    const rows = new Map<unknown, Row>()
    const indexes = new Map<string, string>()
    return {
      createIndex: (name: string, field: string) => void indexes.set(name, field),
      get: (key: unknown) => request(() => structuredClone(rows.get(key))),
      put: (row: Row) => request(() => void rows.set(row[keyPath], structuredClone(row))),
      delete: (key: unknown) => request(() => void rows.delete(key)),
      clear: () => request(() => rows.clear()),
      index: (name: string) => ({
        getAllKeys: (range: { only: unknown }) =>
          request(() => [...rows.values()].filter((row) => row[indexes.get(name)!] === range.only).map((row) => row[keyPath])),
      }),
    }
  }
  const stores = new Map<string, ReturnType<typeof makeStore>>()
  const db = {
    objectStoreNames: { contains: (name: string) => stores.has(name) },
    createObjectStore: (name: string, { keyPath }: { keyPath: string }) => stores.set(name, makeStore(keyPath)).get(name),
    deleteObjectStore: (name: string) => stores.delete(name),
    transaction: () => ({ objectStore: (name: string) => stores.get(name) }),
  }
  let opened = false
  return {
    open: () => {
      const req: Handlers & { onupgradeneeded?: (event: unknown) => void } = {}
      queueMicrotask(() => {
        req.result = db
        if (!opened) req.onupgradeneeded?.({ target: req, oldVersion: 0 })
        opened = true
        req.onsuccess?.()
      })
      return req
    },
  }
}

function onWebPlugin(): KTFilesPort {
  vi.stubGlobal('window', globalThis)
  vi.stubGlobal('indexedDB', fakeIndexedDB())
  vi.stubGlobal('IDBKeyRange', { only: (value: unknown) => ({ only: value }) })
  return new KTCapacitorFiles(new FilesystemWeb())
}

afterEach(() => {
  vi.unstubAllGlobals()
})

const adapters: [string, () => KTFilesPort][] = [
  ['memory', () => new KTMemoryFiles()],
  ['capacitor on the web part', onWebPlugin],
]

describe.each(adapters)('files port contract: %s', (_, build) => {
  test('text and bytes round-trip; a write replaces the whole file', async () => {
    const files = build()
    const dir = await files.documentsDir()
    expect(dir).toMatch(/^\/.*[^/]$/)
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i)
    await files.writeText(`${dir}/a.json`, 'a long first version that the second must fully replace')
    await files.writeText(`${dir}/a.json`, '[{"name":"Tavimo鼠 ✓"}]\n')
    await files.writeText(`${dir}/empty.txt`, '')
    await files.writeBytes(`${dir}/b.bin`, bytes)
    expect(await files.readText(`${dir}/a.json`)).toBe('[{"name":"Tavimo鼠 ✓"}]\n')
    expect(await files.readText(`${dir}/empty.txt`)).toBe('')
    expect(await files.readBytes(`${dir}/b.bin`)).toEqual(bytes)
    expect(await files.exists(`${dir}/a.json`)).toBe(true)
  })

  test('a missing file: reads reject as notFound, exists is false, remove does nothing', async () => {
    const files = build()
    const dir = await files.documentsDir()
    for (const read of [() => files.readText(`${dir}/none.json`), () => files.readBytes(`${dir}/none.bin`)]) {
      const error = await read().catch((e: unknown) => e)
      expect(error).toBeInstanceOf(KTFilesError)
      expect(error).toMatchObject({ kind: 'notFound', path: expect.stringContaining('/none.') })
      expect((error as Error).message).toContain(`${dir}/none.`)
    }
    expect(await files.exists(`${dir}/none.json`)).toBe(false)
    await files.remove(`${dir}/none.json`)
    await files.writeText(`${dir}/x.json`, '1')
    await files.remove(`${dir}/x.json`)
    expect(await files.exists(`${dir}/x.json`)).toBe(false)
  })

  test('rename moves over an existing file; copy replaces its target and keeps the source', async () => {
    const files = build()
    const dir = await files.documentsDir()
    await files.writeText(`${dir}/s.json.tmp`, '[2]')
    await files.writeText(`${dir}/s.json`, '[1]')
    await files.rename(`${dir}/s.json.tmp`, `${dir}/s.json`)
    expect(await files.readText(`${dir}/s.json`)).toBe('[2]')
    expect(await files.exists(`${dir}/s.json.tmp`)).toBe(false)
    await files.writeText(`${dir}/s.json.corrupt`, 'old')
    await files.copy(`${dir}/s.json`, `${dir}/s.json.corrupt`)
    expect(await files.readText(`${dir}/s.json.corrupt`)).toBe('[2]')
    expect(await files.readText(`${dir}/s.json`)).toBe('[2]')
    await expect(files.rename(`${dir}/gone`, `${dir}/s.json`)).rejects.toBeInstanceOf(KTFilesError)
  })

  test('directories: mkdir makes parents and repeats harmlessly; writing into a missing one rejects', async () => {
    const files = build()
    const dir = await files.documentsDir()
    await expect(files.writeText(`${dir}/pics/b.txt`, 'x')).rejects.toBeInstanceOf(KTFilesError)
    await expect(files.writeBytes(`${dir}/pics/b.bin`, Uint8Array.of(1))).rejects.toBeInstanceOf(KTFilesError)
    await files.mkdir(`${dir}/pics/a`)
    await files.mkdir(`${dir}/pics/a`)
    await files.mkdir(dir)
    await files.writeText(`${dir}/pics/a/b.txt`, 'x')
    expect(await files.readText(`${dir}/pics/a/b.txt`)).toBe('x')
    expect(await files.exists(`${dir}/pics/a`)).toBe(false) // a directory is not a file
  })
})
