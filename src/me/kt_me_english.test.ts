/*
 * Checks that messages follow the chosen language, for a failed backup export and for the licence
 * screen. The language is shared by the whole module rather than held by each state, so a test
 * switches it midway and reads the same state again.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { chooseLanguage } from '../i18n/kt_i18n'
import { KTMemoryAssets } from '../platform/memory/kt_memory_assets'
import { KTMemoryFiles } from '../platform/memory/kt_memory_files'
import { KTMemoryUserFiles } from '../platform/memory/kt_memory_user_files'
import { KTRecordingOverlay } from '../test_support/kt_test_world'
import { KTBackupState } from './kt_backup_state'
import { KTLicencesPageState, KT_LICENCES_ASSET, licenceUse } from './kt_licences_page_state'

afterEach(async () => {
  // Without this the English chosen by one test would carry over into the next, which expects
  // Chinese from its start.
  await chooseLanguage('zh')
  vi.restoreAllMocks()
})

test("a damaged store file is named in the toast in the app's language", async () => {
  const files = new KTMemoryFiles('/documents')
  // The JSON breaks off after the comma, so this store file cannot be parsed.
  files.seed('/documents/water_setting_user_default.json', '{"type":6,')
  vi.spyOn(console, 'error').mockImplementation(() => {})
  await chooseLanguage('en')
  const overlay = new KTRecordingOverlay()
  const plugs = { all: async () => [], replaceAll: async () => {} }
  await new KTBackupState({ overlay, userFiles: new KTMemoryUserFiles(), files, plugs, reload: () => {} }).exportData()
  expect(overlay.shown).toEqual(['toast:The backup could not be exported: the data of “Water reminder” is damaged'])
})

test("the licence list says each data set's use and its failures in the app's language, as the language changes", async () => {
  const file = {
    texts: ['MIT text'],
    entries: [
      { name: '@vant/area-data', version: '2.1.0', licence: 'MIT', kind: 'data', useKey: 'areaList', text: 0 },
      { name: 'odd', version: '1.0.0', licence: 'MIT', kind: 'data', useKey: 'noSuchUse', text: 0 },
      { name: 'vue', version: '3.5.0', licence: 'MIT', kind: 'code', text: 0 },
    ],
  }
  const state = new KTLicencesPageState(new KTMemoryAssets().put(KT_LICENCES_ASSET, JSON.stringify(file)))
  await state.load()
  // A function, not a stored array: each call translates again, so the second call sees the new
  // language.
  const uses = () => state.licences.map(licenceUse)
  // 'noSuchUse' is not among the known keys and vue names no use at all, so both give undefined.
  expect(uses()).toEqual(['天气时钟的省、市、区列表及其代码（assets/weather_city.json）', undefined, undefined])
  await chooseLanguage('en')
  expect(uses()[0]).toMatch(/^The weather clock's list of provinces/)
  expect(state.groups.map((group) => group.title)).toEqual(['Data and fonts', 'Libraries'])

  vi.spyOn(console, 'warn').mockImplementation(() => {})
  const broken = new KTLicencesPageState(new KTMemoryAssets().put(KT_LICENCES_ASSET, 'not json'))
  await broken.load()
  expect(broken.errorText).toBe('The licence list is damaged and cannot be shown.')
  await chooseLanguage('zh')
  // No second load is needed: the state keeps the kind of failure, and the getter translates it on
  // each read.
  expect(broken.errorText).toBe('开源许可列表内容有误，无法显示')
})
