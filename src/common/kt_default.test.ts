/*
 * Tests a JSON file store, and a list store on the same base, against files held in memory whose
 * operations can be delayed or made to fail. The first group covers reading, writing, the order of
 * overlapping operations and the numbered copies kept of damaged files. The second uses a small
 * record store to check which entries survive damage, when a save is refused and how often the app
 * is notified. Both groups set up new files and a new store before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { setPlatformPorts } from '../platform/kt_platform'
import { KTMemoryFiles } from '../platform/memory/kt_memory_files'
import { KTDefault, KTListFileStore, KTStoreFileError, kStoreFileDamagedNotification, keptCopyPath, listFormat } from './kt_default'
import { KTNotificaionCenter } from './kt_notification_center'
import { resetSingletons } from '../test_support/kt_test_world'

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
    // Released only after all three operations are issued; earlier, the first write could end
    // before the others overlap it.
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

  // In the first row the text already fails to parse, so no decoder is given; in the second it
  // parses and the decoder's own error supplies the reason.
  test.each([
    ['text that is no JSON', '[{"a":1}', undefined, 'is not valid JSON'],
    [
      'JSON of the wrong shape',
      '{"a":1}',
      () => {
        throw new TypeError('expected an array')
      },
      'expected an array',
    ],
  ])('%s is kept aside before a later save, reported once, and rejected', async (_, text, decode, reason) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    files.seed(path, text)
    const read = store.readJson(path, decode)
    const save = store.writeJson(path, []) // issued before the read has finished
    // Turns the rejection into a value for the checks below, and handles it before the save is
    // awaited.
    const error = await read.catch((e: unknown) => e)
    await save
    expect(error).toBeInstanceOf(KTStoreFileError)
    expect(error).toMatchObject({ path, keptAs: `${path}.1.corrupt` })
    expect((error as Error).message).toContain(reason)
    // The copy holds the damaged text although the save has since put [] in the file, so it was
    // taken first.
    expect(files.peek(`${path}.1.corrupt`)).toBe(text)
    expect(files.peek(path)).toBe('[]')
    expect(warn).toHaveBeenCalledOnce()
    expect(warn.mock.calls[0][0]).toContain(`${path}.1.corrupt`)
  })

  test('when the copy aside fails, the error says no copy was kept', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    files.seed(path, '{')
    files.failNext('copy')
    await expect(store.readJson(path)).rejects.toMatchObject({ keptAs: null })
    expect(files.peek(path)).toBe('{')
  })

  test('every damage gets a kept copy of its own: none is overwritten, the last five stay', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    for (let n = 1; n <= 7; n++) {
      files.seed(path, `{damage ${n}`)
      await expect(store.readJson(path)).rejects.toThrow()
      // the same damage read again keeps no second copy of it
      await expect(store.readJson(path)).rejects.toThrow()
    }
    // Seven damages leave five copies, number 1 the newest: 7, 6, 5, 4, 3, with 1 and 2 gone. A
    // second copy made by the repeated read would show here as 7, 7, 6, 6, 5.
    expect(files.paths().filter((p) => p !== path)).toEqual([1, 2, 3, 4, 5].map((n) => keptCopyPath(path, n)).sort())
    expect([1, 2, 3, 4, 5].map((n) => files.peek(keptCopyPath(path, n)))).toEqual([
      '{damage 7',
      '{damage 6',
      '{damage 5',
      '{damage 4',
      '{damage 3',
    ])
  })

  test('a copy that cannot move down is not copied over: the read says no copy was kept', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    files.seed(keptCopyPath(path, 1), '{first')
    files.seed(path, '{second')
    // Slot 1 is taken, so the older copy has to be renamed before a new one goes in. The predicate
    // limits the failure to that path, and the older copy must then outlive the new damage.
    files.failNext('rename', (p) => p === keptCopyPath(path, 1))
    await expect(store.readJson(path)).rejects.toMatchObject({ keptAs: null })
    expect(files.peek(keptCopyPath(path, 1))).toBe('{first')
  })
})

/** A list store of plain records {"id": integer}. */
class KTRecordStore extends KTListFileStore<{ id: number }> {
  list: { id: number }[] = []
  protected override readonly _format = listFormat('records.json', 'records', (json) => {
    // The optional chaining gives a null entry an undefined id, which the integer check refuses
    // just like the string "2" used below.
    const id = (json as { id?: unknown } | null)?.id
    if (!Number.isInteger(id)) throw new TypeError('"id" must be an integer')
    return { id: id as number }
  })
  protected override get _entries() {
    return this.list
  }
  /**
   * Getter and setter hand the base class the public list, so a test can set or check it directly.
   */
  protected override set _entries(list) {
    this.list = list
  }
  protected override async _listPath(): Promise<string> {
    return path
  }
  protected override _encodeEntry(entry: { id: number }): unknown {
    return entry
  }
  read(): Promise<{ id: number }[]> {
    return this._enqueue(() => this._readList())
  }
}

