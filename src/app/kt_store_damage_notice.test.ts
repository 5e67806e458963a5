/*
 * Checks the toast shown when stores read damaged files, with seeded in-memory files, the device
 * and reminder stores, and an overlay that records what it is asked to show. The stores report
 * damage through the notification center, and the binding collects the reports until a zero-delay
 * timer fires. Timers are faked, so a test decides when that happens.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { KTDeviceDefault } from '../common/kt_device_default'
import { KTRemindUserDefault } from '../common/kt_remind_user_default'
import { setPlatformPorts } from '../platform/kt_platform'
import { KTMemoryFiles } from '../platform/memory/kt_memory_files'
import { KTRecordingOverlay, resetSingletons } from '../test_support/kt_test_world'
import { bindStoreDamageNotice } from './kt_store_damage_notice'

const clock = { name: '钟', model: 'T1', serial: 'A', picUrl: null, addTime: 1000, isSelected: true, version: null }
let files: KTMemoryFiles
let overlay: KTRecordingOverlay
let unbind: () => void
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  files = new KTMemoryFiles('/documents')
  setPlatformPorts({ files })
  resetSingletons()
  overlay = new KTRecordingOverlay()
  // The binding looks up the notification center at the moment of this call, so it comes after the
  // singletons are reset.
  unbind = bindStoreDamageNotice(overlay)
})
afterEach(() => {
  unbind()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

test('two damaged files read at start give one toast; reading them again gives none', async () => {
  // This file is valid JSON with one bad record, while the next one is cut off in the middle of
  // its second record.
  files.seed('/documents/device_default.json', JSON.stringify([clock, { serial: 5 }]))
  files.seed('/documents/remind_model_user_default.json', '[{"id":"1","rt":1,"rd":[]},{"id"')
  const devices = KTDeviceDefault._shareDeviceDefault()
  const reminders = KTRemindUserDefault._shareRemindUserDefault()
  await Promise.all([devices.getSelectedDevice(), reminders.readLocalRemindModelTasks()])
  await vi.runAllTimersAsync()
  expect(overlay.shown).toEqual(['toast:部分数据已损坏，已保留副本'])
  await Promise.all([devices.readLocalDevices(), reminders.readLocalRemindModelTasks()])
  await vi.runAllTimersAsync()
  expect(overlay.shown).toHaveLength(1)
})

test('a damaged file that could not be copied aside says that changes cannot be saved', async () => {
  files.seed('/documents/device_default.json', JSON.stringify([clock, { serial: 5 }]))
  // With no copy kept, the damage is reported with `keptAs` null, which selects the other text;
  // the good record is still read.
  files.failNext('copy')
  expect((await KTDeviceDefault._shareDeviceDefault().getSelectedDevice())?.serial).toBe('A')
  await vi.runAllTimersAsync()
  expect(overlay.shown).toEqual(['toast:部分数据已损坏，暂时无法保存更改'])
})
