/*
 * Drives the water reminder's settings screen through its state object alone, against a fake world
 * with its own files, overlay, navigator and clock. A typical test reads the record with
 * `_reloadSettingModel`, calls the handlers a tap would call, then checks the rows, the dialog
 * fields or the stored JSON. Edits change the record in memory at once but save without being
 * awaited, so a check of the file has to wait for `settle` first. The sync tests also need
 * `connectClock` before the send. Expected texts are Chinese except in the last suite, which
 * switches the language and puts it back.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { KTBluetoothManager } from '../../common/kt_bluetooth_manager'
import { chooseLanguage } from '../../i18n/kt_i18n'
import { KTMsgType } from '../../model/kt_msg_type'
import { KTHourMinuteSecond, KTWaterDrinkType } from '../../model/kt_water_setting_model'
import { connectClock, makeTestWorld, type KTTestWorld } from '../../test_support/kt_test_world'
import { KTPlugWaterRemindPageState } from './kt_plug_water_remind_page_state'

const PATH = '/documents/water_setting_user_default.json'
/**
 * Built from local date parts, so the picker's `getHours` and `getMinutes` don't depend on the
 * machine's time zone.
 */
const NOW = () => new Date(2026, 0, 10, 15, 0, 0).getTime()

let world: KTTestWorld
let state: KTPlugWaterRemindPageState

const titles = () => state.rows.map((row) => state.getTitle(row))
const values = () => state.rows.map((row) => state.getValue(row))
/**
 * A file that was never written gives null, which lets a test tell "nothing saved" from a saved
 * record.
 */
const stored = () => JSON.parse(world.files.peek(PATH) ?? 'null') as Record<string, unknown> | null
// the store runs its file operations in order: a read queued now settles once the screen's saves are written
const settle = () => state.store.readJson(PATH)

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // The world has to exist first: the state takes its navigator and overlay, and its constructor
  // looks up the shared store and Bluetooth manager once and keeps them.
  world = await makeTestWorld()
  state = new KTPlugWaterRemindPageState({ nav: world.nav, overlay: world.overlay, now: NOW })
})
afterEach(() => vi.restoreAllMocks())

describe('rows', () => {
  test('interval mode: five rows with the defaults', async () => {
    await state._reloadSettingModel()
    expect(state.cupsNotifier).toBe(8)
    // 60 is the record's own default, not the window spread over the cups; a respread happens only
    // when the cups or a window edge change.
    expect(state.pendingInterval).toBe(60)
    expect(titles()).toEqual(['目标喝水量', '开始时间', '结束时间', '提醒方式', '间隔时长'])
    expect(values()).toEqual(['8杯', '00:00', '23:59', '间隔', '60分钟'])
  })

  test('fixed times with 8 cups: 12 rows, 第一杯时间 to 第八杯时间 at 00:00; choosing again resets them', async () => {
    await state._reloadSettingModel()
    // Row 4 stops being the interval row and becomes the first cup, so the count goes from 5 to 4
    // + 8 = 12.
    state.chooseType(KTWaterDrinkType.select)
    expect(state.showTypeDialog).toBe(false)
    expect(titles()).toEqual([
      '目标喝水量',
      '开始时间',
      '结束时间',
      '提醒方式',
      '第一杯时间',
      '第二杯时间',
      '第三杯时间',
      '第四杯时间',
      '第五杯时间',
      '第六杯时间',
      '第七杯时间',
      '第八杯时间',
    ])
    expect(values().slice(3)).toEqual(['定时', ...Array(8).fill('00:00')])

    // Row 6 is `remindTime[6 - 4]`, the third cup. Choosing fixed times again builds a new array,
    // which is why its 09:30 is lost.
    state.handleAction(6)
    state.confirmTime(9, 30)
    expect(state.getValue(6)).toBe('09:30')
    state.chooseType(KTWaterDrinkType.select)
    expect(state.getValue(6)).toBe('00:00')
    await settle()
    expect((stored()!.remind_time as unknown[]).length).toBe(8)
  })

  test('cups raised after choosing fixed times: the extra rows show "" and do nothing; the message keeps 8 times', async () => {
    await state._reloadSettingModel()
    state.chooseType(KTWaterDrinkType.select)
    // Raising the cups changes `targetCups` to 10 but leaves `remindTime` at 8 entries. Rows 12
    // and 13 look up indexes 8 and 9, find nothing, and so show "" and open no picker.
    state.cupsPlus()
    state.cupsPlus()
    expect(state.rowCount).toBe(14)
    expect([state.getTitle(12), state.getTitle(13)]).toEqual(['第九杯时间', '第十杯时间'])
    expect([state.getValue(12), state.getValue(13)]).toEqual(['', ''])
    state.handleAction(13)
    expect(state.timePicker).toBeNull()
    expect(state.settingModel.toJson().remind_time).toHaveLength(8)
  })

  test('100 cups at fixed times still draw: the last row reads 第一百杯时间', async () => {
    world.files.seed(
      PATH,
      JSON.stringify({ type: 6, td: 100, st: { h: 8, m: 0, s: 0 }, et: { h: 22, m: 0, s: 0 }, rt: 1, it: 8, remind_time: [] }),
    )
    await state._reloadSettingModel()
    // The rows follow `td`, not the length of `remind_time`, which is empty here: 100 + 4 = 104.
    // The last row, 103, is cup 103 - 3 = 100.
    expect(state.rowCount).toBe(104)
    expect(state.getTitle(103)).toBe('第一百杯时间')
    expect(state.getTitle(102)).toBe('第九十九杯时间')
  })

  test('a stored file of 1000 cups (damaged) draws its rows with digits past the numerals', async () => {
    world.files.seed(
      PATH,
      JSON.stringify({ type: 6, td: 1000, st: { h: 8, m: 0, s: 0 }, et: { h: 22, m: 0, s: 0 }, rt: 1, it: 8, remind_time: [] }),
    )
    await state._reloadSettingModel()
    // `numberToChinese` throws for a number this large; `cupNumeral` catches that and falls back
    // to digits.
    expect(() => titles()).not.toThrow()
    expect(state.getTitle(1003)).toBe('第1000杯时间')
  })

  test('an unreadable file leaves the defaults the screen started with, and the cups dialog at 0', async () => {
    // Valid JSON, but without the record's fields. The reload returns from its catch before
    // copying the cup count, so `cupsNotifier` keeps its initial 0 while the rows read the default
    // record.
    world.files.seed(PATH, '{"type":6}')
    await state._reloadSettingModel()
    expect(state.cupsNotifier).toBe(0)
    expect(values()).toEqual(['8杯', '00:00', '23:59', '间隔', '60分钟'])
  })
})

