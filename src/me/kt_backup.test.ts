/*
 * Checks that the text `exportBackup` writes and `parseBackup` reads brings a phone's store files,
 * weather picture and plug rows back through `restoreBackup`, and that a refused or failed restore
 * leaves the old data. Phones are in-memory files and plug rows, compared as snapshots of the
 * whole directory. The first group covers round trips, refusals, faults and the toasts and dialogs
 * of `KTBackupState`; the second kills a restore at each of its changes and lets
 * `finishInterruptedRestore` settle it as the next start would. Stores are shared singletons, so
 * they are reset before each test, and a test sets its ports before it asks a store.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import plugInfo from '../../public/assets/plug_info.json?raw'
import { KTDeviceDefault } from '../common/kt_device_default'
import { KTSqliteManager } from '../common/kt_sqlite_manager'
import { setPlatformPorts } from '../platform/kt_platform'
import { KTMemoryAssets } from '../platform/memory/kt_memory_assets'
import { KTMemoryFiles } from '../platform/memory/kt_memory_files'
import { KTMemorySqlite } from '../platform/memory/kt_memory_sqlite'
import { KTMemoryUserFiles } from '../platform/memory/kt_memory_user_files'
import { KTPlugInfoModel } from '../model/kt_plug_info_model'
import { KTRecordingOverlay, resetSingletons } from '../test_support/kt_test_world'
import {
  KT_BACKUP_FORMAT,
  KT_BACKUP_MAX_BYTES,
  KT_BACKUP_VERSION,
  databasePlugs,
  exportBackup,
  parseBackup,
  type KTBackup,
  type KTBackupPlugs,
} from './kt_backup'
import { finishInterruptedRestore, restoreBackup } from './kt_restore'
import type { KTFilesPort } from '../platform/kt_files_port'
import { KTBackupState } from './kt_backup_state'

/**
 * Every phone here uses the same directory: snapshots are keyed by full path, so two phones could
 * not compare equal otherwise.
 */
const dir = '/documents'
/**
 * A clock list with one selected entry, so that `getSelectedDevice` finds it; the serial then
 * tells whose data a phone holds.
 */
const device = (serial: string) =>
  JSON.stringify([{ name: `钟 ${serial}`, model: 'T1', serial, picUrl: null, addTime: 1000, isSelected: true, version: '1.0' }])
/**
 * Kept without spaces and with "et" before other members: the tests cut `"et":{…},` out by a
 * regular expression, and what is left must still be valid JSON that lacks just that member.
 */
const water = '{"type":6,"td":8,"st":{"h":8,"m":0,"s":0},"et":{"h":22,"m":0,"s":0},"rt":0,"it":60,"remind_time":[]}'
// every byte value, so that nothing on the way treats the picture as text
const picture = Uint8Array.from({ length: 512 }, (_, i) => (i * 7 + 3) % 256)

/** A phone that used every plug: each store file and a picked GIF. */
function usedPhone(): KTMemoryFiles {
  // The weather choice and the picture file must carry the same name, because a picture that the
  // choice does not name is refused when the backup is parsed. The Chinese names and the emoji
  // show that text survives the trip as UTF-8.
  const files = new KTMemoryFiles(dir)
  files.seed(`${dir}/device_default.json`, device('AA:BB:CC:DD:EE:01'))
  files.seed(`${dir}/count_down_model_user_default.json`, '[{"type":5,"ne":"生日 🎂","id":1,"ct":1700000000,"et":1800000000,"an":1}]')
  files.seed(
    `${dir}/remind_model_user_default.json`,
    '[{"ne":"喝药","id":"2","rt":1,"type":4,"np":null,"an":1,"rd":[{"y":2025,"m":1,"d":2,"h":8,"mi":0}]}]',
  )
  files.seed(`${dir}/tomato_clock_user_default.json`, '{"config":{"a":true},"tasks":[]}')
  files.seed(`${dir}/water_setting_user_default.json`, water)
  files.seed(`${dir}/weather_info.json`, '{"customPicName":"猫 cat.gif"}')
  files.seed(`${dir}/猫 cat.gif`, picture)
  files.seed(`${dir}/pixel_drawing.json`, '{"version":1,"size":35,"fps":5,"frames":[[1225,-1]]}')
  return files
}

