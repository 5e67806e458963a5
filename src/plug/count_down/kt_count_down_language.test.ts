/*
 * Checks what the app language may and may not change for countdowns. The data synced to the clock
 * must be identical in Chinese and English, while the picker's texts and the unit of the days left
 * follow the language at the time they are read. The language is shared by all the tests here, so
 * it is put back to Chinese after each one.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { chooseLanguage } from '../../i18n/kt_i18n'
import { KTCountDownModel } from '../../model/kt_count_down_model'
import { connectClock, makeTestWorld, KTRecordingNavigator, KTRecordingOverlay } from '../../test_support/kt_test_world'
import { KTChineseDateColumns } from './kt_chinese_date_columns'
import { syncCountDowns } from './kt_count_down_sync'
import { KTPlugCountDownPageState } from './kt_plug_count_down_page_state'

/**
 * Models, sync and page state all get this fixed time, so the days left don't depend on when the
 * test runs.
 */
const now = () => new Date(2025, 0, 10, 15, 30).getTime()

function countDown(name: string, end: Date): KTCountDownModel {
  const model = new KTCountDownModel(now)
  model.name = name
  model.endTime = end
  return model
}

/** What the clock received from one sync: the messages and the pictures' bytes. */
async function received(): Promise<unknown> {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const world = await makeTestWorld()
  await connectClock()
  const result = await syncCountDowns([countDown('考试', new Date(2025, 0, 20)), countDown('生日', new Date(2025, 5, 1))], { now })
  const items = world.clock.received.lists.countDown.items
  // Bytes are spread into plain arrays to compare by content; an item without a picture gives an
  // empty array.
  return { ok: result.ok, messages: items.map((item) => item.message), pictures: items.map((item) => [...(item.picture?.bytes ?? [])]) }
}

describe('the countdowns in English', () => {
  afterEach(async () => {
    vi.restoreAllMocks()
    await chooseLanguage('zh')
  })

  test('reach the clock as they do in Chinese: the same messages, the same pictures of their names', async () => {
    const chinese = await received()
    // Pins the Chinese result first, so the comparison below cannot pass on two equally failed or
    // empty syncs.
    expect(chinese).toMatchObject({ ok: true, messages: [{ ne: '考试' }, { ne: '生日' }] })
    await chooseLanguage('en')
    expect(await received()).toEqual(chinese)
  })

  test('the date picker names its columns in the language of the moment, solar and lunar', async () => {
    const picker = new KTChineseDateColumns(new Date(2025, 2, 5), new Date(2025, 0, 1), new Date(2026, 11, 31))
    // Reads the columns anew on each call, so the same picker shows a language change without
    // being rebuilt.
    const firsts = () => picker.columns.map((column) => column.slice(0, 2).map((option) => option.text))
    expect(firsts()).toEqual([
      ['2025年', '2026年'],
      ['01月', '02月'],
      ['01日', '02日'],
    ])
    await chooseLanguage('en')
    expect(firsts()).toEqual([
      ['2025', '2026'],
      ['Jan', 'Feb'],
      ['1', '2'],
    ])
    // lunar 2025 has a leap sixth month
    picker.setMode('lunar')
    const months = picker.columns[1].map((option) => option.text)
    // The leap month follows its ordinary month, so index 5 is month 6, index 6 its leap month and
    // index 7 month 7.
    expect(months.slice(5, 8)).toEqual(['Month 6', 'Leap month 6', 'Month 7'])
    expect(picker.columns[2].slice(0, 2).map((option) => option.text)).toEqual(['1', '2'])
    await chooseLanguage('zh')
    expect(picker.columns[1].map((option) => option.text).slice(5, 8)).toEqual(['六月', '闰六月', '七月'])
  })

  // The singular goes with both 1 and -1, while 0 takes the plural.
  test.each([
    ['1 day', new Date(2025, 0, 10)],
    ['0 days', new Date(2025, 0, 9)],
    ['10 days', new Date(2025, 0, 20)],
    ['-1 day', new Date(2025, 0, 8)],
  ])('the days left, "%s", with their plural', async (shown, end) => {
    // Created before the switch to English, so the unit has to be looked up when asked for, not at
    // construction.
    const state = new KTPlugCountDownPageState({ nav: new KTRecordingNavigator(), overlay: new KTRecordingOverlay(), now })
    await chooseLanguage('en')
    const item = countDown('x', end)
    expect(`${state.leftDaysOf(item)} ${state.daysUnitOf(item)}`).toBe(shown)
  })
})