describe('cups and times respread the interval', () => {
  test('the defaults spread 1439 minutes over 8 cups: 179', async () => {
    await state._reloadSettingModel()
    // Down and up again ends at 8 cups, yet each step respreads the interval, so the default 60
    // gives way to 1439 / 8 = 179.875, cut to 179.
    state.cupsMinus()
    state.cupsPlus()
    expect(state.settingModel.intervalMinutes).toBe(179)
  })

  test('100 cups from 08:00 to 22:00 give 8 minutes; plus at 100 and minus at 1 change nothing', async () => {
    await state._reloadSettingModel()
    state.handleAction(1)
    state.confirmTime(8, 0)
    state.handleAction(2)
    state.confirmTime(22, 0)
    // 08:00 to 22:00 is 840 minutes, and 840 / 8 = 105.
    expect(state.settingModel.intervalMinutes).toBe(105)
    // Only the first 92 presses count, from 8 to 100. The result, 840 / 100 cut to 8, may lie
    // below the slider's minimum of 10, which binds the dialog only.
    for (let i = 0; i < 120; i++) state.cupsPlus()
    expect([state.cupsNotifier, state.settingModel.targetCups, state.settingModel.intervalMinutes]).toEqual([100, 100, 8])
    for (let i = 0; i < 120; i++) state.cupsMinus()
    expect([state.cupsNotifier, state.settingModel.targetCups, state.settingModel.intervalMinutes]).toEqual([1, 1, 840])
    await settle()
    // The end keeps second 59 from the default 23:59:59, because `confirmTime` writes only hour
    // and minute.
    expect(stored()).toMatchObject({ td: 1, it: 840, st: { h: 8, m: 0, s: 0 }, et: { h: 22, m: 0, s: 59 } })
  })

  test('a start after the end gives a negative interval', async () => {
    await state._reloadSettingModel()
    state.handleAction(1)
    state.confirmTime(20, 0)
    state.handleAction(2)
    state.confirmTime(8, 0)
    expect(state.settingModel.intervalMinutes).toBe(-90)
  })

  test('the picker opens at the time edited, keeps the seconds, and a cancel changes nothing', async () => {
    await state._reloadSettingModel()
    state.handleAction(2)
    expect(state.timePicker).toMatchObject({ target: { kind: 'end' }, hour: 23, minute: 59 })
    state.cancelTime()
    expect(state.timePicker).toBeNull()
    expect(state.settingModel.endTime).toEqual(new KTHourMinuteSecond(23, 59, 59))
    await settle()
    // Neither reading the record nor cancelling the picker saves, so no file appears.
    expect(stored()).toBeNull()
  })
})

