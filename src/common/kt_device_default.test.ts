/*
 * Checks the clock registry end to end against an in-memory files port: raw text is seeded at the
 * store's path, the public methods run, and the result is read back both through the store and
 * straight from the file. That second view matters because the store's list and its file can
 * differ, as after a failed save. The cases move from plain reads and changes through overlapping
 * and interrupted saves to damaged files, whose kept copy is compared with the seeded text. Ports
 * and shared instances are set anew before each test, since the store remembers whether it has
 * read its list.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { KTDeviceInfoModel, type KTDeviceInfoJson } from '../model/kt_device_info_model'
import { setPlatformPorts } from '../platform/kt_platform'
import { KTMemoryFiles } from '../platform/memory/kt_memory_files'
import { KTDeviceDefault } from './kt_device_default'
import { resetSingletons } from '../test_support/kt_test_world'

const file = '/documents/device_default.json'

function entry(serial: string, extra: Partial<KTDeviceInfoJson> = {}): KTDeviceInfoJson {
  return { name: `钟 ${serial}`, model: 'T1', serial, picUrl: null, addTime: 1000, isSelected: false, version: '1.0', ...extra }
}

/**
 * The model differs from the 'T1' of `entry`, so a replaced entry can be told from one left as
 * seeded.
 */
function clock(serial: string, selected = false): KTDeviceInfoModel {
  const device = new KTDeviceInfoModel('T2', serial)
  device.isSelected = selected
  return device
}

