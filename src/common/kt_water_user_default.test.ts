/*
 * Runs the water settings store against an in-memory file port and checks both the models it
 * returns and the exact text left in the file. Each case begins with a new port and a new store,
 * so only what that case seeds or saves is on file. Reads and saves share one queue, which fixes
 * their order even when a caller does not wait.
 */
import { beforeEach, expect, test, vi } from 'vitest'
import { KTWaterSettingModel } from '../model/kt_water_setting_model'
import { setPlatformPorts } from '../platform/kt_platform'
import { KTMemoryFiles } from '../platform/memory/kt_memory_files'
import { KTWaterUserDefault } from './kt_water_user_default'
import { resetSingletons } from '../test_support/kt_test_world'

const PATH = '/documents/water_setting_user_default.json'
let files: KTMemoryFiles
let store: KTWaterUserDefault

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  files = new KTMemoryFiles()
  setPlatformPorts({ files })
  // Must come before the fetch below: a store shared with the previous case would still hold its
  // settingModel, and the checks for undefined would fail.
  resetSingletons()
  store = KTWaterUserDefault._shareUserDefault()
})

test('no file: the defaults, kept as settingModel, and nothing written', async () => {
  expect(store.settingModel).toBeUndefined()
  expect(await store.getWaterSettingFilePath()).toBe(PATH)
  const model = await store.getWaterSettingModel()
  expect(model.toJson()).toEqual(new KTWaterSettingModel().toJson())
  expect(store.settingModel).toBe(model)
  expect(files.peek(PATH)).toBeUndefined()
})

test('a save writes the compact JSON and a later read (even without waiting) sees it', async () => {
  const model = new KTWaterSettingModel()
  model.targetCups = 12
  // settingModel is set before the write is queued, so it is checked without waiting; the read
  // queues behind the write.
  void store.saveWaterSettingModel(model)
  expect(store.settingModel).toBe(model)
  const read = await store.getWaterSettingModel()
  expect(read).not.toBe(model) // read back from the file
  expect(read.targetCups).toBe(12)
  // Only "td" differs from the defaults: it carries the 12 cups set above.
  expect(files.peek(PATH)).toBe('{"type":6,"td":12,"st":{"h":0,"m":0,"s":0},"et":{"h":23,"m":59,"s":59},"rt":0,"it":60,"remind_time":[]}')
})

test('a file that lacks a member rejects, is kept aside, leaves settingModel alone, and the next save replaces it', async () => {
  const broken = '{"type":6,"td":8,"st":{"h":0,"m":0,"s":0},"rt":0,"it":60,"remind_time":[]}'
  files.seed(PATH, broken)
  await expect(store.getWaterSettingModel()).rejects.toThrow('"et" is missing')
  expect(store.settingModel).toBeUndefined()
  expect(files.peek(`${PATH}.1.corrupt`)).toBe(broken)
  await store.saveWaterSettingModel(new KTWaterSettingModel())
  expect(JSON.parse(files.peek(PATH)!)).toEqual(new KTWaterSettingModel().toJson())
})

test('an unreadable file that could not be kept aside is not overwritten', async () => {
  files.seed(PATH, 'not json')
  // With the copy failing, the file itself holds the only instance of the text, so the save must
  // reject.
  files.failNext('copy')
  await expect(store.getWaterSettingModel()).rejects.toThrow()
  await expect(store.saveWaterSettingModel(new KTWaterSettingModel())).rejects.toThrow('is not overwritten')
  expect(files.peek(PATH)).toBe('not json')
})
