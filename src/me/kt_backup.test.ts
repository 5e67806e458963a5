import { beforeEach, describe, expect, test, vi } from 'vitest'
import { KTDeviceDefault } from '../common/kt_device_default'
import { setPlatformPorts } from '../platform/kt_platform'
import { KTMemoryFiles } from '../platform/memory/kt_memory_files'
import { KTMemoryUserFiles } from '../platform/memory/kt_memory_user_files'
import { KTRecordingOverlay } from '../test_support/kt_test_world'
import { KT_BACKUP_FORMAT, KT_BACKUP_VERSION, exportBackup, parseBackup, restoreBackup, type KTBackup } from './kt_backup'
import { KTBackupState } from './kt_backup_state'

const dir = '/documents'
const device = (serial: string) =>
  JSON.stringify([{ name: `钟 ${serial}`, model: 'T1', serial, picUrl: null, addTime: 1000, isSelected: true, version: '1.0' }])
// every byte value, so that nothing on the way treats the picture as text
const picture = Uint8Array.from({ length: 512 }, (_, i) => (i * 7 + 3) % 256)

/** A phone that used every plug: each store file and a picked GIF. */
function usedPhone(): KTMemoryFiles {
  const files = new KTMemoryFiles(dir)
  files.seed(`${dir}/device_default.json`, device('AA:BB:CC:DD:EE:01'))
  files.seed(`${dir}/count_down_model_user_default.json`, '[{"type":5,"ne":"生日 🎂","id":1,"ct":1700000000,"et":1800000000,"an":1}]')
  files.seed(`${dir}/remind_model_user_default.json`, '[{"type":4,"c":"喝药","id":2}]')
  files.seed(`${dir}/tomato_clock_user_default.json`, '{"config":{"a":1},"tasks":[]}')
  files.seed(`${dir}/water_setting_user_default.json`, '{"type":6,"c":8}')
  files.seed(`${dir}/weather_info.json`, '{"customPicName":"猫 cat.gif"}')
  files.seed(`${dir}/猫 cat.gif`, picture)
  files.seed(`${dir}/pixel_drawing.json`, '{"version":1,"size":35,"fps":5,"frames":[[1225,-1]]}')
  return files
}

/** Every file with its bytes, to compare a whole directory. */
function snapshot(files: KTMemoryFiles): Record<string, number[]> {
  return Object.fromEntries(files.paths().map((path) => [path, [...files.peekBytes(path)!]]))
}

function parsed(text: string): KTBackup {
  const result = parseBackup(text)
  if (!result.ok) throw new Error(`refused: ${result.reason}`)
  return result.backup
}

