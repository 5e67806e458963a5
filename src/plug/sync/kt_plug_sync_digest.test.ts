/*
 * Checks that the sync digests match for equal data, change with an edit that reaches the clock,
 * and ignore what a sync or the session statistics fill in. The builders below make new models on
 * each call, so a case compares two independent sets and can alter one in place through edit or
 * editWater. The last test goes one level down and calls ktDigest directly with hand-made parts.
 */
import { describe, expect, test } from 'vitest'
import { KTCountDownModel } from '../../model/kt_count_down_model'
import { KTHandleAction } from '../../model/kt_handle_action'
import { KTRemindDate, KTRemindModel, KTRepeatType } from '../../model/kt_remind_model'
import { KTTomatoClockModel } from '../../model/kt_tomato_clock_model'
import { KTWaterDrinkType, KTWaterSettingModel } from '../../model/kt_water_setting_model'
import { ktDigest } from '../../utils/kt_digest'
import { countDownDigest, KT_EMPTY_DIGESTS, remindDigest, tomatoDigest, waterDigest, weatherDigest } from './kt_plug_sync_digest'

function countDowns(): KTCountDownModel[] {
  // The items share type and ct but differ in name, id and et, so swapping them reorders two
  // different messages and the digest has to change.
  return [
    KTCountDownModel.fromJson({ type: 5, an: 1, ne: '考试', id: 1, et: 1_737_331_200, ct: 1_736_000_000 }),
    KTCountDownModel.fromJson({ type: 5, an: 1, ne: '生日', id: 2, et: 1_738_331_200, ct: 1_736_000_000 }),
  ]
}

function reminders(): KTRemindModel[] {
  const model = new KTRemindModel()
  model.id = 'r1'
  model.name = '开会'
  model.repeatType = KTRepeatType.week
  // One date at 9:30; the time case below moves it by a single minute, to 9:31, the smallest step
  // the model holds.
  model.remindDates = [new KTRemindDate({ wd: 1, h: 9, mi: 30 })]
  return [model]
}

function tasks(): KTTomatoClockModel[] {
  const task = new KTTomatoClockModel()
  task.id = '1736000000'
  task.name = '读书'
  task.focusSeconds = 1500
  return [task]
}

describe('the digest of what a sync sends', () => {
  test('is the same for equal data made afresh, and for nothing at all', () => {
    expect(countDownDigest(countDowns())).toBe(countDownDigest(countDowns()))
    expect(remindDigest(reminders())).toBe(remindDigest(reminders()))
    expect(tomatoDigest(tasks())).toBe(tomatoDigest(tasks()))
    // Water has no empty state of its own: the empty digest is built from a default model, so
    // untouched settings count as nothing to sync.
    expect(waterDigest(new KTWaterSettingModel())).toBe(KT_EMPTY_DIGESTS['com.velmora.waterRemind'])
    // The colours are left out and fall back to white, which adds no parts, so this is the same
    // six-part input as the empty digest.
    expect(weatherDigest(undefined, '', new Uint8Array(0))).toBe(KT_EMPTY_DIGESTS['com.velmora.weatherClock'])
    expect(countDownDigest([])).toBe(KT_EMPTY_DIGESTS['com.velmora.coutDown'])
  })

  // each edit that reaches the clock must change the digest
  test.each<[string, () => [string, string]]>([
    ['a countdown renamed', () => [countDownDigest(countDowns()), countDownDigest(edit(countDowns(), (l) => (l[0].name = '考研')))]],
    [
      "a countdown's day",
      () => [countDownDigest(countDowns()), countDownDigest(edit(countDowns(), (l) => (l[1].endTime = new Date(2025, 5, 1))))],
    ],
    ['two countdowns swapped', () => [countDownDigest(countDowns()), countDownDigest(countDowns().reverse())]],
    ['a countdown removed', () => [countDownDigest(countDowns()), countDownDigest(countDowns().slice(1))]],
    [
      "a reminder's time",
      () => [
        remindDigest(reminders()),
        remindDigest(edit(reminders(), (l) => (l[0].remindDates = [new KTRemindDate({ wd: 1, h: 9, mi: 31 })]))),
      ],
    ],
    [
      "a reminder's repeat",
      () => [remindDigest(reminders()), remindDigest(edit(reminders(), (l) => (l[0].repeatType = KTRepeatType.day)))],
    ],
    ["a tomato task's focus time", () => [tomatoDigest(tasks()), tomatoDigest(edit(tasks(), (l) => (l[0].focusSeconds = 1800)))]],
    ['the water cups', () => [waterDigest(new KTWaterSettingModel()), waterDigest(editWater((m) => (m.targetCups = 9)))]],
    [
      'the water reminder kind',
      () => [waterDigest(new KTWaterSettingModel()), waterDigest(editWater((m) => (m.remindType = KTWaterDrinkType.select)))],
    ],
    ['the water start minute', () => [waterDigest(new KTWaterSettingModel()), waterDigest(editWater((m) => (m.startTime.m += 1)))]],
    [
      'one byte of the weather picture',
      () => [weatherDigest(undefined, 'a.png', Uint8Array.of(1, 2, 3)), weatherDigest(undefined, 'a.png', Uint8Array.of(1, 2, 4))],
    ],
    [
      'the weather place',
      () => [
        weatherDigest(undefined, '', new Uint8Array(0)),
        weatherDigest({ province: '浙江省', city: '杭州市', district: '西湖区', areaId: '330106' }, '', new Uint8Array(0)),
      ],
    ],
  ])('changes with %s', (_, pair) => {
    // The pair is built inside the test, so a builder that throws fails its own case and not the
    // collection of the whole table.
    const [before, after] = pair()
    expect(after).not.toBe(before)
  })

  test('leaves out what every sync sets and the totals the statistics keep', () => {
    // Both fields go out under keys that listDigest deletes before hashing; if they stayed in, a
    // list would look edited merely because it had been synced.
    const synced = edit(countDowns(), (l) => {
      l[0].handleAction = KTHandleAction.add
      l[0].pictureName = 'name_0.jpg'
    })
    expect(countDownDigest(synced)).toBe(countDownDigest(countDowns()))
    // Four sessions of 1500 seconds make 6000. Such totals grow with use of the clock, so counting
    // them would mark the tasks unsynced without an edit.
    const focused = edit(tasks(), (l) => {
      l[0].focusCount = 4
      l[0].focusDuration = 6000
    })
    expect(tomatoDigest(focused)).toBe(tomatoDigest(tasks()))
  })

  test('frames its parts, so that neither the cut between texts nor text against bytes can collide', () => {
    // The first three inputs join to "abc", and 97, 98, 99 are its bytes, so plain concatenation
    // would give four equal digests.
    const digests = [ktDigest(['ab', 'c']), ktDigest(['a', 'bc']), ktDigest(['abc']), ktDigest([Uint8Array.of(97, 98, 99)]), ktDigest([])]
    expect(new Set(digests).size).toBe(digests.length)
    expect(digests[0]).toMatch(/^[0-9a-f]{16}$/)
  })
})

/**
 * Changes the given list itself and returns it, so pass a freshly built one. What the callback
 * returns is ignored, which lets the cases use a bare assignment.
 */
function edit<T>(list: T[], change: (list: T[]) => void): T[] {
  change(list)
  return list
}

function editWater(change: (model: KTWaterSettingModel) => void): KTWaterSettingModel {
  const model = new KTWaterSettingModel()
  change(model)
  return model
}
