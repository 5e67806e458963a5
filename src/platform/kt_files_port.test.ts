/*
 * Runs one shared contract against two `KTFilesPort` adapters: the in-memory one and the Capacitor
 * one over the plugin's web code. For the second, a map-backed IndexedDB goes onto the globals
 * before the adapter is built and answers requests in microtasks. Each web build gets its own
 * empty database, and the global stubs are removed after each test.
 */
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js'
import { afterEach, vi } from 'vitest'
import { filesContract } from '../test_support/kt_files_contract'
import { KTCapacitorFiles } from './capacitor/kt_capacitor_files'
import type { KTFilesPort } from './kt_files_port'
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
    // Deferred because the caller can set `onsuccess` and `onerror` only once it holds the
    // request; answering at once would find no handler.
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
        // The index name leads to a field: a row with key '/a/x' and '/a' in that field is found
        // by `only('/a')`, which gives ['/a/x'].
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
        // Stores outlive an `open`, so they are made on the first one only, and before
        // `onsuccess`, whose handler may use them.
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

/**
 * Factories, since building the web adapter sets global stubs: set at load, they would be gone
 * after the first test.
 */
const adapters: [string, () => KTFilesPort][] = [
  ['memory', () => new KTMemoryFiles()],
  ['capacitor on the web part', onWebPlugin],
]

for (const [name, build] of adapters) filesContract(name, build)
