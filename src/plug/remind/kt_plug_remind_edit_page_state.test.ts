/*
 * Drives the reminder editor's state directly, with no view: a test picks a repeat kind, opens a
 * picker, confirms or closes it, and then checks the dates left in the model. The fake world
 * supplies the navigator, the overlay with its queued prompt answers, and the files, while the
 * editor's clock is fixed. The tests of `_finish` go further, through the shared store and
 * notification centre to the JSON file. Row titles and values are compared as Chinese text.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { KTNotificaionCenter, kRemindDataUpdateNotification } from '../../common/kt_notification_center'
import { KTRemindUserDefault } from '../../common/kt_remind_user_default'
import { KTRemindDate, KTRemindModel, KTRepeatType } from '../../model/kt_remind_model'
import { makeTestWorld, type KTTestWorld } from '../../test_support/kt_test_world'
import { KTRemindEditPageState } from './kt_plug_remind_edit_page_state'

const file = '/documents/remind_model_user_default.json'
/**
 * 7 March 2025, since months count from 0. The 45 seconds are there to be lost: the date-time
 * columns are expected to give 10:30 sharp.
 */
const NOW = new Date(2025, 2, 7, 10, 30, 45)

describe('reminder editor', () => {
  let world: KTTestWorld
  let model: KTRemindModel
  let state: KTRemindEditPageState
  let posts: number

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    world = await makeTestWorld()
    model = new KTRemindModel()
    // Store and centre are left to the constructor's defaults, the shared instances. The observer
    // added below sits on that same centre, so `posts` counts what `_finish` announces.
    state = new KTRemindEditPageState(model, world.nav, world.overlay, () => NOW)
    posts = 0
    KTNotificaionCenter._getInstance().addObserver(kRemindDataUpdateNotification, 'test', () => posts++)
  })
  afterEach(() => vi.restoreAllMocks())

  const rows = () => Array.from({ length: state.rowCount }, (_, row) => `${state.getTitle(row)}=${state.getValue(row)}`)
  // A date with nothing set comes out as `{}`, which is how the tests below see the blank places
  // in a three-date list.
  const dates = () => model.remindDates.map((date) => date.toJson())

  test('rows per kind: three, or five for morning-noon-evening and interval', () => {
    expect(rows()).toEqual(['提醒名称=请输入任务名称', '重复方式=不重复', '时间选择='])
    expect(state.isPlaceholder(0)).toBe(true)
    state._selectRepeatType(KTRepeatType.threeOfDay)
    expect(rows()).toEqual(['提醒名称=请输入任务名称', '重复方式=早中晚', '时间选择（早）=', '时间选择（中）=', '时间选择（晚）='])
    state._selectRepeatType(KTRepeatType.interval)
    expect(rows().slice(2)).toEqual(['时间范围（起始时间）=', '时间范围（截止时间）=', '时间间隔（分钟）='])
    expect([0, 1, 2, 4].map((row) => state.hasArrow(row))).toEqual([false, true, true, true])
  })

  test('a row tap dispatches: name alert, repeat-kind sheet, time picker', async () => {
    world.overlay.promptAnswers.push('开会')
    state.showDeleteConfirmDialog1(0)
    // The row tap drops the promise of `_showNameAlert`, so there is nothing to await. Yielding
    // once lets the queued answer arrive before the name is read.
    await Promise.resolve()
    expect(world.overlay.shown).toEqual(['prompt:提醒名称'])
    expect([model.name, state.nameText, state.getValue(0), state.isPlaceholder(0)]).toEqual(['开会', '开会', '开会', false])
    state.showDeleteConfirmDialog1(1)
    expect(state.repeatSheetOpen).toBe(true)
    state.showDeleteConfirmDialog1(2)
    expect(state.picker?.kind).toBe('dateTime')
  })

  test('cancelling the name alert puts the field back to the name', async () => {
    model.name = '旧'
    state.nameText = '打了一半'
    // The editor takes null as cancel; a string, even an empty one, would be taken as the new
    // name.
    world.overlay.promptAnswers.push(null)
    await state._showNameAlert()
    expect([model.name, state.nameText]).toEqual(['旧', '旧'])
  })

  test('another kind empties the dates; the same kind keeps them', () => {
    state._selectRepeatType(KTRepeatType.interval)
    state._intervalChanged(30)
    state._selectRepeatType(KTRepeatType.interval)
    // One number is enough for three dates: `_intervalChanged` first fills an empty list with
    // three blanks, then puts `{ mi: 30 }` in the last place. Choosing interval again must not
    // clear them.
    expect(dates()).toHaveLength(3)
    state._selectRepeatType(KTRepeatType.day)
    expect([dates(), state.rowCount, state.repeatSheetOpen]).toEqual([[], 3, false])
    state._selectRepeatType(KTRepeatType.interval)
    expect([dates(), rows().slice(2)]).toEqual([[], ['时间范围（起始时间）=', '时间范围（截止时间）=', '时间间隔（分钟）=']])
  })

  // Each entry gives a label, the repeat kind, the tapped row, and the picker kind and title
  // expected. Time pickers take the title of their own row and the other kinds that of row 2,
  // except the interval picker, whose title stays empty.
  test.each([
    ['none', KTRepeatType.none, 2, 'dateTime', '时间选择'],
    ['day', KTRepeatType.day, 2, 'time', '时间选择'],
    ['threeOfDay evening', KTRepeatType.threeOfDay, 4, 'time', '时间选择（晚）'],
    ['interval end', KTRepeatType.interval, 3, 'time', '时间范围（截止时间）'],
    ['interval length', KTRepeatType.interval, 4, 'interval', ''],
    ['week', KTRepeatType.week, 2, 'columns', '时间选择'],
    ['month', KTRepeatType.month, 2, 'columns', '时间选择'],
  ])('%s opens its picker, titled by its row', (_, kind, row, picker, title) => {
    state._selectRepeatType(kind)
    expect(state.pickerTitle).toBe('')
    state._showTimePicker(row)
    expect([state.picker?.kind, state.pickerTitle]).toEqual([picker, title])
  })

  test('one-off: the picker opens now and reaches 365 days ahead; the choice keeps y m d h mi', () => {
    state._showTimePicker(2)
    const picker = state.picker
    // Besides failing the test, the throw narrows the picker union, so that `columns` and
    // `opening` can be read below.
    if (picker?.kind !== 'dateTime') throw new Error('no date-time picker')
    expect(picker.opening).toBe(NOW)
    // A moment before the range is pulled up to its start: 1 January 2024 becomes 7 March 2025,
    // 10:30.
    expect(picker.columns.momentOf(picker.columns.selectionOf(new Date(2024, 0, 1)))).toEqual(new Date(2025, 2, 7, 10, 30))
    // No 29 February lies in between, so 365 days later is the same calendar day of 2026.
    expect(picker.columns.latest).toEqual(new Date(2026, 2, 7, 10, 30))
    state._confirmDateTime(new Date(2025, 5, 1, 8, 5, 59))
    // Month index 5 is stored as 6, and the 59 seconds are dropped.
    expect([dates(), state.picker]).toEqual([[{ y: 2025, m: 6, d: 1, h: 8, mi: 5 }], null])
    expect(model.repeatTimeDesc()).toBe('2025-06-01 08:05')
  })

  test('morning-noon-evening with only the evening set is stored', async () => {
    model.name = '吃药'
    state._selectRepeatType(KTRepeatType.threeOfDay)
    state._showTimePicker(4)
    state._confirmTime(21, 15)
    // Row 4 writes to index 4 − 2 = 2. The list was empty, so it was filled with three blanks
    // first, and morning and noon stay `{}`.
    expect(dates()).toEqual([{}, {}, { h: 21, mi: 15 }])
    expect(model.repeatTimeDesc()).toBe('早 --:-- 中 --:-- 晚 21:15')
    // `_finish` only refuses a list of length 0. Blank dates count towards the length, so one time
    // out of three is enough.
    state._finish()
    // The screen closes and the notification goes out without waiting for the store, so both can
    // be checked before anything is awaited.
    expect(world.nav.log).toEqual(['pop'])
    expect(posts).toBe(1)
    const list = await KTRemindUserDefault._shareRemindUserDefault().readLocalRemindModelTasks()
    expect(list.map((r) => r.repeatTimeDesc())).toEqual(['早 --:-- 中 --:-- 晚 21:15'])
    expect(JSON.parse(world.files.peek(file)!)[0].rd).toEqual([{}, {}, { h: 21, mi: 15 }])
  })

  test('interval: the number picker starts at 60, each number replaces the third date at once', () => {
    state._selectRepeatType(KTRepeatType.interval)
    state._showTimePicker(4)
    expect(state.picker).toEqual({ kind: 'interval', value: 60 })
    state._closePicker()
    expect(dates()).toEqual([]) // closed without scrolling: still unset
    state._showTimePicker(4)
    state._intervalChanged(59)
    state._intervalChanged(45)
    // 45 took the place of 59 rather than being added, and it is also kept in `intervalValue`,
    // where the next interval picker starts.
    expect([dates(), state.intervalValue]).toEqual([[{}, {}, { mi: 45 }], 45])
    expect(rows().slice(2)).toEqual(['时间范围（起始时间）=', '时间范围（截止时间）=', '时间间隔（分钟）=45分钟'])
    state._showTimePicker(2)
    state._confirmTime(8, 0)
    // The list already had three dates, so setting the start of the range replaces index 0 alone
    // and the 45 minutes survive.
    expect(dates()).toEqual([{ h: 8, mi: 0 }, {}, { mi: 45 }])
    state._showTimePicker(4)
    expect(state.picker).toEqual({ kind: 'interval', value: 45 })
  })

  test('week and month read the three column indices; confirmed at once they are Monday / day 1 at 00:00', () => {
    state._selectRepeatType(KTRepeatType.week)
    state._showTimePicker(2)
    state._confirmColumns()
    // The weekday is the left index plus one, so index 0 is stored as 1, Monday. Hour and minute
    // are the indices themselves.
    expect(dates()).toEqual([{ h: 0, mi: 0, wd: 1 }])
    state._showTimePicker(2)
    const picker = state.picker
    if (picker?.kind !== 'columns') throw new Error('no column picker')
    expect([picker.columns.currentLeftIndex(), picker.columns.currentMiddleIndex()]).toEqual([0, 0]) // starts over each time
    picker.columns.setLeftIndex(2)
    picker.columns.setMiddleIndex(21)
    state._confirmColumns()
    // Left index 2 gives weekday 3, Wednesday, and middle index 21 gives the hour; the untouched
    // right column leaves the minute at 0.
    expect(model.repeatTimeDesc()).toBe('每周三 21:00')
    state._selectRepeatType(KTRepeatType.month)
    state._showTimePicker(2)
    state._confirmColumns()
    expect(dates()).toEqual([{ d: 1, h: 0, mi: 0 }])
  })

  test('day: one date of hour and minute; a cancelled picker changes nothing', () => {
    state._selectRepeatType(KTRepeatType.day)
    state._showTimePicker(2)
    state._confirmTime(7, 30)
    state._showTimePicker(2)
    state._closePicker()
    // Opening and closing touch only `picker`, so the 7:30 confirmed earlier stays.
    expect(dates()).toEqual([{ h: 7, mi: 30 }])
  })

  test('_finish refuses an empty name, then an empty date list, and stays', () => {
    state._finish()
    model.name = '开会'
    state._finish()
    // One toast for each call: the name is checked first and its refusal returns before the dates
    // are looked at.
    expect(world.overlay.shown).toEqual(['toast:请输入任务名称', 'toast:请选择提醒时间'])
    expect([world.nav.log, posts, world.files.peek(file)]).toEqual([[], 0, undefined])
  })

  test('an edited copy replaces the stored reminder in place', async () => {
    const store = KTRemindUserDefault._shareRemindUserDefault()
    const a = new KTRemindModel(1)
    a.name = 'a'
    a.remindDates = [new KTRemindDate({ y: 2025, m: 1, d: 1, h: 0, mi: 0 })]
    const b = new KTRemindModel(2)
    b.name = 'b'
    b.remindDates = [new KTRemindDate({ y: 2025, m: 1, d: 2, h: 0, mi: 0 })]
    world.files.seed(file, JSON.stringify([a.toJson(), b.toJson()]))
    // Fills the store's `remindList`, from which the copy is taken just as the list screen does
    // for a tapped row.
    await store.readLocalRemindModelTasks()
    const copy = store.remindList[0].copy()
    const editor = new KTRemindEditPageState(copy, world.nav, world.overlay, () => NOW)
    // The field text starts empty although the model is named "a". `_finish` reads the model's
    // name and not this text, so the test sets the name on the copy.
    expect(editor.nameText).toBe('')
    copy.name = 'a edited'
    editor._finish()
    const list = await store.readLocalRemindModelTasks()
    // The copy kept id 1. Two entries in the old order show that the edit neither added a third
    // nor moved the first.
    expect(list.map((r) => `${r.id}:${r.name}`)).toEqual(['1:a edited', '2:b'])
  })
})
