/*
 * Covers a clock's stored record and the rule for when it counts as connected. Records are
 * written, read back and rejected using one complete sample as the base. The connection tests
 * depend on state outside the model, the device manager's current device and the global link
 * status, so both are reset after each test.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { BLEDeviceStatus, KTLinkStatus } from '../common/kt_ble_device_status'
import { KTDeviceManager } from '../device/kt_device_manager'
import { KTDeviceInfoModel } from './kt_device_info_model'
import { resetSingletons } from '../test_support/kt_test_world'

/**
 * A complete record; the rejection cases spread it and spoil one field, so a failure can be traced
 * to that key.
 */
const stored = {
  name: '书房的钟',
  model: 'T1',
  serial: 'AA:BB:CC:DD:EE:01',
  picUrl: null,
  addTime: 1700000000123,
  isSelected: true,
  version: '1.0.3',
}

describe('KTDeviceInfoModel', () => {
  afterEach(() => {
    resetSingletons()
    KTLinkStatus.current = BLEDeviceStatus.none
  })

  test('a new clock: "Tavimo鼠", not selected, added now, written with keys in their fixed order', () => {
    const before = Date.now()
    const device = new KTDeviceInfoModel('T1', 'SN1')
    expect(device.addTime.getTime()).toBeGreaterThanOrEqual(before)
    // The real creation time was only bounded from below; a fixed value makes the exact string
    // comparison possible.
    device.addTime = new Date(5)
    // Compared as text because key order is part of what is checked, and toEqual would not notice
    // a change in it.
    expect(JSON.stringify(device.toJson())).toBe(
      '{"name":"Tavimo鼠","model":"T1","serial":"SN1","picUrl":null,"addTime":5,"isSelected":false,"version":null}',
    )
  })

  test('fromJson reads back what toJson wrote; isSelected, picUrl and version may be absent', () => {
    expect(KTDeviceInfoModel.fromJson(stored).toJson()).toEqual(stored)
    // Drops the three optional keys; isSelected is then put back as null, so null and absence are
    // both covered.
    const { isSelected: _s, picUrl: _p, version: _v, ...bare } = stored
    const device = KTDeviceInfoModel.fromJson({ ...bare, isSelected: null })
    expect([device.isSelected, device.picUrl, device.version]).toEqual([false, null, null])
    expect(device.addTime).toEqual(new Date(1700000000123))
  })

  // The last column is text the error message must contain, usually the offending key in quotes.
  // 1.5 is a number but not whole, and 9e15 ms lies beyond the 8.64e15 ms limit of a Date.
  test.each([
    ['not an object', null, 'JSON object'],
    ['an array', [stored], 'JSON object'],
    ['name a number', { ...stored, name: 7 }, '"name"'],
    ['model missing', { ...stored, model: undefined }, '"model"'],
    ['serial null', { ...stored, serial: null }, '"serial"'],
    ['picUrl a number', { ...stored, picUrl: 1 }, '"picUrl"'],
    ['version a boolean', { ...stored, version: true }, '"version"'],
    ['isSelected a text', { ...stored, isSelected: 'true' }, '"isSelected"'],
    ['addTime a text', { ...stored, addTime: '1700000000123' }, '"addTime"'],
    ['addTime a fraction', { ...stored, addTime: 1.5 }, '"addTime"'],
    ['addTime missing', { ...stored, addTime: undefined }, '"addTime"'],
    ['addTime beyond any date', { ...stored, addTime: 9e15 }, '"addTime"'],
  ])('fromJson rejects %s', (_, map, key) => {
    expect(() => KTDeviceInfoModel.fromJson(map)).toThrow(key)
  })

  test.each([
    ['no current clock', null, BLEDeviceStatus.connected, false],
    ['another clock is current', 'OTHER', BLEDeviceStatus.connected, false],
    ['current but still connecting', stored.serial, BLEDeviceStatus.connecting, false],
    ['current and connected', stored.serial, BLEDeviceStatus.connected, true],
  ])('isConnected: %s', (_, currentSerial, status, connected) => {
    // The current device is a separate object from the one asked below, so a match has to come
    // from the serial and not from object identity.
    KTDeviceManager._getInstance().currentDevice = currentSerial === null ? null : new KTDeviceInfoModel('T1', currentSerial)
    KTLinkStatus.current = status
    const device = KTDeviceInfoModel.fromJson(stored)
    expect(device.isConnected()).toBe(connected)
    expect(device.getStatusDesc()).toBe(connected ? '已连接' : '未连接')
  })
})