describe('KTListFileStore with a damaged file', () => {
  let files: KTMemoryFiles
  let store: KTRecordStore
  let notices: unknown[]
  beforeEach(() => {
    files = new KTMemoryFiles()
    setPlatformPorts({ files })
    store = new KTRecordStore()
    // Comes before the observer is added, so that it is registered with the notification center in
    // use after the reset.
    resetSingletons()
    notices = []
    KTNotificaionCenter._getInstance().addObserver(kStoreFileDamagedNotification, {}, (damage) => notices.push(damage))
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  })
  afterEach(() => {
    vi.restoreAllMocks()
  })

  // The last column lists the ids that must survive. Row one loses the entry whose id is a string,
  // row two the object without its closing brace, and row three has no complete entry, so an empty
  // list is expected rather than an error.
  test.each([
    ['one entry of the wrong shape', '[{"id":1},{"id":"2"},{"id":3}]', [1, 3]],
    ['a file cut short', '[{"id":1},{"id":2},{"id":3', [1, 2]],
    ['a file cut short right at the start', '[{"i', []],
  ])(
    '%s: the entries that decode are kept, the file is kept aside, the app is told once, the next save writes them',
    async (_, text, ids) => {
      files.seed(path, text)
      expect((await store.read()).map((r) => r.id)).toEqual(ids)
      expect(files.peek(keptCopyPath(path, 1))).toBe(text)
      expect(notices).toEqual([{ path, keptAs: keptCopyPath(path, 1) }])
      // read again (the screen opens again): no second copy, no second notice
      await store.read()
      expect(notices).toHaveLength(1)
      expect(files.paths()).toEqual([path, keptCopyPath(path, 1)].sort())
      await store.save()
      expect(JSON.parse(files.peek(path)!)).toEqual(ids.map((id) => ({ id })))
      expect(files.peek(keptCopyPath(path, 1))).toBe(text)
    },
  )

  test('a damaged file that cannot be kept aside is shown in part, never saved over, and read again by the next change', async () => {
    const text = '[{"id":1},{"id":"2"}]'
    files.seed(path, text)
    files.failNext('copy')
    expect((await store.read()).map((r) => r.id)).toEqual([1])
    expect(notices).toEqual([{ path, keptAs: null }])
    // With no copy kept, the damaged file is the one place that still holds the second entry, so
    // saving the partial list must be refused.
    await expect(store.save()).rejects.toThrow('not overwritten')
    expect(files.peek(path)).toBe(text)
    // the next read keeps the copy, and saves may go on
    await store.read()
    await store.save()
    expect(files.peek(keptCopyPath(path, 1))).toBe(text)
    // The second entry may leave the file now, because the copy holds it.
    expect(JSON.parse(files.peek(path)!)).toEqual([{ id: 1 }])
  })

  test('a file that is no array at all still rejects and leaves the list alone', async () => {
    // A value that is not in the file, so the check below shows that the failed read did not
    // replace the list.
    store.list = [{ id: 9 }]
    files.seed(path, '{"id":1}')
    await expect(store.read()).rejects.toThrow('expected a JSON array of records')
    expect(store.list).toEqual([{ id: 9 }])
    expect(notices).toHaveLength(1)
  })
})
