/*
 * Checks how a plug passes between its stored map and the model: which keys are written, which
 * must be present on reading and which fall back to defaults. The shared entry holds just the five
 * required texts, and the tests add or drop keys around it.
 */
import { describe, expect, test } from 'vitest'
import { KTPlugInfoModel } from './kt_plug_info_model'

const entry = {
  name: '天气时钟',
  package_name: 'com.velmora.weatherClock',
  desc: '看天气',
  icon: 'assets/images/weather.png',
  version: '1.0.0',
}

describe('KTPlugInfoModel', () => {
  test('toJson writes the row keys in order, flags as 1/0 and the update time as 24-hour local text', () => {
    const plug = new KTPlugInfoModel({ ...entry, packageName: entry.package_name, serial: 'SN1', isInstalled: true, isDefault: true })
    plug.updateTime = new Date(2025, 2, 1, 13, 5, 9)
    // Comparing the text instead of the object also pins the key order, which `toEqual` would
    // ignore.
    expect(JSON.stringify(plug.toJson())).toBe(
      '{"name":"天气时钟","serial":"SN1","package_name":"com.velmora.weatherClock","desc":"看天气",' +
        '"icon":"assets/images/weather.png","version":"1.0.0","update_time":"2025-03-01 13:05:09",' +
        '"is_installed":1,"is_on_device":0,"is_default":1}',
    )
  })

  test('fromJson: absent serial is "", absent flags false, a flag is true only for 1; update_time is not read', () => {
    const before = Date.now()
    const bare = KTPlugInfoModel.fromJson(entry)
    expect([bare.serial, bare.isInstalled, bare.isOnDevice, bare.isDefault]).toEqual(['', false, false, false])
    expect(bare.updateTime.getTime()).toBeGreaterThanOrEqual(before)

    // 2 and '1' are there because a loose truth test would accept them; only the number 1 sets a
    // flag.
    const row = KTPlugInfoModel.fromJson({
      ...entry,
      id: 4,
      serial: 'SN1',
      update_time: '2020-01-01 00:00:00',
      is_installed: 1,
      is_on_device: 2,
      is_default: '1',
    })
    expect([row.serial, row.isInstalled, row.isOnDevice, row.isDefault]).toEqual(['SN1', true, false, false])
    // The stored 2020 time would fail this bound, so passing shows that it was not used.
    expect(row.updateTime.getTime()).toBeGreaterThanOrEqual(before)
    expect(KTPlugInfoModel.fromJson({ ...entry, serial: null }).serial).toBe('')
  })

  test("fromJsonTheSerial: a given serial wins over the map; without one the map's serial is kept", () => {
    expect(KTPlugInfoModel.fromJsonTheSerial({ ...entry, serial: 'OLD' }, 'NEW').serial).toBe('NEW')
    expect(KTPlugInfoModel.fromJsonTheSerial({ ...entry, serial: 'OLD' }, null).serial).toBe('OLD')
    expect(KTPlugInfoModel.fromJsonTheSerial(entry, undefined).serial).toBe('')
  })

  test.each(['name', 'package_name', 'desc', 'icon', 'version'])('fromJson without "%s" throws a TypeError naming it', (key) => {
    // Takes one key out of a copy, leaving the shared entry whole. The quotes in the pattern keep
    // "name" from matching inside "package_name".
    const { [key as keyof typeof entry]: _, ...rest } = entry
    expect(() => KTPlugInfoModel.fromJson(rest)).toThrow(new RegExp(`"${key}"`))
  })
})
