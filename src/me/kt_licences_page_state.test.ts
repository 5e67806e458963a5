/*
 * Feeds licence lists from an in-memory asset store through the parser and the page state, then
 * checks the groups, the opened entry and the error text. The failure wording is taken from the
 * Chinese catalogue, so these tests hold only while Chinese is the chosen language. Every case
 * builds its own state and shares just the read-only sample list.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { zhMessages } from '../i18n/kt_messages_zh'
import { KTMemoryAssets } from '../platform/memory/kt_memory_assets'
import { KTLicencesPageState, KT_LICENCES_ASSET, parseLicenceFile } from './kt_licences_page_state'

// the three failures as the Chinese catalogue holds them
const { unreadable: KT_LICENCES_UNREADABLE, notLoaded: KT_LICENCES_NOT_LOADED, damaged: KT_LICENCES_DAMAGED } = zhMessages.me.licences

/**
 * Two entries point at text 0 and the echarts entry also has a notice index, so index lookup is
 * exercised for shared texts and for notices.
 */
const file = {
  texts: ['MIT License\nCopyright (c) Youzan', 'Apache License 2.0 …', 'ECharts NOTICE …'],
  entries: [
    { name: '@vant/area-data', version: '2.1.0', licence: 'MIT', kind: 'data', use: '省、市、区列表', text: 0 },
    { name: 'echarts', version: '6.1.0', licence: 'Apache-2.0', kind: 'code', text: 1, notice: 2 },
    { name: 'vant', version: '4.10.2', licence: 'MIT', kind: 'code', text: 0 },
  ],
}

describe('licences screen', () => {
  afterEach(() => vi.restoreAllMocks())

  test('shared texts are resolved; data first, then code; a tap opens one text at a time', async () => {
    const state = new KTLicencesPageState(new KTMemoryAssets().put(KT_LICENCES_ASSET, JSON.stringify(file)))
    expect(state.loading).toBe(true)
    await state.load()
    expect([state.loading, state.errorText]).toEqual([false, ''])
    expect(state.groups.map((g) => [g.title, g.licences.map((l) => l.name)])).toEqual([
      ['数据与字体', ['@vant/area-data']],
      ['程序库', ['echarts', 'vant']],
    ])
    const echarts = state.licences.find((l) => l.name === 'echarts')!
    expect([echarts.text, echarts.notice]).toEqual(['Apache License 2.0 …', 'ECharts NOTICE …'])
    expect(state.licences.find((l) => l.name === 'vant')!.text).toBe(file.texts[0])
    // Opening a second entry replaces the first, since only one name is kept; toggling the open
    // name again resets it to null.
    state.toggle('echarts')
    state.toggle('vant')
    expect(state.opened).toBe('vant')
    state.toggle('vant')
    expect(state.opened).toBe(null)
  })

  // Undefined content means the asset is never stored, so reading it fails, and only then does the
  // online flag choose the message. Content that was read but does not parse is damaged either
  // way, as the offline '{"texts":' row shows. Index 7 fails because the list has three texts, 0
  // to 2.
  test.each([
    ['a missing file while offline', undefined, false, KT_LICENCES_UNREADABLE],
    ['a missing file while online', undefined, true, KT_LICENCES_NOT_LOADED],
    ['not JSON (a page instead of the list)', '<!doctype html><html>', true, KT_LICENCES_DAMAGED],
    ['not JSON, offline', '{"texts":', false, KT_LICENCES_DAMAGED],
    ['a text index outside the list', JSON.stringify({ ...file, entries: [{ ...file.entries[0], text: 7 }] }), true, KT_LICENCES_DAMAGED],
    ['an entry without a kind', JSON.stringify({ ...file, entries: [{ ...file.entries[0], kind: 'other' }] }), true, KT_LICENCES_DAMAGED],
  ])('%s: the screen says what went wrong', async (_, content, online, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const assets = new KTMemoryAssets()
    if (content !== undefined) assets.put(KT_LICENCES_ASSET, content)
    const state = new KTLicencesPageState(assets, () => online)
    await state.load()
    // The list stays empty because the parser throws before anything is assigned: one bad entry
    // rejects the whole file.
    expect([state.loading, state.errorText, state.licences]).toEqual([false, text, []])
  })

  test('the parser keeps the optional fields only when present', () => {
    const [area] = parseLicenceFile(JSON.stringify(file))
    expect(area).toEqual({
      name: '@vant/area-data',
      version: '2.1.0',
      licence: 'MIT',
      kind: 'data',
      use: '省、市、区列表',
      text: file.texts[0],
    })
  })
})
