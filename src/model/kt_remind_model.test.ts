/*
 * Pins the texts shown for a reminder and its JSON form, which is both stored and sent. Each test
 * builds its models through `reminder` or the constructor with a fixed time, so ids are
 * predictable. The first group covers the summary, the single rows and the kind names, including
 * half-filled dates. The second covers writing, reading back, refusal of malformed records and the
 * independence of copies; its round trips pass through real JSON text, as a stored record would.
 */
import { describe, expect, test } from 'vitest'
import { encodeJson } from '../utils/kt_json'
import { KTHandleAction } from './kt_handle_action'
import { KTRemindDate, KTRemindModel, KTRepeatType } from './kt_remind_model'

/**
 * Taken from the constructor, so a new date key there is accepted here without a second list to
 * maintain.
 */
type Fields = ConstructorParameters<typeof KTRemindDate>[0]

/**
 * The dates are positional: for an interval the third one carries the length in `mi`, and for
 * three times a day they are morning, noon and evening. `{}` holds a place without setting
 * anything.
 */
function reminder(kind: KTRepeatType, ...dates: Fields[]): KTRemindModel {
  const model = new KTRemindModel(1_700_000_000_000)
  model.repeatType = kind
  model.remindDates = dates.map((fields) => new KTRemindDate(fields))
  return model
}

describe('KTRemindModel texts', () => {
  // The edge rows follow from how unset fields are treated. An empty date for `none` gives year -1
  // and "--" elsewhere, hence "-1------ --:--". Weekday 0 looks up index -1 and finds no name, but
  // the space and time stay, giving "每 21:00". A missing minute empties the whole row text,
  // leaving just the prefix "每". With three times a day, "中" and "晚" appear only if their date
  // exists, while an existing empty date shows "--:--".
  test.each([
    ['none', reminder(KTRepeatType.none, { y: 2025, m: 3, d: 7, h: 8, mi: 5 }), '2025-03-07 08:05'],
    ['threeOfDay', reminder(KTRepeatType.threeOfDay, { h: 8, mi: 0 }, { h: 12, mi: 0 }, { h: 18, mi: 30 }), '早 08:00 中 12:00 晚 18:30'],
    ['day', reminder(KTRepeatType.day, { h: 7, mi: 30 }), '每天 07:30'],
    ['week', reminder(KTRepeatType.week, { wd: 3, h: 21, mi: 0 }), '每周三 21:00'],
    ['month', reminder(KTRepeatType.month, { d: 5, h: 9, mi: 0 }), '每月05日 09:00'],
    ['interval', reminder(KTRepeatType.interval, { h: 8, mi: 0 }, { h: 20, mi: 0 }, { mi: 60 }), '每隔60分钟（08:00~20:00）'],
    // edge cases
    ['none, its date empty', reminder(KTRepeatType.none, {}), '-1------ --:--'],
    ['threeOfDay, only the morning', reminder(KTRepeatType.threeOfDay, { h: 8, mi: 0 }, {}, {}), '早 08:00 中 --:-- 晚 --:--'],
    ['threeOfDay, only the evening', reminder(KTRepeatType.threeOfDay, {}, {}, { h: 21, mi: 15 }), '早 --:-- 中 --:-- 晚 21:15'],
    ['threeOfDay, no dates', reminder(KTRepeatType.threeOfDay), '早'],
    ['week, weekday 0', reminder(KTRepeatType.week, { wd: 0, h: 21, mi: 0 }), '每 21:00'],
    ['week, weekday 8', reminder(KTRepeatType.week, { wd: 8, h: 6, mi: 9 }), '每 06:09'],
    ['week, no minute', reminder(KTRepeatType.week, { wd: 2, h: 6 }), '每'],
    ['day, no dates', reminder(KTRepeatType.day), '每天 '],
    ['month, no day', reminder(KTRepeatType.month, { h: 9, mi: 0 }), ''],
    ['interval of 5 minutes', reminder(KTRepeatType.interval, { h: 8, mi: 0 }, { h: 9, mi: 0 }, { mi: 5 }), '每隔05分钟（08:00~09:00）'],
    ['interval of 120 minutes', reminder(KTRepeatType.interval, {}, {}, { mi: 120 }), '每隔120分钟（~）'],
    ['interval, no dates', reminder(KTRepeatType.interval), '每隔（~）'],
  ])('summary of %s', (_, model, text) => {
    expect(model.repeatTimeDesc()).toBe(text)
  })

  test('timeDesc by row: indices outside the list or the kind give ""', () => {
    // The second date has an hour but no minute, so row 1 is empty; row 2 has no date, and 3 and
    // -1 lie outside the three rows.
    const three = reminder(KTRepeatType.threeOfDay, { h: 8, mi: 0 }, { h: 12 })
    expect([0, 1, 2, 3, -1].map((i) => three.timeDesc(i))).toEqual(['08:00', '', '', '', ''])
    const interval = reminder(KTRepeatType.interval, { h: 8, mi: 0 }, { h: 20, mi: 0 }, { mi: 45 })
    expect([0, 1, 2, 3].map((i) => interval.timeDesc(i))).toEqual(['08:00', '20:00', '45分钟', ''])
    // An interval of 0 is a set value and prints "00分钟"; only an undefined length gives "". A
    // truthiness check in `timeDesc` would break this.
    expect(reminder(KTRepeatType.interval, {}, {}, { mi: 0 }).timeDesc(2)).toBe('00分钟')
    expect(reminder(KTRepeatType.interval, { h: 1, mi: 2 }).timeDesc(2)).toBe('')
    // A daily reminder has one time, so the row index is ignored.
    expect(reminder(KTRepeatType.day, { h: 7, mi: 30 }).timeDesc(4)).toBe('07:30')
    // Without dates `timeDesc` returns before it looks at the kind, so no kind may read a first
    // date that isn't there.
    for (const kind of [0, 1, 2, 3, 4, 5]) expect(reminder(kind).timeDesc(0)).toBe('')
  })

  test('repeatDesc names every kind', () => {
    // The names are looked up by the enum's number, so their array must stay in the same order as
    // `KTRepeatType`.
    expect([0, 1, 2, 3, 4, 5].map((kind) => reminder(kind).repeatDesc())).toEqual(['不重复', '早中晚', '每天', '每周', '每月', '间隔'])
  })
})

