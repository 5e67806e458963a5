// @vitest-environment happy-dom
import { afterEach, expect, test } from 'vitest'
import { chooseLanguage } from '../i18n/kt_i18n'
import { KTDateTimeColumns } from './kt_date_time_columns'
import { KTRemindDateTimePicker, KTReminDateTimePickerType } from './kt_remind_date_time_picker'
import { mendVantAccessibility } from './kt_vant_a11y'

let stop = () => {}
afterEach(async () => {
  stop()
  document.body.innerHTML = ''
  // The language is shared by the whole module, and the tests begin by expecting Chinese texts, so
  // it is put back after each one.
  await chooseLanguage('zh')
})

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

test('the day column of the date-and-time picker in English', async () => {
  // Months count from 0 in Date, so this is 7 March 2025, a Friday, and row 1 is Saturday the 8th.
  const columns = new KTDateTimeColumns(new Date(2025, 2, 7, 10, 0), new Date(2025, 2, 20))
  expect([columns.dayText(0), columns.dayText(1)]).toEqual(['今天', '3月8日 周六'])
  await chooseLanguage('en')
  // The same object is asked again: its texts must follow the language at the time of the call,
  // not the one it was built under.
  expect([columns.dayText(0), columns.dayText(1)]).toEqual(['Today', 'Sat, Mar 8'])
})

test("the weekly and monthly picker's left column follows the language; the rows it hands back do not change", async () => {
  const week = new KTRemindDateTimePicker(KTReminDateTimePickerType.week)
  const month = new KTRemindDateTimePicker(KTReminDateTimePickerType.month)
  expect([week.leftList[0], week.leftList[6], month.leftList[9], month.leftList[30]]).toEqual(['周一', '周日', '十', '三十一'])
  await chooseLanguage('en')
  expect(week.leftList).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'])
  // Rows count from 0, so index 21 is the 22nd, where the English ending must again be "nd".
  expect([month.leftList[0], month.leftList[1], month.leftList[2], month.leftList[21], month.leftList.length]).toEqual([
    '1st',
    '2nd',
    '3rd',
    '22nd',
    31,
  ])
  // The last row is 30, for the 31st; one past it gives undefined rather than a text.
  expect(month.leftStringAtIndex(31)).toBeUndefined()
})

test("the names given to Vant's unnamed parts are given again in the new language; a name of the screen's own stays", async () => {
  stop = mendVantAccessibility()
  document.body.innerHTML = `
    <div class="van-nav-bar__left"><i class="van-nav-bar__arrow"></i></div>
    <div class="van-overlay" role="button"></div>
    <div class="van-overlay" role="button" aria-label="关掉日历"></div>
    <div class="van-picker"><div class="van-picker-column"></div><div class="van-picker-column"></div></div>`
  await settle()
  // Reads the labels afresh at each call, in document order, so both comparisons list the same
  // five elements.
  const names = () =>
    [...document.querySelectorAll('.van-nav-bar__left, .van-overlay, .van-picker-column')].map((element) =>
      element.getAttribute('aria-label'),
    )
  // This picker has neither a title nor a dialog around it, so its columns fall back to the
  // general word for choosing.
  expect(names()).toEqual(['返回', '关闭', '关掉日历', '选择，第1列', '选择，第2列'])
  await chooseLanguage('en')
  // a new language redraws the page's texts: that change renames them
  document.body.append(document.createElement('span'))
  await settle()
  // The arrow and the first overlay carry the mark of a given name and are renamed; the second
  // overlay has a label without the mark and keeps it. Column labels are worked out anew on every
  // pass.
  expect(names()).toEqual(['Back', 'Close', '关掉日历', 'Choose, column 1', 'Choose, column 2'])
})