describe('KTDeviceDefault', () => {
  let files: KTMemoryFiles
  let store: KTDeviceDefault
  // Goes round the store to what a restart would find; a missing file gives null, so a comparison
  // fails plainly instead of a parse error being thrown.
  const stored = (): KTDeviceInfoJson[] => JSON.parse(files.peek(file) ?? 'null')
  beforeEach(() => {
    files = new KTMemoryFiles()
    setPlatformPorts({ files })
    // Has to precede fetching the store: an instance that had already read its list would skip the
    // seeded file on its first change.
    resetSingletons()
    store = KTDeviceDefault._shareDeviceDefault()
  })
  afterEach(() => {
    vi.restoreAllMocks()
  })

  test('one instance per process; the file lives in the documents directory', async () => {
    expect(KTDeviceDefault._shareDeviceDefault()).toBe(store)
    expect(await store.devicePath()).toBe(file)
  })

  test.each([
    ['no file', undefined],
    ['an empty file', ''],
    ['"[]"', '[]'],
  ])('%s: no clocks and none selected', async (_, text) => {
    if (text !== undefined) files.seed(file, text)
    expect(await store.readLocalDevices()).toEqual([])
    expect(await store.getSelectedDevice()).toBeNull()
  })

  test('the selected clock is the first marked one, else the first; the list is not touched', async () => {
    files.seed(file, JSON.stringify([entry('A'), entry('B')]))
    expect((await store.getSelectedDevice())?.serial).toBe('A')
    // Reseeding is enough for the next call to see B, as `getSelectedDevice` reads the file each
    // time.
    files.seed(file, JSON.stringify([entry('A'), entry('B', { isSelected: true }), entry('C', { isSelected: true })]))
    expect((await store.getSelectedDevice())?.serial).toBe('B')
    expect(store.deviceList).toEqual([])
  })

  test('a base message for a stored serial replaces it, renamed and re-dated, as the only selected clock', async () => {
    files.seed(file, JSON.stringify([entry('A', { isSelected: true }), entry('B', { name: '卧室' })]))
    const device = clock('B', true)
    device.version = '2.0'
    // the receive parser does not wait between the two; a read issued after them sees both saved
    void store.addDevice(device)
    void store.updateCurrentDevice(device)
    const selected = await store.getSelectedDevice()
    expect(selected?.toJson()).toEqual(device.toJson())
    // A was seeded as selected but is expected with the default false: adding B swaps it in at its
    // old index, and selecting it then clears A.
    expect(stored()).toEqual([
      entry('A'),
      { ...entry('B'), name: 'Tavimo鼠', model: 'T2', addTime: device.addTime.getTime(), isSelected: true, version: '2.0' },
    ])
  })

  test('a change before any read keeps the clocks that are only in the file', async () => {
    files.seed(file, JSON.stringify([entry('A', { isSelected: true })]))
    const device = clock('C')
    await store.updateCurrentDevice(device)
    expect(stored().map((d) => [d.serial, d.isSelected])).toEqual([
      ['A', false],
      ['C', true],
    ])
    // With no C in the list, the caller's own object is marked and appended, not a copy.
    expect(device.isSelected).toBe(true)
  })

  test('remove takes the first entry of that serial; unbinding the selected one falls back to the first left', async () => {
    files.seed(file, JSON.stringify([entry('A'), entry('B', { isSelected: true }), entry('C')]))
    expect(await store.remove(clock('B'))).toBe(true)
    expect(stored().map((d) => d.serial)).toEqual(['A', 'C'])
    expect((await store.getSelectedDevice())?.serial).toBe('A')
    files.failNext('write') // a save here would fail the remove; none may happen
    expect(await store.remove(clock('Z'))).toBe(false)
    expect(store.deviceList.map((d) => d.serial)).toEqual(['A', 'C'])
  })

  test('overlapping un-awaited saves end with the last change', async () => {
    await store.readLocalDevices()
    const release = files.holdNext('write') // the first save is slow
    // The last call passes another object with serial B; matching is by serial, so the entry
    // already in the list is marked and no second B appears.
    const saves = [store.addDevice(clock('A')), store.addDevice(clock('B')), store.updateCurrentDevice(clock('B'))]
    release()
    await Promise.all(saves)
    expect(stored().map((d) => [d.serial, d.isSelected])).toEqual([
      ['A', false],
      ['B', true],
    ])
  })

  test('an interrupted save leaves the previous file readable', async () => {
    await store.addDevice(clock('A'))
    files.interruptNextWrite()
    await expect(store.addDevice(clock('B'))).rejects.toThrow('interrupted')
    // The old instance already has B in its list, because the entry is put there before the save;
    // only the file shows that the rename was never reached.
    resetSingletons() // as after a restart
    const devices = await KTDeviceDefault._shareDeviceDefault().readLocalDevices()
    expect(devices.map((d) => d.serial)).toEqual(['A'])
  })

  test('a file that is no array: the read rejects, the list stays, the file is kept aside', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    files.seed(file, JSON.stringify([entry('A')]))
    const before = await store.readLocalDevices()
    const text = JSON.stringify(entry('X'))
    files.seed(file, text)
    await expect(store.readLocalDevices()).rejects.toThrow(`${file}.1.corrupt`)
    await expect(store.getSelectedDevice()).rejects.toThrow()
    // Same array, not just equal content: a rejected read never gets as far as assigning the list.
    expect(store.deviceList).toBe(before)
    expect(store.deviceList.map((d) => d.serial)).toEqual(['A'])
    expect(files.peek(`${file}.1.corrupt`)).toBe(text)
  })

  // In the first case entry 1 is refused for its numeric serial; in the second, dropping the
  // closing bracket and adding an unfinished third entry breaks the text inside a string.
  test.each([
    [
      'one entry of the wrong shape',
      JSON.stringify([entry('X'), { ...entry('Y'), serial: 5 }, entry('Z', { isSelected: true })]),
      ['X', 'Z'],
    ],
    ['a file cut short', `${JSON.stringify([entry('X'), entry('Z', { isSelected: true })]).slice(0, -1)},{"name":"钟`, ['X', 'Z']],
  ])('%s: the good clocks stay bound and selected, the file is kept aside', async (_, text, serials) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    files.seed(file, text)
    // the home screen reads the selected clock: not "no clock bound"
    expect((await store.getSelectedDevice())?.serial).toBe('Z')
    expect((await store.readLocalDevices()).map((d) => d.serial)).toEqual(serials)
    expect(files.peek(`${file}.1.corrupt`)).toBe(text)
    // Saving over the damaged file is allowed here because its copy exists; what could not be read
    // now survives only in that copy.
    await store.addDevice(clock('N'))
    expect(stored().map((d) => d.serial)).toEqual([...serials, 'N'])
  })

  test('binding over an unreadable file: the first change fails, the next saves; the old file stays kept aside', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    files.seed(file, '{"serial":')
    const device = clock('N', true)
    const added = store.addDevice(device)
    // Issued before the first call has failed. That failed read made the copy and counts as the
    // list's read, so this change starts from an empty list, adds N and saves.
    const selected = store.updateCurrentDevice(device)
    await expect(added).rejects.toThrow('not valid JSON')
    await selected
    expect(stored().map((d) => d.serial)).toEqual(['N'])
    expect(files.peek(`${file}.1.corrupt`)).toBe('{"serial":')
  })

  test('when the unreadable file could not be copied aside, no change overwrites it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    files.seed(file, '[{"serial":')
    files.failNext('copy')
    // The opening bracket lets the text be salvaged as an array, so the read resolves and it is
    // the guarded save that rejects; the '{' text of the previous test fails in the read itself.
    await expect(store.addDevice(clock('N'))).rejects.toThrow('not overwritten')
    expect(files.peek(file)).toBe('[{"serial":')
    // The list still counts as unread, so it is loaded afresh from the file, replacing the one
    // that held N from the failed attempt.
    await store.addDevice(clock('N')) // reads again, copies aside this time
    expect(files.peek(`${file}.1.corrupt`)).toBe('[{"serial":')
    expect(stored().map((d) => d.serial)).toEqual(['N'])
  })
})
