/*
 * Checks the pet screen's log in Chinese and English, and the single choice in the ring list. Both
 * states are built directly, without a clock or a database.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { chooseLanguage } from '../../i18n/kt_i18n'
import { KTPlugPetPageState } from './kt_plug_pet_page_state'
import { KTPlugRingListPageState } from '../remind/kt_plug_ring_list_page_state'

test('the pet log: eight lines with plain numbers, no leading zeros', () => {
  // Minutes are not padded in the Chinese lines: five past eight reads "20:5" and noon "12:0".
  expect(new KTPlugPetPageState().logLines()).toEqual([
    '2024年3月15 10:12 喂养了一次',
    '2024年3月15 12:0 抚摸了一次',
    '2024年3月15 13:20 喂养了一次',
    '2024年3月15 15:10 洗了一次澡',
    '2024年3月15 16:30 清理了粑粑',
    '2024年3月15 20:5 玩耍了一会',
    '2024年3月15 22:0 喂养了一次',
    '2024年3月15 23:30 睡了一会',
  ])
  const [first] = new KTPlugPetPageState().actions
  // The JSON form keeps a padded time with seconds, unlike the line drawn for the same entry.
  expect([first.type, first.toJson()]).toEqual([9, { name: 'cat', time: '2024-03-15 10:12:00', actionDesc: '喂养了一次' }])
})

test('rings: none checked at first; "闹铃3" then "闹铃1" leaves only "闹铃1" checked, the callback told twice', () => {
  const picked = vi.fn()
  const state = new KTPlugRingListPageState(picked)
  const checked = () => state.rings.filter((r) => r.isSelected).map((r) => r.name)
  expect([state.rings.map((r) => r.name), checked()]).toEqual([['闹铃1', '闹铃2', '闹铃3', '闹铃4', '闹铃5'], []])
  state.tapRing(2)
  state.tapRing(0)
  // Tapping the checked ring again does not uncheck it, yet the callback is told again: three taps
  // give three calls.
  state.tapRing(0)
  expect(checked()).toEqual(['闹铃1'])
  expect(picked.mock.calls).toEqual([['闹铃3'], ['闹铃1'], ['闹铃1']])
})

afterEach(() => chooseLanguage('zh'))

test('the pet log in English: dates as English writes them, the deeds in English', async () => {
  await chooseLanguage('en')
  const state = new KTPlugPetPageState()
  expect([state.logLines()[0], state.logLines()[5], state.updatedText]).toEqual([
    'Mar 15, 2024 10:12 Fed',
    'Mar 15, 2024 20:05 Played for a while',
    'Updated Mar 16, 2024, 12:31',
  ])
})
