/*
 * Runs the reminder store on in-memory files and compares the list it holds with the JSON text in
 * the file. Files are seeded directly as text, so damaged or changed content can be put in place
 * without the store taking part. Every test starts with new files and a new store, so whether the
 * list has been read yet is part of what a test sets up.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { KTRemindDate, KTRemindModel, KTRepeatType } from '../model/kt_remind_model'
import { setPlatformPorts } from '../platform/kt_platform'
import { KTMemoryFiles } from '../platform/memory/kt_memory_files'
import { KTStoreFileError } from './kt_default'
import { KTRemindUserDefault } from './kt_remind_user_default'
import { resetSingletons } from '../test_support/kt_test_world'

const file = '/documents/remind_model_user_default.json'

function reminder(id: string, name: string): KTRemindModel {
  const model = new KTRemindModel()
  model.id = id
  model.name = name
  model.repeatType = KTRepeatType.day
  model.remindDates = [new KTRemindDate({ h: 7, mi: 30 })]
  return model
}

describe('KTRemindUserDefault', () => {
  let files: KTMemoryFiles
  let store: KTRemindUserDefault
  // Parses the text now in the file, not the store's list, so it shows what was really saved. When
  // there is no text, the fallback parses to null and a map on the result throws.
  const stored = (): { ne: string; id: string }[] => JSON.parse(files.peek(file) ?? 'null')

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    files = new KTMemoryFiles()
    setPlatformPorts({ files })
    resetSingletons()
    store = KTRemindUserDefault._shareRemindUserDefault()
  })
  afterEach(() => vi.restoreAllMocks())

  test('one instance; the path is set on the first read; missing and empty files keep the list', async () => {
    expect(KTRemindUserDefault._shareRemindUserDefault()).toBe(store)
    // The path is worked out in _listPath, which runs with a read or a save, so a new store has
    // none yet.
    expect(store.path).toBe('')
    const list = await store.readLocalRemindModelTasks()
    expect(list).toEqual([])
    expect(store.path).toBe(file)
    files.seed(file, '')
    // toBe compares identity: the empty file leaves the same array in place instead of a new empty
    // one.
    expect(await store.readLocalRemindModelTasks()).toBe(list)
  })

  test('reading gives the very list the store holds, in file order, with "na" names', async () => {
    // One record carries its name under "ne", the key that saving writes, the other under "na";
    // both must end up in name. An "rt" of 2 with 7:00 is described as 每天 07:00, while 0 without
    // dates gives an empty description.
    files.seed(
      file,
      JSON.stringify([
        { ne: '一', id: '1', rt: 2, rd: [{ h: 7, mi: 0 }] },
        { na: '二', id: '2', rt: 0, rd: [] },
      ]),
    )
    const list = await store.readLocalRemindModelTasks()
    expect(list).toBe(store.remindList)
    expect(list.map((r) => `${r.id}:${r.name}:${r.repeatTimeDesc()}`)).toEqual(['1:一:每天 07:00', '2:二:'])
  })

  test('add replaces every entry with that id in place, else appends; the file follows', async () => {
    // Id 1 is stored at positions 0 and 2, so the add must rewrite both and leave reminder 2
    // between them, with the length still three.
    files.seed(file, JSON.stringify([reminder('1', 'a').toJson(), reminder('2', 'b').toJson(), reminder('1', 'a again').toJson()]))
    await store.readLocalRemindModelTasks()
    await store.addRemindModel(reminder('1', 'edited'))
    expect(stored().map((r) => `${r.id}:${r.ne}`)).toEqual(['1:edited', '2:b', '1:edited'])
    await store.addRemindModel(reminder('3', 'new'))
    expect(stored().map((r) => r.id)).toEqual(['1', '2', '1', '3'])
  })

  test('remove takes the first match and saves; an unknown reminder returns false and leaves the file untouched', async () => {
    files.seed(file, JSON.stringify([reminder('1', 'a').toJson(), reminder('2', 'b').toJson()]))
    await store.readLocalRemindModelTasks()
    const before = files.peek(file)
    expect(await store.remove(reminder('9', 'x'))).toBe(false)
    expect(files.peek(file)).toBe(before)
    // Only the id decides the match; the name differs from the stored "a".
    expect(await store.remove(reminder('1', 'anything'))).toBe(true)
    expect(stored().map((r) => r.id)).toEqual(['2'])
    expect(store.remindList.map((r) => r.id)).toEqual(['2'])
  })

  test('an add before any read keeps the reminders that are only in the file', async () => {
    files.seed(file, JSON.stringify([reminder('1', 'a').toJson()]))
    // This store has read nothing yet, so the add loads reminder 1 first, appends 2 and writes
    // both. Without that load the save would leave 2 alone in the file.
    await store.addRemindModel(reminder('2', 'b'))
    expect(stored().map((r) => r.id)).toEqual(['1', '2'])
  })

  test('add, save and a read issued without waiting run in order: the read sees the new reminder', async () => {
    files.seed(file, '[]')
    await store.readLocalRemindModelTasks()
    // Neither call is awaited, so the store's queue alone keeps the read behind both writes.
    void store.addRemindModel(reminder('5', 'e'))
    void store.save()
    // had the read overtaken the writes, it would have parsed the old "[]"
    expect((await store.readLocalRemindModelTasks()).map((r) => r.id)).toEqual(['5'])
  })

  // Each row holds a damaged text and the ids that survive it; null means nothing decodes. In the
  // text cut short, reminder 2 is a complete object and is kept, while 3 breaks off after its "rt"
  // key.
  test.each([
    ['no array', '{"ne":"x"}', null],
    ['no JSON', '{', null],
    ['a record without "rd"', '[{"id":"1","rt":1},{"id":"2","rt":1,"rd":[]}]', ['2']],
    ['"rt" out of range', '[{"id":"1","rt":9,"rd":[]},{"id":"2","rt":1,"rd":[]}]', ['2']],
    ['a file cut short', '[{"id":"2","rt":1,"rd":[]},{"id":"3","rt"', ['2']],
  ])('%s: the reminders that decode are read (none: the read rejects, the list stays); the file is kept aside', async (_, text, kept) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    files.seed(file, JSON.stringify([reminder('1', 'a').toJson()]))
    const list = await store.readLocalRemindModelTasks()
    // The list still holds reminder 1 when the damaged text is read, so a kept list can be told
    // from a cleared one.
    files.seed(file, text)
    if (kept === null) {
      await expect(store.readLocalRemindModelTasks()).rejects.toBeInstanceOf(KTStoreFileError)
      expect(store.remindList).toBe(list)
      expect(list.map((r) => r.id)).toEqual(['1'])
    } else expect((await store.readLocalRemindModelTasks()).map((r) => r.id)).toEqual(kept)
    // The copy is made in both outcomes, and with new files it is the first one, hence the number
    // 1.
    expect(files.peek(`${file}.1.corrupt`)).toBe(text)
  })
})