describe('interval dialog', () => {
  test('the slider runs from 10 to the even interval; cancel keeps the interval, confirm saves the value', async () => {
    await state._reloadSettingModel()
    state.handleAction(4)
    expect(state.showIntervalDialog).toBe(true)
    expect([state.sliderMin, state.sliderMax, state.sliderValue, state.sliderFixed]).toEqual([10, 179, 60, false])
    // The middle tick is 10 + (179 - 10) / 2 = 94.5; ticks are not rounded, whereas a slider value
    // is cut to whole minutes (90.7 becomes 90).
    expect(state.sliderTicks).toEqual([10, 94.5, 179])
    state.onSliderChanged(90.7)
    expect(state.intervalTitle).toBe('时间间隔（90分钟）')
    state.cancelInterval()
    expect([state.pendingInterval, state.settingModel.intervalMinutes]).toEqual([60, 60])

    state._showIntervalTimeTaskAlert()
    state.onSliderChanged(120)
    state.confirmInterval()
    expect(state.showIntervalDialog).toBe(false)
    expect(state.settingModel.intervalMinutes).toBe(120)
    await settle()
    expect(stored()!.it).toBe(120)
  })

  test('a window too short for 10 minutes (40 cups in 5 hours) pins the slider at 10 and keeps the interval unless moved', async () => {
    world.files.seed(
      PATH,
      JSON.stringify({ type: 6, td: 40, st: { h: 8, m: 0, s: 0 }, et: { h: 13, m: 0, s: 0 }, rt: 0, it: 7, remind_time: [] }),
    )
    await state._reloadSettingModel()
    state._showIntervalTimeTaskAlert()
    // 300 minutes over 40 cups is 7.5, cut to 7. Only the knob is brought up to 10;
    // `pendingInterval` stays 7, and that is what confirming writes back.
    expect(state.maxInterval).toBe(7)
    expect([state.sliderMin, state.sliderMax, state.sliderValue, state.sliderFixed]).toEqual([10, 10, 10, true])
    expect(state.intervalTitle).toBe('时间间隔（7分钟）')
    state.confirmInterval()
    expect(state.settingModel.intervalMinutes).toBe(7)
  })
})

describe('sync', () => {
  test('connected: one water message, the record as it is, and "数据同步成功！"', async () => {
    await connectClock()
    await state._reloadSettingModel()
    state.chooseType(KTWaterDrinkType.select)
    // Empties the log in place, so that only the sync's own messages are compared.
    world.overlay.shown.length = 0
    await state._submitConfig()
    expect(world.overlay.shown).toEqual(['loading:同步中...', 'toast:数据同步成功！'])
    expect(world.clock.received.water).toEqual(state.settingModel.toJson())
    // The log holds other traffic as well; the filter keeps outgoing JSON that carries the water
    // record's type.
    const sent = KTBluetoothManager._getInstance()
      .linkLog.newestFirst()
      .filter((entry) => entry.direction === 'out' && entry.type === KTMsgType.json && entry.text.includes('"type":6'))
    expect(sent).toHaveLength(1)
  })

  test('not connected: the toast, and nothing sent', async () => {
    await state._reloadSettingModel()
    await state._submitConfig()
    expect(world.overlay.shown).toEqual(['toast:未连接到设备，请先连接到设备再重试'])
    expect(world.clock.received.water).toBeUndefined()
    expect(KTBluetoothManager._getInstance().linkLog.newestFirst()).toEqual([])
  })

  test('a send the clock never acknowledges reports "数据同步失败！"', async () => {
    await connectClock()
    // Shortens the wait for the receipt that the next line drops, so the send fails quickly.
    KTBluetoothManager._getInstance().sendTimeoutMs = 20
    world.clock.faults.dropNextReceipts = 1
    await state._submitConfig()
    expect(world.overlay.shown).toEqual(['loading:同步中...', 'toast:数据同步失败！'])
  })
})

test('the app bar action opens the water statistics', () => {
  state.openAnalysis()
  expect(world.nav.log).toEqual(['push:KTWaterAnalysisPage'])
})

describe('in English', () => {
  // The language is not part of the state object, so it would carry over to tests that expect
  // Chinese.
  afterEach(() => chooseLanguage('zh'))

  test('rows count cups in digits and in the plural where English needs it', async () => {
    await chooseLanguage('en')
    await state._reloadSettingModel()
    expect(values()).toEqual(['8 cups', '00:00', '23:59', 'Every interval', '60 minutes'])
    state._showIntervalTimeTaskAlert()
    expect(state.intervalTitle).toBe('Interval (60 min)')
    state.chooseType(KTWaterDrinkType.select)
    expect(titles().slice(4, 6)).toEqual(['Cup 1 time', 'Cup 2 time'])
    // Setting the dialog's number directly saves six presses; `cupsMinus` then writes 1 into the
    // record, which brings out the singular.
    state.cupsNotifier = 2
    state.cupsMinus()
    expect(state.getValue(0)).toBe('1 cup')
  })

  test('the clock gets the same record, and the toast is English', async () => {
    await connectClock()
    await state._reloadSettingModel()
    // Switched after the record was read: the texts are looked up when shown, while the record
    // sent stays the same.
    await chooseLanguage('en')
    world.overlay.shown.length = 0
    await state._submitConfig()
    expect(world.overlay.shown).toEqual(['loading:Syncing…', 'toast:Synced to clock'])
    expect(world.clock.received.water).toEqual(state.settingModel.toJson())
  })
})
