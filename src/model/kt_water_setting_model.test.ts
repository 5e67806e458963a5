/*
 * Checks the water settings' JSON form, the span and interval derived from the reminder window,
 * the time-of-day helper and the Chinese numerals. The JSON tests compare encoded text rather than
 * objects, so a changed key order fails them as well as a changed value. Each test builds its own
 * model or parses its own copy, so none depends on what another left behind.
 */
import { describe, expect, test } from 'vitest'
import { encodeJson } from '../utils/kt_json'
import { KTUtils } from '../utils/kt_utils'
import { KTHourMinuteSecond, KTWaterDrinkType, KTWaterSettingModel } from './kt_water_setting_model'

/**
 * Also the valid base for the refused records: one member of a freshly parsed copy is spoiled at a
 * time, so the error can only come from that member.
 */
const DEFAULT_JSON = '{"type":6,"td":8,"st":{"h":0,"m":0,"s":0},"et":{"h":23,"m":59,"s":59},"rt":0,"it":60,"remind_time":[]}'

describe('KTWaterSettingModel', () => {
  test('the defaults, as the clock and the file receive them', () => {
    expect(encodeJson(new KTWaterSettingModel().toJson())).toBe(DEFAULT_JSON)
  })

  test('a record reads back as written, fixed times in order', () => {
    const model = new KTWaterSettingModel()
    model.targetCups = 3
    model.startTime = new KTHourMinuteSecond(7, 30, 15)
    model.remindType = KTWaterDrinkType.select
    model.intervalMinutes = 42
    model.remindTime = [new KTHourMinuteSecond(8, 0, 0), new KTHourMinuteSecond(12, 5, 0), new KTHourMinuteSecond(18, 45, 30)]
    const text = encodeJson(model.toJson())
    expect(text).toBe(
      '{"type":6,"td":3,"st":{"h":7,"m":30,"s":15},"et":{"h":23,"m":59,"s":59},"rt":1,"it":42,' +
        '"remind_time":[{"h":8,"m":0,"s":0},{"h":12,"m":5,"s":0},{"h":18,"m":45,"s":30}]}',
    )
    expect(encodeJson(KTWaterSettingModel.fromJson(JSON.parse(text)).toJson())).toBe(text)
  })

  // A bad time in "et" is reported by its inner key alone, while one in "remind_time" also gets
  // the entry's index in front.
  test.each([
    ['td', undefined, '"td" is missing'],
    ['st', undefined, '"st" is missing'],
    ['et', { h: 1, m: 2 }, '"s" is missing'],
    ['rt', 2, '"rt" 2 is no reminder kind'],
    ['it', 1.5, '"it" must be an integer'],
    ['remind_time', undefined, '"remind_time" is missing'],
    ['remind_time', [{ h: 1, m: 2, s: '3' }], '"remind_time" entry 0: "s" must be an integer'],
  ])('a record whose "%s" is %j does not read', (key, value, message) => {
    const json = JSON.parse(DEFAULT_JSON) as Record<string, unknown>
    // In a row, undefined stands for an absent key, since JSON itself cannot hold undefined.
    if (value === undefined) delete json[key]
    else json[key] = value
    expect(() => KTWaterSettingModel.fromJson(json)).toThrow(message)
  })

  test('a stored target of 0 cups (a damaged file) reads as 1, so the interval never divides by zero', () => {
    const model = KTWaterSettingModel.fromJson({ ...JSON.parse(DEFAULT_JSON), td: 0 })
    expect(model.targetCups).toBe(1)
    expect(model.evenIntervalMinutes()).toBe(1439)
  })

  test('span and even interval: seconds ignored, truncated toward zero, negative when the end comes first', () => {
    const model = new KTWaterSettingModel()
    // 23:59 is minute 1439, and 1439 / 8 cups = 179.875, cut to 179.
    expect([model.spanMinutes(), model.evenIntervalMinutes()]).toEqual([1439, 179])
    model.startTime = new KTHourMinuteSecond(22, 0, 59)
    model.endTime = new KTHourMinuteSecond(8, 0, 0)
    // 480 − 1320 = −840, and −840 / 8 = −105; the start's 59 seconds do not count.
    expect([model.spanMinutes(), model.evenIntervalMinutes()]).toEqual([-840, -105])
    model.endTime = new KTHourMinuteSecond(21, 57, 0)
    // 1317 − 1320 = −3, and −3 / 8 truncates to −0. `toBe` tells −0 from 0, so this fails without
    // the `+ 0` in the getter's result.
    expect(model.evenIntervalMinutes()).toBe(0)
  })
})

describe('KTHourMinuteSecond', () => {
  test('hour and minute with two digits; today at that time', () => {
    const time = new KTHourMinuteSecond(7, 5, 9)
    expect(time.toHourMinuteString()).toBe('07:05')
    expect(new KTHourMinuteSecond(23, 59, 59).toHourMinuteString()).toBe('23:59')
    // The passed clock fixes the day. 07:05:09 is already past at 15:30, yet the result stays on
    // the same date.
    const at = time.toDateTime(() => new Date(2026, 0, 10, 15, 30).getTime())
    expect(at).toEqual(new Date(2026, 0, 10, 7, 5, 9))
  })
})

describe('KTUtils.numberToChinese', () => {
  // Ten to nineteen start with 十 alone, while 100 keeps its leading 一.
  test.each([
    [1, '一'],
    [9, '九'],
    [10, '十'],
    [11, '十一'],
    [19, '十九'],
    [20, '二十'],
    [21, '二十一'],
    [35, '三十五'],
    [99, '九十九'],
    [100, '一百'],
  ])('%i gives %s', (n, text) => {
    expect(KTUtils.numberToChinese(n)).toBe(text)
  })

  test.each([0, -1, 101, 2.5, Number.NaN])('%d fails', (n) => {
    expect(() => KTUtils.numberToChinese(n)).toThrow('Number must be between 1 and 99.')
  })
})