describe('KTRemindModel JSON', () => {
  test('a new reminder is written with "np": null and "an": 1, keys in order; read back it has no picture and no step', () => {
    const model = new KTRemindModel(1_741_300_000_123)
    expect(model.id).toBe('1741300000123')
    expect(encodeJson(model.toJson())).toBe('{"ne":"","id":"1741300000123","rt":0,"type":4,"np":null,"an":1,"rd":[]}')
    model.name = '开会'
    model.pictureName = 'name_0.jpg'
    model.handleAction = KTHandleAction.finish
    // The written record holds "np": "name_0.jpg" and "an": 3, yet neither is read back: picture
    // and step belong to one sync, not to the stored reminder.
    const back = KTRemindModel.fromJson(JSON.parse(JSON.stringify(model.toJson())))
    expect(back).toMatchObject({ name: '开会', id: '1741300000123', pictureName: undefined, handleAction: undefined, type: 4 })
    expect(back.toJson()).toMatchObject({ np: null, an: 1 })
  })

  test('dates keep only their set fields, in the order y m d h mi wd, and read back equal', () => {
    const model = reminder(KTRepeatType.threeOfDay, { wd: 2, mi: 5, y: 2025 }, {}, { h: 21, mi: 0 })
    const json = JSON.stringify(model.toJson().rd)
    // Compared as text because `toEqual` ignores key order. "wd" was given first but is written
    // last. The empty date stays as {}, otherwise the evening time would move into the noon
    // position.
    expect(json).toBe('[{"y":2025,"mi":5,"wd":2},{},{"h":21,"mi":0}]')
    expect(JSON.stringify(KTRemindModel.fromJson(JSON.parse(JSON.stringify(model.toJson()))).toJson().rd)).toBe(json)
  })

  // Null counts as missing here, so the older key "na" steps in for a null "ne" as well as for an
  // absent one.
  test.each([
    ['"ne" only', { ne: '喝水' }, '喝水'],
    ['"na" only', { na: '旧名' }, '旧名'],
    ['both', { ne: '新名', na: '旧名' }, '新名'],
    ['"ne" null, "na" set', { ne: null, na: '旧名' }, '旧名'],
    ['neither', {}, ''],
  ])('the name from %s', (_, names, name) => {
    expect(KTRemindModel.fromJson({ ...names, id: '1', rt: 2, rd: [] }).name).toBe(name)
  })

  test('a null date field reads as unset', () => {
    expect(KTRemindModel.fromJson({ id: '1', rt: 2, rd: [{ h: 7, mi: null }] }).remindDates[0]).toEqual(new KTRemindDate({ h: 7 }))
  })

  // Apart from the first row, each record has a single defect, so nothing else can cause the
  // refusal. "rt" 6 is the first number past the last kind, 5. A numeric name is refused, not
  // replaced by "".
  test.each([
    ['no object', 5],
    ['no "id"', { rt: 1, rd: [] }],
    ['a numeric "id"', { id: 12, rt: 1, rd: [] }],
    ['no "rt"', { id: '1', rd: [] }],
    ['"rt" 6', { id: '1', rt: 6, rd: [] }],
    ['"rt" -1', { id: '1', rt: -1, rd: [] }],
    ['no "rd"', { id: '1', rt: 1 }],
    ['a date that is no object', { id: '1', rt: 1, rd: [3] }],
    ['a real minute', { id: '1', rt: 1, rd: [{ mi: 1.5 }] }],
    ['a text hour', { id: '1', rt: 1, rd: [{ h: '8' }] }],
    ['a numeric name', { ne: 3, id: '1', rt: 1, rd: [] }],
  ])('%s is refused', (_, record) => {
    expect(() => KTRemindModel.fromJson(record)).toThrow(TypeError)
  })

  test('copy: same name, id, kind and dates, fresh date objects, no picture and no step', () => {
    const model = reminder(KTRepeatType.week, { wd: 3, h: 21, mi: 0 })
    model.name = '跑步'
    model.pictureName = 'name_1.jpg'
    model.handleAction = KTHandleAction.add
    const copy = model.copy()
    expect(copy.toJson()).toEqual({ ...model.toJson(), np: null, an: 1 })
    expect(copy.pictureName).toBeUndefined()
    // Changing the copy's hour must leave the original at 21; sharing the date objects would let
    // an edit of the copy alter the original unnoticed.
    copy.remindDates[0].h = 5
    expect(model.remindDates[0].h).toBe(21)
  })
})