/** Plug rows kept in a list, as a database without one would. */
function listPlugs(rows: KTPlugInfoModel[] = []): KTBackupPlugs & { rows: KTPlugInfoModel[] } {
  // The methods reach the list through `this`, so they must be called on the object. Tests may
  // swap `replaceAll` for a spy or a failing one and still read `rows` afterwards.
  return {
    rows,
    // A copy, so that a caller who changes the result does not change the stored rows.
    async all() {
      return [...this.rows]
    },
    // Replaces the whole list, whichever clocks the old rows belonged to.
    async replaceAll(list) {
      this.rows = [...list]
    },
  }
}

/** The shipped catalogue, which a backup's plug rows must match. */
const catalogue = (JSON.parse(plugInfo) as { plugs: Record<string, unknown>[] }).plugs.map((entry) => KTPlugInfoModel.fromJson(entry))

/** The catalogue's plug as a row of the clock. */
function plugOf(serial: string, packageName: string, installed = true): KTPlugInfoModel {
  // The `!` only quiets the type check: with a package name the catalogue lacks, the spread adds
  // nothing and the row is built from the serial and the flag alone. The two are written after the
  // spread so that they win over the catalogue's values.
  const entry = catalogue.find((plug) => plug.packageName === packageName)!
  return new KTPlugInfoModel({ ...entry, serial, isInstalled: installed })
}

/** A phone's database with its own SQLite, opened. */
async function phoneDatabase(): Promise<KTSqliteManager> {
  // The port comes first so that the manager opens this new, empty database. Each call replaces
  // the port for everyone, so finish with one phone's database before making the next.
  setPlatformPorts({ sqlite: new KTMemorySqlite() })
  const manager = new KTSqliteManager()
  await manager.open()
  return manager
}

/**
 * Gives the names in the order the database returns them; the `toEqual` checks on it compare that
 * order too.
 */
const installed = async (manager: KTSqliteManager, serial: string) =>
  (await manager.getTheDeviceInstalledPlugs(serial)).map((plug) => plug.packageName)

/** Every file with its bytes, to compare a whole directory. */
function snapshot(files: KTMemoryFiles): Record<string, number[]> {
  // The bytes are copied into plain arrays, so a later write to the files cannot alter a snapshot
  // already taken, and two snapshots can be compared as JSON text.
  return Object.fromEntries(files.paths().map((path) => [path, [...files.peekBytes(path)!]]))
}

/**
 * Throws with the parser's reason, so a text that is refused by mistake fails here and not later
 * at a confusing comparison.
 */
function parsed(text: string): KTBackup {
  const result = parseBackup(text, catalogue)
  if (!result.ok) throw new Error(`refused: ${result.reason}`)
  return result.backup
}

