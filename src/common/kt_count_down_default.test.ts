/*
 * Runs the countdown store against in-memory files, covering reads, edits, queue order and damaged
 * files. Tests seed the JSON file, act through the store, then compare the file's content with the
 * list in memory. Each test starts with fresh files and a fresh shared instance, because the store
 * carries its path and list from one call to the next.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { KTCountDownModel } from '../model/kt_count_down_model'
import { setPlatformPorts } from '../platform/kt_platform'
import { KTMemoryFiles } from '../platform/memory/kt_memory_files'
import { KTCountDownDefault } from './kt_count_down_default'
import { resetSingletons } from '../test_support/kt_test_world'

const file = '/documents/count_down_model_user_default.json'

/**
 * A countdown as it stands in the file. `extra` is spread last, so it can override a default: `{
 * type: 99 }` replaces the 5.
 */
function record(id: number, name: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { type: 5, an: 1, ne: name, id, ct: 1_700_000_000, ...extra }
}

/**
 * Fixes the id through the constructor's function, so a test decides which stored records the
 * entry matches.
 */
function entry(id: number, name: string): KTCountDownModel {
  const model = new KTCountDownModel(() => id)
  model.name = name
  return model
}

describe('KTCountDownDefault', () => {
  let files: KTMemoryFiles
  let store: KTCountDownDefault
  // Reads the file past the store's queue, so it shows a change only once the save has been
  // awaited.
  const stored = (): Record<string, unknown>[] => JSON.parse(files.peek(file) ?? 'null')
  beforeEach(() => {
    files = new KTMemoryFiles()
    setPlatformPorts({ files })
    // Without the reset, the previous test's instance would bring along its list and its path.
    resetSingletons()
    store = KTCountDownDefault._shareCountDownUserDefault()
  })

  test('one instance; a read sets the path and keeps the list when the file is missing or empty', async () => {
    expect(KTCountDownDefault._shareCountDownUserDefault()).toBe(store)
    expect(store.path).toBe('')
    const kept = store.countDownList
    // `toBe` compares identity: a missing file must leave the very same array in place, not an
    // equal new one.
    expect(await store.readLocalCountDownModelTasks()).toBe(kept)
    expect(store.path).toBe(file)
    files.seed(file, '')
    expect(await store.readLocalCountDownModelTasks()).toBe(kept)
  })

  test('an edited entry replaces every stored entry with its id, in place; a new id is appended', async () => {
    files.seed(file, JSON.stringify([record(7, 'a'), record(8, 'b'), record(7, 'c')]))
    await store.readLocalCountDownModelTasks()
    await store.addCountDownModel(entry(7, '新'))
    expect(stored().map((r) => [r.id, r.ne])).toEqual([
      [7, '新'],
      [8, 'b'],
      [7, '新'],
    ])
    // No stored entry has id 9, so the model goes to the end instead of replacing anything.
    await store.addCountDownModel(entry(9, 'd'))
    expect(stored().map((r) => r.id)).toEqual([7, 8, 7, 9])
    expect(store.countDownList.map((m) => m.name)).toEqual(['新', 'b', '新', 'd'])
  })

  test('an add issued before any read keeps the entries that are only in the file', async () => {
    files.seed(file, JSON.stringify([record(1, 'a')]))
    // No read comes first: the add has to load the file itself, or the save would write "b" alone.
    await store.addCountDownModel(entry(2, 'b'))
    expect(stored().map((r) => r.ne)).toEqual(['a', 'b'])
  })

  test('a read issued right after un-awaited saves sees the last one', async () => {
    await store.readLocalCountDownModelTasks()
    // Neither promise is awaited; the queue alone puts the add and the save ahead of the read.
    void store.addCountDownModel(entry(1, 'a'))
    void store.save()
    const list = await store.readLocalCountDownModelTasks()
    expect(list.map((m) => [m.id, m.name, m.handleAction])).toEqual([[1, 'a', null]])
  })

  // The last column names the countdowns that survive the read; an empty one means that the read
  // rejects. The cut file loses its last three characters, `0}]`, which leaves the second record
  // without its closing brace while the first is still whole.
  test.each([
    ['no JSON', '{"type":5,', []],
    ['not an array', JSON.stringify(record(1, 'x')), []],
    ['an element that is no object', JSON.stringify([record(1, 'x'), 'y']), ['x']],
    ['a record without "ct"', JSON.stringify([{ type: 5, ne: 'x', id: 1 }, record(2, 'y')]), ['y']],
    ['a "type" that is no model type', JSON.stringify([record(1, 'x', { type: 99 }), record(2, 'y')]), ['y']],
    ['a file cut short', JSON.stringify([record(1, 'x'), record(2, 'y')]).slice(0, -3), ['x']],
  ])('a file with %s: the countdowns that decode are read, the file is kept aside, the next change keeps both', async (_, text, kept) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // A good read first puts "a" in the list, so the rejecting cases have something to keep.
    files.seed(file, JSON.stringify([record(1, 'a')]))
    const before = await store.readLocalCountDownModelTasks()
    files.seed(file, text)
    // Not awaited yet, because the outcome, rejection or list, depends on the case.
    const read = store.readLocalCountDownModelTasks()
    if (kept.length === 0) {
      // nothing of it can be read: the read rejects, the list stays as it was
      await expect(read).rejects.toThrow(`${file}.1.corrupt`)
      expect(store.countDownList).toBe(before)
    } else expect((await read).map((m) => m.name)).toEqual(kept)
    expect(files.peek(`${file}.1.corrupt`)).toBe(text)
    // with the damaged file safe aside, the next change may replace it
    await store.addCountDownModel(entry(3, 'b'))
    // Id 3 matches no entry, so "b" is appended: to "a" after a rejected read, otherwise to the
    // survivors, as in x, b.
    expect(stored().map((r) => r.ne)).toEqual([...(kept.length === 0 ? ['a'] : kept), 'b'])
    warn.mockRestore()
  })

  test('a damaged file that could not be copied aside is never overwritten', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    files.seed(file, '{"type":5,')
    // With the copy failing, the damaged file is the sole holder of its data, so the save must
    // reject and leave its text unchanged.
    files.failNext('copy')
    await expect(store.readLocalCountDownModelTasks()).rejects.toThrow()
    await expect(store.save()).rejects.toThrow('not overwritten')
    expect(files.peek(file)).toBe('{"type":5,')
    vi.restoreAllMocks()
  })
})