describe('backup and restore', () => {
  beforeEach(() => {
    KTDeviceDefault._resetForTests()
  })

  test('a restore puts back every file byte for byte and removes what the backup did not have', async () => {
    const source = usedPhone()
    const text = await exportBackup(source, new Date('2025-01-02T03:04:05Z'))
    expect(JSON.parse(text)).toMatchObject({ format: KT_BACKUP_FORMAT, version: KT_BACKUP_VERSION, createdAt: '2025-01-02T03:04:05.000Z' })

    // another phone: other data, a store file the backup lacks and another picture
    const target = new KTMemoryFiles(dir)
    target.seed(`${dir}/device_default.json`, device('11:22:33:44:55:66'))
    target.seed(`${dir}/index_stock_data_user_default.json`, '[{"c":"sh000001"}]')
    target.seed(`${dir}/weather_info.json`, '{"customPicName":"dog.png"}')
    target.seed(`${dir}/dog.png`, Uint8Array.of(1, 2, 3))
    target.seed(`${dir}/count_down_model_user_default.json.corrupt`, 'kept by its store')
    await restoreBackup(parsed(text), target)

    expect(snapshot(target)).toEqual({ ...snapshot(source), [`${dir}/count_down_model_user_default.json.corrupt`]: [...new TextEncoder().encode('kept by its store')] })
    // and a store made afresh (as after the reload) reads the restored clock
    setPlatformPorts({ files: target })
    expect((await KTDeviceDefault._shareDeviceDefault().getSelectedDevice())?.serial).toBe('AA:BB:CC:DD:EE:01')
  })

  const backup = (files: Record<string, unknown>, top: Record<string, unknown> = {}) =>
    JSON.stringify({ format: KT_BACKUP_FORMAT, version: 1, createdAt: '2025-01-02T03:04:05.000Z', files, ...top })
  const weather = (name: string) => ({ text: JSON.stringify({ customPicName: name }) })

  test.each([
    ['no JSON', 'tavimo'],
    ['another format', backup({}, { format: 'other-app' })],
    ['another version', backup({}, { version: 2 })],
    ['files as a list', backup({}, { files: [] })],
    ['an unknown file', backup({ 'notes.txt': { text: '"hi"' } })],
    ['a store file that is not JSON', backup({ 'device_default.json': { text: '[{' } })],
    ['a store file as bytes', backup({ 'device_default.json': { base64: 'W10=' } })],
    ['a picture that leaves the directory', backup({ 'weather_info.json': weather('../evil.png'), '../evil.png': { base64: 'AAEC' } })],
    ['a picture the weather choice does not name', backup({ 'weather_info.json': weather('a.png'), 'b.png': { base64: 'AAEC' } })],
    ['a picture under a store file name', backup({ 'weather_info.json': weather('device_default.json'), 'device_default.json': { text: '[]' } })],
    ['a picture that is not base64', backup({ 'weather_info.json': weather('a.png'), 'a.png': { base64: 'A*==' } })],
  ])('%s: refused with the toast, nothing changed, nothing asked', async (_, text) => {
    expect(parseBackup(text).ok).toBe(false)
    const files = usedPhone()
    const before = snapshot(files)
    const userFiles = new KTMemoryUserFiles()
    userFiles.answers.push({ name: 'tavimo-backup.json', text })
    const overlay = new KTRecordingOverlay()
    const reload = vi.fn()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await new KTBackupState(overlay, userFiles, files, reload).restoreData()
    expect(overlay.shown).toEqual(['toast:备份文件无法识别，未做任何更改'])
    expect(snapshot(files)).toEqual(before)
    expect(reload).not.toHaveBeenCalled()
  })

  test('a picture name that is no plain file name travels under the stand-in the weather clock keeps it by', async () => {
    const files = new KTMemoryFiles(dir)
    files.seed(`${dir}/weather_info.json`, '{"customPicName":"a\\\\b.png"}')
    files.seed(`${dir}/weather_custom_picture.png`, picture)
    const restored = parsed(await exportBackup(files))
    expect([...restored.files.keys()]).toEqual(['weather_info.json', 'weather_custom_picture.png'])
  })

  const inBackup = `${dir}/remind_model_user_default.json`
  test.each([
    ['a write cut short', (f: KTMemoryFiles) => f.interruptNextWrite(`${inBackup}.restore-new`)],
    ['a move into place that fails after others moved', (f: KTMemoryFiles) => f.failNext('rename', `${inBackup}.restore-new`)],
    ['a stale file that cannot be removed', (f: KTMemoryFiles) => f.failNext('remove', `${dir}/index_stock_data_user_default.json`)],
  ])('%s: the old files stay, whole and readable, with nothing left beside them', async (_, fault) => {
    const backupText = await exportBackup(usedPhone())
    const files = new KTMemoryFiles(dir)
    files.seed(`${dir}/device_default.json`, device('11:22:33:44:55:66'))
    files.seed(`${dir}/remind_model_user_default.json`, '[]')
    files.seed(`${dir}/index_stock_data_user_default.json`, '[{"c":"sh000001"}]')
    files.seed(`${dir}/weather_info.json`, '{"customPicName":"dog.png"}')
    files.seed(`${dir}/dog.png`, Uint8Array.of(1, 2, 3))
    const before = snapshot(files)
    fault(files)
    await expect(restoreBackup(parsed(backupText), files)).rejects.toMatchObject({ name: 'KTBackupError', changed: false })
    expect(snapshot(files)).toEqual(before)
    setPlatformPorts({ files })
    expect((await KTDeviceDefault._shareDeviceDefault().getSelectedDevice())?.serial).toBe('11:22:33:44:55:66')
  })

  test('the about rows: export a dated file, then restore it only after the confirmation, and reload', async () => {
    const files = usedPhone()
    const userFiles = new KTMemoryUserFiles()
    const overlay = new KTRecordingOverlay()
    const reload = vi.fn()
    const state = new KTBackupState(overlay, userFiles, files, reload, () => new Date(2025, 0, 2, 3, 4, 5))
    await state.exportData()
    expect(overlay.shown).toEqual(['toast:备份已导出'])
    const [saved] = userFiles.saved
    expect(saved).toMatchObject({ name: 'tavimo-backup-20250102-0304.json', mimeType: 'application/json' })

    const original = snapshot(files)
    files.seed(`${dir}/device_default.json`, device('11:22:33:44:55:66'))
    files.seed(`${dir}/index_stock_data_user_default.json`, '[]')
    const changed = snapshot(files)

    // cancelled: nothing happens
    userFiles.answers.push({ name: saved.name, text: saved.text })
    overlay.answers.push(0)
    await state.restoreData()
    expect(overlay.shown.at(-1)).toBe('alert:恢复数据:恢复后当前的数据将被替换，确定要恢复吗？:取消|恢复')
    expect(snapshot(files)).toEqual(changed)

    userFiles.answers.push({ name: saved.name, text: saved.text })
    overlay.answers.push(1)
    await state.restoreData()
    expect(overlay.shown.slice(-2)).toEqual(['loading:恢复中...:clear', 'toast:数据已恢复'])
    expect(snapshot(files)).toEqual(original)
    expect(reload).toHaveBeenCalledTimes(1)
    expect(userFiles.picks).toEqual(['application/json', 'application/json'])
  })

  test('a store file that is not JSON stops the export: no backup that could not be restored', async () => {
    const files = usedPhone()
    files.seed(`${dir}/water_setting_user_default.json`, '{"type":6,')
    const userFiles = new KTMemoryUserFiles()
    const overlay = new KTRecordingOverlay()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await new KTBackupState(overlay, userFiles, files, () => {}).exportData()
    expect(overlay.shown).toEqual(['toast:备份导出失败'])
    expect(userFiles.saved).toEqual([])
  })
})