describe('backup and restore', () => {
  // The assets port serves the same text `catalogue` was built from, so code that loads the
  // catalogue itself and tests that pass it in work from the same plugs.
  beforeEach(() => {
    resetSingletons()
    setPlatformPorts({ assets: new KTMemoryAssets().put('assets/plug_info.json', plugInfo) })
  })

  test('a restore puts back every file byte for byte and removes what the backup did not have', async () => {
    const source = usedPhone()
    const text = await exportBackup(source, new Date('2025-01-02T03:04:05Z'), listPlugs())
    // `toISOString` writes the milliseconds, hence ".000Z" although the date passed in has none.
    expect(JSON.parse(text)).toMatchObject({ format: KT_BACKUP_FORMAT, version: KT_BACKUP_VERSION, createdAt: '2025-01-02T03:04:05.000Z' })

    // another phone: other data, a store file the backup lacks and another picture
    const target = new KTMemoryFiles(dir)
    // Each seed is a different case: this file is in both phones and must be replaced, the stock
    // list is missing from the backup and must go, and `dog.png` must go with the weather choice
    // that named it.
    target.seed(`${dir}/device_default.json`, device('11:22:33:44:55:66'))
    target.seed(`${dir}/index_stock_data_user_default.json`, '[{"c":"sh000001"}]')
    target.seed(`${dir}/weather_info.json`, '{"customPicName":"dog.png"}')
    target.seed(`${dir}/dog.png`, Uint8Array.of(1, 2, 3))
    // Neither a store file nor the chosen picture, so the restore has to leave it; the expected
    // snapshot below adds it to the source's files.
    target.seed(`${dir}/count_down_model_user_default.json.corrupt`, 'kept by its store')
    await restoreBackup(parsed(text), target, listPlugs())

    expect(snapshot(target)).toEqual({
      ...snapshot(source),
      [`${dir}/count_down_model_user_default.json.corrupt`]: [...new TextEncoder().encode('kept by its store')],
    })
    // and a store made afresh (as after the reload) reads the restored clock
    setPlatformPorts({ files: target })
    // The singleton was reset before the test and is first asked for here, so it reads the
    // restored file and not something it loaded earlier.
    expect((await KTDeviceDefault._shareDeviceDefault().getSelectedDevice())?.serial).toBe('AA:BB:CC:DD:EE:01')
  })

  // The row in the form a backup file holds, so that a case can spoil one member by spreading a
  // change over it.
  const plugRow = (serial: string) => plugOf(serial, 'com.velmora.weatherClock').toJson()
  // `top` is spread last and so overrides any default or adds a member: `backup({}, { version: 3
  // })` differs from an acceptable empty backup in its version alone. The default is version 1,
  // which needs no plug rows.
  const backup = (files: Record<string, unknown>, top: Record<string, unknown> = {}) =>
    JSON.stringify({ format: KT_BACKUP_FORMAT, version: 1, createdAt: '2025-01-02T03:04:05.000Z', files, ...top })
  // Names the chosen picture, which is what allows a backup to carry a file of that name.
  const weather = (name: string) => ({ text: JSON.stringify({ customPicName: name }) })

  // Expected when the file as a whole is not acceptable: its format, its version, or a member that
  // has no place in it.
  const unknown = '备份文件无法识别，未做任何更改'
  // Expected when a known part holds bad data; the toast names that part.
  const wrong = (data: string) => `备份中「${data}」的数据有误，未做任何更改`
  // A valid entry, so in the mixed list the bad entry beside it is the only reason to refuse.
  const clockEntry = JSON.parse(device('AA:BB:CC:DD:EE:01'))[0]
  // Each row is a label, the text of the picked file and the toast it must lead to. Apart from the
  // text that is no JSON, the rows start from an acceptable backup and spoil it in one respect, so
  // a refusal points to the rule under test.
  test.each([
    ['no JSON', 'tavimo', unknown],
    ['another format', backup({}, { format: 'other-app' }), unknown],
    ['another version', backup({}, { version: 3 }), unknown],
    ['files as a list', backup({}, { files: [] }), unknown],
    ['an unknown file', backup({ 'notes.txt': { text: '"hi"' } }), unknown],
    ['a store file that is not JSON', backup({ 'device_default.json': { text: '[{' } }), wrong('设备列表')],
    ['a store file as bytes', backup({ 'device_default.json': { base64: 'W10=' } }), wrong('设备列表')],
    // JSON, but not what its store reads: each member goes through its own store's rules
    ['a clock list that is one object', backup({ 'device_default.json': { text: '{"serial":"aa"}' } }), wrong('设备列表')],
    [
      'one countdown of the wrong shape',
      backup({ 'count_down_model_user_default.json': { text: '[{"type":5,"ne":"x","id":1}]' } }),
      wrong('倒数日'),
    ],
    [
      'one good clock and one bad',
      backup({ 'device_default.json': { text: JSON.stringify([clockEntry, { serial: 5 }]) } }),
      wrong('设备列表'),
    ],
    [
      'water settings without "et"',
      backup({ 'water_setting_user_default.json': { text: water.replace(/"et":\{[^}]*\},/, '') } }),
      wrong('喝水提醒'),
    ],
    [
      'a picture that leaves the directory',
      backup({ 'weather_info.json': weather('../evil.png'), '../evil.png': { base64: 'AAEC' } }),
      unknown,
    ],
    ['a picture the weather choice does not name', backup({ 'weather_info.json': weather('a.png'), 'b.png': { base64: 'AAEC' } }), unknown],
    [
      'a picture under a store file name',
      backup({ 'weather_info.json': weather('device_default.json'), 'device_default.json': { text: '[]' } }),
      wrong('天气时钟'),
    ],
    [
      'a picture named like a kept copy',
      backup({ 'weather_info.json': weather('device_default.json.1.corrupt'), 'device_default.json.1.corrupt': { base64: 'AAEC' } }),
      wrong('天气时钟'),
    ],
    [
      'a picture named like a temporary file',
      backup({ 'weather_info.json': weather('device_default.json.tmp'), 'device_default.json.tmp': { base64: 'AAEC' } }),
      wrong('天气时钟'),
    ],
    ['a picture that is not base64', backup({ 'weather_info.json': weather('a.png'), 'a.png': { base64: 'A*==' } }), wrong('天气图片')],
    [
      'a picture named like a member of every object, not base64',
      backup({ 'weather_info.json': weather('constructor'), constructor: { base64: 'A*==' } }),
      wrong('天气图片'),
    ],
    ['plug rows in a version 1 backup', backup({}, { plugs: [] }), unknown],
    ['version 2 without plug rows', backup({}, { version: 2 }), wrong('已安装插件')],
    ['a plug row without a clock', backup({}, { version: 2, plugs: [{ ...plugRow('A'), serial: null }] }), wrong('已安装插件')],
    ['a plug twice for one clock', backup({}, { version: 2, plugs: [plugRow('A'), plugRow('B'), plugRow('A')] }), wrong('已安装插件')],
    // a row is the app's own plug, as the catalogue has it, and nothing more
    ...(
      [
        ['a plug the catalogue does not have', { package_name: 'com.example.track', name: '<img src=x>' }],
        ['a catalogue plug under another name', { name: '<b>天气</b>' }],
        ['an icon on another host', { icon: '/127.0.0.1:6125/track.png' }],
        ['a script for an icon', { icon: 'javascript:alert(1)' }],
        ['a member the table does not have', { url: 'https://example.com' }],
        ['a flag that is neither 0 nor 1', { is_installed: 7 }],
        ['a clock with no serial', { serial: '' }],
      ] as const
    ).map(([label, change]) => [label, backup({}, { version: 2, plugs: [{ ...plugRow('A'), ...change }] }), wrong('已安装插件')]),
  ])('%s: refused with its toast, nothing changed, nothing asked', async (_, text, toast) => {
    // Asked of the parser directly first, then the same text goes through the restore action the
    // user would start.
    expect(parseBackup(text, catalogue).ok).toBe(false)
    const files = usedPhone()
    const before = snapshot(files)
    const userFiles = new KTMemoryUserFiles()
    userFiles.answers.push({ name: 'tavimo-backup.json', text })
    const overlay = new KTRecordingOverlay()
    const reload = vi.fn()
    // Keeps the expected warnings of refused files out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await new KTBackupState({ overlay, userFiles, files, plugs: listPlugs(), reload }).restoreData()
    // The exact list matters: an extra entry would mean that the confirmation or the loading
    // notice had been shown for a file that is refused.
    expect(overlay.shown).toEqual([`toast:${toast}`])
    expect(snapshot(files)).toEqual(before)
    expect(reload).not.toHaveBeenCalled()
  })

  test('a picture name that is no plain file name travels under the stand-in the weather clock keeps it by', async () => {
    const files = new KTMemoryFiles(dir)
    // Two layers of escaping: the four backslashes in the source are two in the JSON text and one
    // in the name, which the store reads as `a\b.png`.
    files.seed(`${dir}/weather_info.json`, '{"customPicName":"a\\\\b.png"}')
    files.seed(`${dir}/weather_custom_picture.png`, picture)
    const restored = parsed(await exportBackup(files, new Date(), listPlugs()))
    // The picture keeps its ending but not its name, and the store files come before it in the
    // map.
    expect([...restored.files.keys()]).toEqual(['weather_info.json', 'weather_custom_picture.png'])
  })

  test('a picture called "__proto__" travels like any other', async () => {
    const files = new KTMemoryFiles(dir)
    files.seed(`${dir}/weather_info.json`, '{"customPicName":"__proto__"}')
    // Assigning to `__proto__` on an ordinary object sets its prototype and adds no member, so a
    // picture collected that way would be missing from the backup without any error.
    files.seed(`${dir}/__proto__`, picture)
    const target = new KTMemoryFiles(dir)
    await restoreBackup(parsed(await exportBackup(files, new Date(), listPlugs())), target, listPlugs())
    expect(snapshot(target)).toEqual(snapshot(files))
  })

  // A file that both the old phone and the backup have. The faults below hit its `.restore-new`
  // copy, where the new content is written before it is moved into place.
  const inBackup = `${dir}/remind_model_user_default.json`
  // One fault for each stage: writing the new copies, moving them into place, and removing what
  // the backup lacks. The stock list serves for the last, since `usedPhone` does not have it.
  test.each([
    ['a write cut short', (f: KTMemoryFiles) => f.interruptNextWrite(`${inBackup}.restore-new`)],
    ['a move into place that fails after others moved', (f: KTMemoryFiles) => f.failNext('rename', `${inBackup}.restore-new`)],
    ['a stale file that cannot be removed', (f: KTMemoryFiles) => f.failNext('remove', `${dir}/index_stock_data_user_default.json`)],
  ])('%s: the old files stay, whole and readable, with nothing left beside them', async (_, fault) => {
    const backupText = await exportBackup(usedPhone(), new Date(), listPlugs())
    const files = new KTMemoryFiles(dir)
    files.seed(`${dir}/device_default.json`, device('11:22:33:44:55:66'))
    files.seed(`${dir}/remind_model_user_default.json`, '[]')
    files.seed(`${dir}/index_stock_data_user_default.json`, '[{"c":"sh000001"}]')
    files.seed(`${dir}/weather_info.json`, '{"customPicName":"dog.png"}')
    files.seed(`${dir}/dog.png`, Uint8Array.of(1, 2, 3))
    const before = snapshot(files)
    // Armed after the seeding and the snapshot, so that the fault strikes inside the restore and
    // not while the phone is being prepared.
    fault(files)
    // `changed: false` is the promise that the old data is back in place; the snapshot below
    // checks that it is true.
    await expect(restoreBackup(parsed(backupText), files, listPlugs())).rejects.toMatchObject({ name: 'KTBackupError', changed: false })
    expect(snapshot(files)).toEqual(before)
    setPlatformPorts({ files })
    // Read through a store as well, since the old data must be usable and not merely present.
    expect((await KTDeviceDefault._shareDeviceDefault().getSelectedDevice())?.serial).toBe('11:22:33:44:55:66')
  })

  test('the about rows: export a dated file, then restore it only after the confirmation, and reload', async () => {
    const files = usedPhone()
    const userFiles = new KTMemoryUserFiles()
    const overlay = new KTRecordingOverlay()
    const reload = vi.fn()
    // The date is built from local parts (month 0 is January), and the file name expects those
    // same parts, so the test does not depend on the machine's time zone. 03:04:05 becomes "0304":
    // the seconds are dropped.
    const state = new KTBackupState({ overlay, userFiles, files, plugs: listPlugs(), reload, now: () => new Date(2025, 0, 2, 3, 4, 5) })
    await state.exportData()
    expect(overlay.shown).toEqual(['toast:备份已导出'])
    const [saved] = userFiles.saved
    expect(saved).toMatchObject({ name: 'tavimo-backup-20250102-0304.json', mimeType: 'application/json' })

    const original = snapshot(files)
    // One file changed and one added, so the restore has to replace the first and delete the
    // second to get back to `original`.
    files.seed(`${dir}/device_default.json`, device('11:22:33:44:55:66'))
    files.seed(`${dir}/index_stock_data_user_default.json`, '[]')
    const changed = snapshot(files)

    // cancelled: nothing happens
    userFiles.answers.push({ name: saved.name, text: saved.text })
    // The answer is the index of the button: 0 is 取消 (cancel), 1 is 恢复 (restore), in the order the
    // alert lists them.
    overlay.answers.push(0)
    await state.restoreData()
    expect(overlay.shown.at(-1)).toBe('alert:恢复数据:恢复后当前的数据将被替换，确定要恢复吗？:取消|恢复')
    expect(snapshot(files)).toEqual(changed)

    // The cancelled run used up the first picked file, so the second run needs its own.
    userFiles.answers.push({ name: saved.name, text: saved.text })
    overlay.answers.push(1)
    await state.restoreData()
    expect(overlay.shown.slice(-2)).toEqual(['loading:恢复中...:clear', 'toast:数据已恢复'])
    expect(snapshot(files)).toEqual(original)
    // Counted over both runs: the cancelled one must not have reloaded.
    expect(reload).toHaveBeenCalledTimes(1)
    expect(userFiles.picks).toEqual(['application/json', 'application/json'])
  })

  test.each([
    ['not JSON', '{"type":6,'],
    ['JSON its store does not read', water.replace(/"et":\{[^}]*\},/, '')],
  ])('a store file that is %s stops the export, naming it: no backup that could not be restored', async (_, text) => {
    const files = usedPhone()
    // Seeds over the valid water settings, so all other files stay good and the toast can name
    // just this one.
    files.seed(`${dir}/water_setting_user_default.json`, text)
    const userFiles = new KTMemoryUserFiles()
    const overlay = new KTRecordingOverlay()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await new KTBackupState({ overlay, userFiles, files, plugs: listPlugs(), reload: () => {} }).exportData()
    expect(overlay.shown).toEqual(['toast:备份导出失败：「喝水提醒」的数据已损坏'])
    // The export stops before anything is handed to the user, so no incomplete backup is left with
    // them.
    expect(userFiles.saved).toEqual([])
  })

  test('a backup that starts with a UTF-8 byte order mark restores', async () => {
    const text = await exportBackup(usedPhone(), new Date(), listPlugs())
    const target = new KTMemoryFiles(dir)
    // `JSON.parse` does not accept U+FEFF as white space, so the mark has to be dropped before the
    // text is parsed.
    await restoreBackup(parsed(`\uFEFF${text}`), target, listPlugs())
    expect(snapshot(target)).toEqual(snapshot(usedPhone()))
  })

  test('version 2 carries the plug rows of every clock: a restore on a new phone shows the same plugs', async () => {
    const old = await phoneDatabase()
    const one = 'AA:BB:CC:DD:EE:01'
    const two = '11:22:33:44:55:66'
    // The third plug is present but not installed: its row must travel too, with its flag, and not
    // turn up as installed on the new phone.
    await old.addPlugList([
      plugOf(one, 'com.velmora.weatherClock'),
      plugOf(one, 'com.velmora.stock'),
      plugOf(one, 'com.velmora.pet', false),
    ])
    await old.addPlugList([plugOf(two, 'com.velmora.weatherClock')])
    const text = await exportBackup(usedPhone(), new Date(), databasePlugs(old))
    // `toMatchObject` checks the length and order of an array, so this stands for exactly four
    // rows, the first clock's three before the second's one.
    expect(JSON.parse(text)).toMatchObject({
      version: 2,
      plugs: [{ serial: one }, { serial: one }, { serial: one, is_installed: 0 }, { serial: two }],
    })

    // the new phone had a clock of its own set up: the backup's rows replace them
    const fresh = await phoneDatabase()
    // A clock the backup does not know, whose row has to disappear.
    await fresh.addPlugList([plugOf('99:99:99:99:99:99', 'com.velmora.weatherClock')])
    await restoreBackup(parsed(text), new KTMemoryFiles(dir), databasePlugs(fresh))
    expect(await installed(fresh, one)).toEqual(['com.velmora.weatherClock', 'com.velmora.stock'])
    expect((await fresh.getTheDevicePlugs(one)).map((plug) => plug.packageName)).toContain('com.velmora.pet')
    expect(await installed(fresh, two)).toEqual(['com.velmora.weatherClock'])
    // Three rows for the first clock and one for the second; a fifth would be the new phone's own
    // row left behind.
    expect(await fresh.getAllPlugs()).toHaveLength(4)
  })

  test("a plug row's description is the catalogue's, whatever the file says", async () => {
    // Only the description differs from the catalogue. A different name or icon is refused in the
    // table above, while a different description is accepted and replaced.
    const row = { ...plugOf('A', 'com.velmora.stock').toJson(), desc: '<a href="https://example.com">更新</a>' }
    const text = JSON.stringify({ format: KT_BACKUP_FORMAT, version: 2, createdAt: '', files: {}, plugs: [row] })
    const [plug] = parsed(text).plugs!
    expect(plug).toMatchObject({ serial: 'A', packageName: 'com.velmora.stock', desc: plugOf('A', 'com.velmora.stock').desc })
  })

  test('the size cap counts the plug rows and the date too, not only the files', () => {
    const rows = [plugOf('A', 'com.velmora.stock').toJson()]
    const createdAt = '2025-01-02T03:04:05.000Z'
    // The bytes left for files once the rows and the date are counted. They are measured encoded,
    // because the Chinese text in the rows takes more bytes than it has characters.
    const room = KT_BACKUP_MAX_BYTES - new TextEncoder().encode(JSON.stringify(rows) + createdAt).length
    // a tomato file of `size` bytes (its store reads what it knows of it and leaves the rest)
    const tomato = (size: number) => `{"tasks":[],"pad":"${'x'.repeat(size - 21)}"}`
    const fill = (size: number) =>
      JSON.stringify({
        format: KT_BACKUP_FORMAT,
        version: 2,
        createdAt,
        files: { 'tomato_clock_user_default.json': { text: tomato(size) } },
        plugs: rows,
      })
    // The text around the padding is 19 characters before and 2 after, hence the 21 taken off: a
    // size of 30 gives 9 letters. All of it is ASCII, so length and bytes agree.
    expect(tomato(room)).toHaveLength(room)
    // Exactly at the cap is still accepted. The JSON around the members is not counted, or this
    // text would already be too large.
    expect(parseBackup(fill(room), catalogue).ok).toBe(true)
    // One byte more is refused, which fixes the limit to the byte.
    expect(parseBackup(fill(room + 1), catalogue)).toMatchObject({ ok: false, reason: 'the backup holds too much' })
  })

  test('a version 1 backup still restores and leaves the plug rows as they are', async () => {
    const v1 = JSON.parse(await exportBackup(usedPhone(), new Date(), listPlugs()))
    // Removing the rows and lowering the version go together: version 1 with plug rows is refused,
    // and so is version 2 without them.
    delete v1.plugs
    v1.version = 1
    const plugs = listPlugs([plugOf('A', 'com.velmora.stock')])
    // The spy still calls the real method, with the object as `this`, so an unwanted call would
    // show in `rows` as well as in the count.
    plugs.replaceAll = vi.fn(plugs.replaceAll)
    const target = new KTMemoryFiles(dir)
    await restoreBackup(parsed(JSON.stringify(v1)), target, plugs)
    expect(snapshot(target)).toEqual(snapshot(usedPhone()))
    expect(plugs.replaceAll).not.toHaveBeenCalled()
    expect(plugs.rows.map((plug) => plug.packageName)).toEqual(['com.velmora.stock'])
  })

  test('plug rows that cannot be stored put the old files back', async () => {
    const text = await exportBackup(usedPhone(), new Date(), listPlugs([plugOf('A', 'com.velmora.stock')]))
    const files = new KTMemoryFiles(dir)
    files.seed(`${dir}/device_default.json`, device('11:22:33:44:55:66'))
    const before = snapshot(files)
    const plugs = listPlugs()
    // The files themselves can all be written here, so the failure comes from the rows alone and
    // the restore has to undo file changes for a fault outside the files.
    plugs.replaceAll = () => Promise.reject(new Error('database is locked'))
    await expect(restoreBackup(parsed(text), files, plugs)).rejects.toMatchObject({ name: 'KTBackupError', changed: false })
    expect(snapshot(files)).toEqual(before)
  })
})

