import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { setPlatformPorts } from '../platform/kt_platform'
import { KTMemoryFiles } from '../platform/memory/kt_memory_files'
import { KTDefault, KTStoreFileError } from './kt_default'

const path = '/documents/store.json'

describe('KTDefault', () => {
  let files: KTMemoryFiles
  let store: KTDefault
  beforeEach(() => {
    files = new KTMemoryFiles()
    setPlatformPorts({ files })
    store = new KTDefault(path)
  })
  afterEach(() => {
    vi.restoreAllMocks()
  })

  test('a missing or empty file reads as undefined; a written value reads back', async () => {
    expect(await store.readJson(path)).toBeUndefined()
    files.seed(path, '')
    expect(await store.readJson(path)).toBeUndefined()
    await store.writeJson(path, [{ a: '鼠' }])
    expect(await store.readJson(path)).toEqual([{ a: '鼠' }])
    expect(files.paths()).toEqual([path]) // the temporary file is gone
  })

  test('operations run in issue order: overlapping writes end with the last, a later read sees it', async () => {
    const release = files.holdNext('write') // the first write is slow
    const first = store.writeJson(path, 1)
    const second = store.writeJson(path, 2)
    const read = store.readJson(path)
    release()
    await Promise.all([first, second])
    expect(await read).toBe(2)
    expect(files.peek(path)).toBe('2')
  })

  test('a failed or interrupted write rejects, leaves the old file readable, and the queue goes on', async () => {
    await store.writeJson(path, { v: 'old' })
    files.failNext('write')
    await expect(store.writeJson(path, { v: 'lost' })).rejects.toThrow()
    files.interruptNextWrite()
    await expect(store.writeJson(path, { v: 'cut short' })).rejects.toThrow('interrupted')
    expect(await store.readJson(path)).toEqual({ v: 'old' })
    await store.writeJson(path, { v: 'new' })
    expect(await store.readJson(path)).toEqual({ v: 'new' })
  })

  test.each([
    ['text that is no JSON', '[{"a":1}', undefined, 'is not valid JSON'],
    ['JSON of the wrong shape', '{"a":1}', () => { throw new TypeError('expected an array') }, 'expected an array'],
  ])('%s is kept aside as .corrupt before a later save, reported once, and rejected', async (_, text, decode, reason) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    files.seed(path, text)
    const read = store.readJson(path, decode)
    const save = store.writeJson(path, [])  // issued before the read has finished
    const error = await read.catch((e: unknown) => e)
    await save
    expect(error).toBeInstanceOf(KTStoreFileError)
    expect(error).toMatchObject({ path, keptAs: `${path}.corrupt` })
    expect((error as Error).message).toContain(reason)
    expect(files.peek(`${path}.corrupt`)).toBe(text)
    expect(files.peek(path)).toBe('[]')
    expect(warn).toHaveBeenCalledOnce()
    expect(warn.mock.calls[0][0]).toContain(`${path}.corrupt`)
  })

  test('when the copy aside fails, the error says no copy was kept', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    files.seed(path, '{')
    files.failNext('copy')
    await expect(store.readJson(path)).rejects.toMatchObject({ keptAs: null })
    expect(files.peek(path)).toBe('{')
  })
})
