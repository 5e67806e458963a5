/*
 * Checks the medicine reminder's three sample screens through their state objects alone, with a
 * navigator that records pushes and a fixed "today" for the date picker. The editor test walks one
 * state through its rows in order, so each step starts from what the previous one left open or
 * closed. The last test builds its states before switching the language, which shows that their
 * texts are looked up on each read.
 */
import { afterEach, expect, test } from 'vitest'
import { chooseLanguage } from '../../i18n/kt_i18n'
import { KTRecordingNavigator } from '../../test_support/kt_test_world'
import { KTPlugMedicineRemindEditPageState } from './kt_plug_medicine_remind_edit_page_state'
import { KTPlugMedicineRemindPageState } from './kt_plug_medicine_remind_page_state'
import { KTPlugMedicineRemindTimePageState } from './kt_plug_medicine_remind_time_page_state'

test('the list shows six identical sample rows and any row opens the editor', () => {
  const nav = new KTRecordingNavigator()
  const state = new KTPlugMedicineRemindPageState(nav)
  expect(state.rows).toHaveLength(6)
  // Objects in a Set are compared by identity, so the rows are turned into strings first; six
  // equal rows then collapse into one entry.
  expect(new Set(state.rows.map((row) => JSON.stringify(row)))).toEqual(
    new Set([JSON.stringify({ title: '坚持每天早上学习英语', duration: '25min', detail: '已专注1660分钟已专注1660分' })]),
  )
  state.openRow(0)
  state.openRow(5)
  expect(nav.log).toEqual(['push:KTPlugMedicineRemindEditPage', 'push:KTPlugMedicineRemindEditPage'])
})

// One case after the picker's range, one inside it and one before it. Months count from 0, so `new
// Date(2018, 11, 24, 8)` is 24 December; it stays that day, while May 2026 falls back to the
// maximum and January 2017 moves up to the minimum.
test.each([
  // today → where the end-date picker opens
  { today: new Date(2026, 4, 20, 15, 30), opensAt: '2019-06-07' },
  { today: new Date(2018, 11, 24, 8), opensAt: '2018-12-24' },
  { today: new Date(2017, 0, 1), opensAt: '2018-03-05' },
])('the editor: rows act by position; the end-date picker opens at $opensAt on $today and changes no row', ({ today, opensAt }) => {
  const nav = new KTRecordingNavigator()
  const state = new KTPlugMedicineRemindEditPageState(nav, () => today)
  // Reads the rows anew on each call, so `before` is a real snapshot to compare with at the end.
  const values = () => state.rows.map((row) => row.value)
  const before = values()
  expect(before[2]).toBe('2012-12-12 12:12')

  // Row 0, the name, has no case in `handleAction`: no page is pushed and nothing opens.
  state.handleAction(0)
  expect([nav.log, state.datePickerOpen, state.alertOpen]).toEqual([[], false, false])
  state.handleAction(1)
  expect(nav.log).toEqual(['push:KTPlugMedicineRemindTimePage'])

  state.handleAction(2)
  const start = state.datePickerStart
  expect(state.datePickerOpen).toBe(true)
  // Formatted from the local date parts, because the picker's start is a local midnight and a UTC
  // text could show the day before.
  expect(`${start.getFullYear()}-${String(start.getMonth() + 1).padStart(2, '0')}-${String(start.getDate()).padStart(2, '0')}`).toBe(
    opensAt,
  )
  state.onDateChanged(new Date(2018, 5, 1))
  state.onDateConfirmed(new Date(2018, 5, 1))
  expect(state.datePickerOpen).toBe(false)

  state.handleAction(3)
  state.alertText = '3'
  state.onAlertConfirm()
  expect(state.alertOpen).toBe(true) // "确定" does nothing; a tap outside closes it
  state.onAlertOutsideTap()
  expect(state.alertOpen).toBe(false)
  expect(values()).toEqual(before)
})

test('the time list starts with six "12:00"; swiping every row away leaves it empty until it is opened again', () => {
  const state = new KTPlugMedicineRemindTimePageState()
  expect(state.times).toEqual(Array(6).fill('12:00'))
  state.deleteRow(2)
  // The key 2 leaves with its row and the others keep theirs; keys numbered afresh would read 0 to
  // 4.
  expect(state.rowKeys).toEqual([0, 1, 3, 4, 5])
  while (state.times.length > 0) state.deleteRow(0)
  // The list is already empty, so index 0 is out of range and the call is ignored.
  state.deleteRow(0)
  expect([state.times, state.rowKeys]).toEqual([[], []])
  expect(state.addButton).toBe('添\t加\t提\t醒\t时\t间')
  // The times belong to the instance, so a new state has its six rows again.
  expect(new KTPlugMedicineRemindTimePageState().times).toHaveLength(6)
})

// Applies to the tests above as well as the one below, wherever it stands in the module.
afterEach(() => chooseLanguage('zh'))

test('the sample screens follow a change of language at once', async () => {
  const list = new KTPlugMedicineRemindPageState(new KTRecordingNavigator())
  const times = new KTPlugMedicineRemindTimePageState()
  await chooseLanguage('en')
  expect([list.title, list.rows[0]?.title, times.addButton]).toEqual(['Profile', 'Study English every morning', 'Add reminder time'])
})