/**
 * The files port and plug rows of an app that is killed at its `after`th change: that change and all
 * after it never happen (a write cut off leaves half its bytes) and nothing of the run settles again.
 */
function killedAt(files: KTMemoryFiles, plugs: ReturnType<typeof listPlugs>, after: number) {
  // Counts the changes asked for, including those that were stopped; reads do not count.
  let steps = 0
  // Set by the promise's callback, which runs at once, so it is ready before the first step.
  let kill!: () => void
  const killed = new Promise<void>((resolve) => (kill = resolve))
  const never = new Promise<never>(() => {})
  // Runs a change or ends the run at it. With `after` = 2, the changes counted 0 and 1 go through
  // and the third is the one that is cut off.
  const step = async <T>(change: () => Promise<T>, cutOff?: () => Promise<void>): Promise<T> => {
    if (steps++ < after) return change()
    kill()
    // A write leaves its half-written file here. The error of the interrupted write is swallowed
    // because a killed app would not see it.
    await cutOff?.().catch(() => undefined)
    // Neither success nor failure: an error would let the restore's own clean-up run, which a
    // killed app has no chance to do.
    return never
  }
  // Reads and `mkdir` go straight to the real files; the calls that write, move, copy or remove
  // pass through `step`.
  const port: KTFilesPort = {
    documentsDir: () => files.documentsDir(),
    readText: (path) => files.readText(path),
    readBytes: (path) => files.readBytes(path),
    exists: (path) => files.exists(path),
    mkdir: (path) => files.mkdir(path),
    // The second function first arms the interruption for this path and then writes, so the write
    // stops partway.
    writeText: (path, text) =>
      step(
        () => files.writeText(path, text),
        () => (files.interruptNextWrite(path), files.writeText(path, text)),
      ),
    writeBytes: (path, bytes) =>
      step(
        () => files.writeBytes(path, bytes),
        () => (files.interruptNextWrite(path), files.writeBytes(path, bytes)),
      ),
    // No cut-off function: a move that is killed has simply not happened, and the same holds for a
    // copy and a removal.
    rename: (from, to) => step(() => files.rename(from, to)),
    copy: (from, to) => step(() => files.copy(from, to)),
    remove: (path) => step(() => files.remove(path)),
  }
  // Replacing the rows is a single step: the old rows or the new ones, never a mixture.
  const rows: KTBackupPlugs = { all: () => plugs.all(), replaceAll: (list) => step(() => plugs.replaceAll(list)) }
  // `steps` is handed out as a function because the plain value would stay at the 0 it has now.
  return { port, rows, killed, steps: () => steps }
}

