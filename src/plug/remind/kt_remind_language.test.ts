/*
 * Checks which parts of the reminders follow the app's language and which must not. Texts on
 * screen, such as repeat descriptions, row titles, toasts and sound labels, change with
 * `chooseLanguage`, while the messages and pictures sent to the clock and the sound name handed to
 * the callback stay the same. The language is shared by all the tests here, so it is put back to
 * Chinese after each one.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { chooseLanguage } from '../../i18n/kt_i18n'
import { KTRemindDate, KTRemindModel, KTRepeatType } from '../../model/kt_remind_model'
import { connectClock, makeTestWorld, KTRecordingNavigator, KTRecordingOverlay } from '../../test_support/kt_test_world'
import { KTRemindEditPageState, ktRepeatTypeChoices } from './kt_plug_remind_edit_page_state'
import { KTPlugRingListPageState } from './kt_plug_ring_list_page_state'
import { syncReminders } from './kt_remind_sync'

function reminder(name: string, kind: KTRepeatType, ...dates: ConstructorParameters<typeof KTRemindDate>[0][]): KTRemindModel {
  // A fixed id, so that reminders built for two separate runs are equal.
  const model = new KTRemindModel(1_700_000_000_000)
  model.name = name
  model.repeatType = kind
  model.remindDates = dates.map((fields) => new KTRemindDate(fields))
  return model
}

/**
 * A function, not a constant: a sync writes to the reminders it sends, so each run needs fresh
 * ones.
 */
const list = () => [
  reminder('开会', KTRepeatType.week, { wd: 3, h: 21, mi: 0 }),
  reminder('喝水', KTRepeatType.interval, { h: 8, mi: 0 }, { h: 20, mi: 0 }, { mi: 45 }),
]

/** What the clock received from one sync: the messages and the pictures' bytes. */
async function received(): Promise<unknown> {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // A new world for each call, so the second result holds nothing from the first.
  const world = await makeTestWorld()
  await connectClock()
  const result = await syncReminders(list())
  const items = world.clock.received.lists.remind.items
  return { ok: result.ok, messages: items.map((item) => item.message), pictures: items.map((item) => [...(item.picture?.bytes ?? [])]) }
}

describe('the reminders in English', () => {
  afterEach(async () => {
    vi.restoreAllMocks()
    // The editor test below expects Chinese titles before it has chosen any language, so a
    // leftover "en" would break it.
    await chooseLanguage('zh')
  })

  test('reach the clock as they do in Chinese: the same messages, the same pictures of their names', async () => {
    const chinese = await received()
    // Pins the first run down before it serves as the yardstick; two runs that failed alike would
    // also be equal.
    expect(chinese).toMatchObject({
      ok: true,
      messages: [
        { ne: '开会', rt: 3 },
        { ne: '喝水', rt: 5 },
      ],
    })
    await chooseLanguage('en')
    expect(await received()).toEqual(chinese)
  })

  test('describe their repeats and times in English, and again in Chinese after a switch', async () => {
    const rows = [
      reminder('a', KTRepeatType.week, { wd: 7, h: 21, mi: 5 }),
      reminder('b', KTRepeatType.month, { d: 3, h: 9, mi: 0 }),
      reminder('c', KTRepeatType.interval, { h: 8, mi: 0 }, { h: 20, mi: 0 }, { mi: 45 }),
      reminder('d', KTRepeatType.threeOfDay, { h: 7, mi: 0 }, {}, { h: 19, mi: 30 }),
      reminder('e', KTRepeatType.day, { h: 6, mi: 30 }),
    ]
    await chooseLanguage('en')
    // Weekday 7 is Sunday, a day of the month is padded to two digits, and the unset noon shows as
    // dashes instead of being left out.
    expect(rows.map((row) => row.repeatTimeDesc())).toEqual([
      'Every Sun 21:05',
      'Monthly, day 03 at 09:00',
      'Every 45 min (08:00–20:00)',
      'Morning 07:00 noon --:-- evening 19:30',
      'Daily at 06:30',
    ])
    // The order is that of the editor's own list of kinds, with three times a day ahead of daily.
    expect(ktRepeatTypeChoices().map((choice) => choice.name)).toEqual(['Once', '3 times a day', 'Daily', 'Weekly', 'Monthly', 'Interval'])
    await chooseLanguage('zh')
    // The same object as before the switch: the text is worked out at each call and not kept in
    // the model.
    expect(rows[0].repeatTimeDesc()).toBe('每周日 21:05')
  })

  test('the editor follows a language change without being made again; its toasts speak the language they are shown in', async () => {
    const overlay = new KTRecordingOverlay()
    // With neither a name nor dates, `_finish` would have two reasons to refuse; the name is
    // checked first, so its toast is the one expected below.
    const state = new KTRemindEditPageState(reminder('', KTRepeatType.interval), new KTRecordingNavigator(), overlay)
    expect([state.getTitle(2), state.getValue(0)]).toEqual(['时间范围（起始时间）', '请输入任务名称'])
    await chooseLanguage('en')
    expect([state.getTitle(2), state.getTitle(4), state.getValue(0)]).toEqual(['From', 'Every (minutes)', 'Enter a name'])
    state._finish()
    expect(overlay.shown.at(-1)).toBe('toast:Enter a name')
  })

  test("the alarm sounds are named in English on screen and handed on by the clock's Chinese names", async () => {
    const picked = vi.fn()
    const state = new KTPlugRingListPageState(picked)
    await chooseLanguage('en')
    expect(state.rings.map((_, index) => state.label(index))).toEqual(['Alarm 1', 'Alarm 2', 'Alarm 3', 'Alarm 4', 'Alarm 5'])
    state.tapRing(2)
    // Index 2 is labelled "Alarm 3", yet the callback gets the ring's own name. Translation
    // happens in `label` alone, so whoever receives the name sees the same one in either language.
    expect(picked).toHaveBeenCalledWith('闹铃3')
  })
})