describe('a restore cut off by the app being killed', () => {
  beforeEach(() => {
    resetSingletons()
  })

  /** The old phone: a clock "OLD", countdowns, a picture the backup does not have, and its plug rows. */
  function oldPhone() {
    // Built anew on each call, since a killed run leaves its phone half changed and the next run
    // needs the same start.
    const files = new KTMemoryFiles(dir)
    files.seed(`${dir}/device_default.json`, device('OLD'))
    files.seed(`${dir}/count_down_model_user_default.json`, '[{"type":5,"ne":"OLD-cd","id":1,"ct":1700000000,"et":1800000000,"an":1}]')
    files.seed(`${dir}/index_stock_data_user_default.json`, '[{"c":"sh000001"}]')
    files.seed(`${dir}/weather_info.json`, '{"customPicName":"dog.png"}')
    files.seed(`${dir}/dog.png`, Uint8Array.of(1, 2, 3))
    return { files, plugs: listPlugs([plugOf('OLD', 'com.velmora.stock')]) }
  }

  test('at every step the next start shows exactly the old or exactly the new data, with nothing left beside it', async () => {
    const source = usedPhone()
    source.seed(`${dir}/device_default.json`, device('s2'))
    source.seed(`${dir}/count_down_model_user_default.json`, '[{"type":5,"ne":"NEW-cd","id":1,"ct":1700000000,"et":1800000000,"an":1}]')
    const backup = parsed(await exportBackup(source, new Date(), listPlugs([plugOf('s2', 'com.velmora.pet')])))
    const rowsOf = (plugs: ReturnType<typeof listPlugs>) => plugs.rows.map((plug) => `${plug.serial} ${plug.packageName}`)

    const untouched = oldPhone()
    const old = { files: snapshot(untouched.files), rows: rowsOf(untouched.plugs) }
    const whole = oldPhone()
    // With `Infinity` the run is never killed. It yields both the expected new state and the
    // number of changes, which sets the range of the loop below.
    const run = killedAt(whole.files, whole.plugs, Infinity)
    await restoreBackup(backup, run.port, run.rows)
    const fresh = { files: snapshot(whole.files), rows: rowsOf(whole.plugs) }
    expect(fresh.rows).toEqual(['s2 com.velmora.pet'])
    const steps = run.steps()

    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const seen = new Set<string>()
    // From 0, where nothing at all is changed, to `steps` − 1, where just the last change is
    // missing, so each change is the fatal one once.
    for (let after = 0; after < steps; after++) {
      const phone = oldPhone()
      const killed = killedAt(phone.files, phone.plugs, after)
      // The killed restore never settles, so waiting for it alone would hang; `killed` ends the
      // wait.
      await Promise.race([restoreBackup(backup, killed.port, killed.rows), killed.killed])
      // the next start: the same files and database, before any store reads them
      const found = await finishInterruptedRestore(phone.files, phone.plugs)
      const now = { files: snapshot(phone.files), rows: rowsOf(phone.plugs) }
      // This only chooses what to compare with: anything that is not exactly the old state must
      // equal the new one in full, so a mixture of the two fails on the next check.
      const which = JSON.stringify(now) === JSON.stringify(old) ? 'old' : 'new'
      expect(now, `killed after ${after} of ${steps} steps`).toEqual(which === 'old' ? old : fresh)
      // told as it was settled ('none': killed before its journal took effect)
      expect(which === 'old' ? ['none', 'rolledBack'] : ['finished']).toContain(found)
      // and the start after it has nothing more to do
      expect(await finishInterruptedRestore(phone.files, phone.plugs)).toBe('none')
      seen.add(which)
    }
    // Both outcomes must occur; otherwise a restore that always rolled back would pass the loop.
    expect(seen).toEqual(new Set(['old', 'new']))
  })

  test('a restore journal that does not read is kept aside and the files are left as they are', async () => {
    const { files, plugs } = oldPhone()
    // The closing brace is missing, so the text is no JSON although it begins like a real journal.
    files.seed(`${dir}/restore_journal.json`, '{"phase":"commit","files":["../x"]')
    const before = snapshot(files)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await finishInterruptedRestore(files, plugs)).toBe('failed')
    const kept = `${dir}/restore_journal.json.corrupt`
    // The same files with the same bytes, the journal alone under its new name.
    expect(snapshot(files)).toEqual({
      ...Object.fromEntries(Object.entries(before).map(([p, b]) => [p === `${dir}/restore_journal.json` ? kept : p, b])),
    })
    // With the journal moved aside, the next start finds nothing to settle and does not fail
    // again.
    expect(await finishInterruptedRestore(files, plugs)).toBe('none')
  })
})
