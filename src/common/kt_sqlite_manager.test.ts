/*
 * Runs the database manager against an in-memory SQLite, covering opening, the schema, plug rows,
 * transactions and its behaviour before open. Each test starts with a new memory database
 * registered as the platform port and a new manager, so no rows pass from one test to the next.
 * Plug models come from a small catalogue, go in through the manager's own methods, and are read
 * back through it or by direct queries on its connection. Only the plug tests open the database in
 * their setup; the others decide for themselves when to open.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { KTMemorySqlite } from '../platform/memory/kt_memory_sqlite'
import { setPlatformPorts } from '../platform/kt_platform'
import { KTPlugInfoModel } from '../model/kt_plug_info_model'
import { KT_DATABASE_NAME, KTSqliteManager } from './kt_sqlite_manager'
import { resetSingletons } from '../test_support/kt_test_world'

// package names deliberately not in alphabetical order, to see the storage order
const catalogue = [
  { name: '天气时钟', package_name: 'com.velmora.weatherClock', is_default: 1 },
  { name: '番茄钟', package_name: 'com.velmora.tomatoClock' },
  { name: '倒数日', package_name: 'com.velmora.coutDown', is_default: 1 },
].map((plug) => ({ desc: '', icon: 'assets/images/x.png', version: '1.0', ...plug }))

/**
 * Builds new models on each call, so a test may change one without affecting later calls.
 * Installed mirrors the default flag: indexes 0 (weatherClock) and 2 (coutDown) start installed,
 * index 1 (tomatoClock) does not.
 */
function plugsOf(serial: string): KTPlugInfoModel[] {
  return catalogue.map((entry) => {
    const plug = KTPlugInfoModel.fromJsonTheSerial(entry, serial)
    plug.isInstalled = plug.isDefault
    return plug
  })
}

const names = (plugs: KTPlugInfoModel[]) => plugs.map((plug) => plug.packageName)

let sqlite: KTMemorySqlite
let manager: KTSqliteManager

beforeEach(() => {
  sqlite = new KTMemorySqlite()
  setPlatformPorts({ sqlite })
  // Drops the shared manager, which would otherwise still hold the connection to the previous
  // test's database.
  resetSingletons()
  manager = KTSqliteManager._getInstance()
})

describe('KTSqliteManager.open', () => {
  // Reads `manager` when called, so after a restart it queries the new manager's connection. Names
  // sort by byte value, which puts the capitalised ones before "sqlite_".
  const schema = () => manager.connection().query('SELECT type, name, tbl_name FROM sqlite_master ORDER BY name')

  test('a fresh database gets exactly the three tables, Plug unique on (serial, package_name), at version 1', async () => {
    await manager.open()
    expect(sqlite.names()).toEqual([KT_DATABASE_NAME])
    expect(await schema()).toEqual([
      { type: 'table', name: 'Plug', tbl_name: 'Plug' },
      { type: 'table', name: 'TomatoClock', tbl_name: 'TomatoClock' },
      // the focus statistics' covering indexes
      { type: 'index', name: 'TomatoClock_task_id', tbl_name: 'TomatoClock' },
      { type: 'index', name: 'TomatoClock_type_start_time', tbl_name: 'TomatoClock' },
      { type: 'table', name: 'WaterRemind', tbl_name: 'WaterRemind' },
      // the UNIQUE constraints' own indexes
      { type: 'index', name: 'sqlite_autoindex_Plug_1', tbl_name: 'Plug' },
      { type: 'index', name: 'sqlite_autoindex_WaterRemind_1', tbl_name: 'WaterRemind' },
    ])
    const db = manager.connection()
    expect(await db.query('SELECT name, type, dflt_value FROM pragma_table_info(?)', ['Plug'])).toEqual(
      [
        ['id', 'INTEGER', null],
        ['name', 'TEXT', null],
        ['serial', 'TEXT', null],
        ['package_name', 'TEXT', null],
        ['desc', 'TEXT', null],
        ['icon', 'TEXT', null],
        ['version', 'TEXT', null],
        ['update_time', 'TIMESTAMP', null],
        ['is_installed', 'INTEGER', '0'],
        ['is_on_device', 'INTEGER', '0'],
        ['is_default', 'INTEGER', '0'],
      ].map(([name, type, dflt_value]) => ({ name, type, dflt_value })),
    )
    expect(await db.query('SELECT name FROM pragma_index_info(?)', ['sqlite_autoindex_Plug_1'])).toEqual([
      { name: 'serial' },
      { name: 'package_name' },
    ])
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }])
  })

  test('a second open reuses the connection; a restart finds the tables and rows as they were', async () => {
    // The spy still calls through to the real open; it only counts.
    const open = vi.spyOn(sqlite, 'open')
    // The second call arrives while the first is pending and must share its promise; the later
    // single call takes the other path, where the connection already exists.
    await Promise.all([manager.open(), manager.open()])
    const first = manager.connection()
    await manager.open()
    expect(manager.connection()).toBe(first)
    expect(open).toHaveBeenCalledTimes(1)

    await manager.addPlugList(plugsOf('SN1'))
    const before = await schema()
    // Stands in for a restart: the manager and its connection are dropped, while `sqlite` keeps
    // its data. The next open finds version 1 and skips creating the tables.
    resetSingletons()
    manager = KTSqliteManager._getInstance()
    await manager.open()
    expect(await schema()).toEqual(before)
    expect(names(await manager.getTheDevicePlugs('SN1'))).toEqual(names(plugsOf('SN1')))
  })

  test('an open that fails keeps nothing and the next one tries again', async () => {
    // Only the first open rejects. The retry can succeed because the manager clears its pending
    // promise after a failure too; a kept one would reject every later call.
    vi.spyOn(sqlite, 'open').mockRejectedValueOnce(new Error('disk gone'))
    await expect(manager.open()).rejects.toThrow('disk gone')
    expect(() => manager.connection()).toThrow(/not open/)
    await manager.open()
    expect(await manager.getTheDevicePlugs('SN1')).toEqual([])
  })
})

describe('KTSqliteManager plugs', () => {
  // Runs after the file-level setup, so it opens the manager just created for this test.
  beforeEach(() => manager.open())

  test('rows hold the columns in order, flags as 1/0 and update_time as text; they come back in the order stored', async () => {
    const plugs = plugsOf('SN1')
    // Months count from 0, so 2 is March, and the time is local: the stored text must read
    // 2025-03-01 13:05:09.
    plugs[0].updateTime = new Date(2025, 2, 1, 13, 5, 9)
    await manager.addPlugList(plugs)
    const [row] = await manager.connection().query('SELECT * FROM Plug WHERE package_name = ?', ['com.velmora.weatherClock'])
    // Comparing entries rather than objects also checks the column order, which object equality
    // ignores.
    expect(Object.entries(row)).toEqual([
      ['id', 1],
      ['name', '天气时钟'],
      ['serial', 'SN1'],
      ['package_name', 'com.velmora.weatherClock'],
      ['desc', ''],
      ['icon', 'assets/images/x.png'],
      ['version', '1.0'],
      ['update_time', '2025-03-01 13:05:09'],
      ['is_installed', 1],
      ['is_on_device', 0],
      ['is_default', 1],
    ])
    const stored = await manager.getTheDevicePlugs('SN1')
    expect(stored.map((plug) => [plug.packageName, plug.serial, plug.isInstalled, plug.isDefault])).toEqual([
      ['com.velmora.weatherClock', 'SN1', true, true],
      ['com.velmora.tomatoClock', 'SN1', false, false],
      ['com.velmora.coutDown', 'SN1', true, true],
    ])
    expect(names(await manager.getTheDeviceInstalledPlugs('SN1'))).toEqual(['com.velmora.weatherClock', 'com.velmora.coutDown'])
    expect(await manager.getTheDevicePlugs('SN9')).toEqual([])
  })

  test('the same list stored twice for one clock fails as a whole and leaves the first rows, is_installed included', async () => {
    await manager.addPlugList(plugsOf('SN1'))
    // Makes the stored row differ from a new model, whose flag would be 1: had the failing insert
    // replaced the row, it would show as installed again.
    await manager.uninstallPlug(plugsOf('SN1')[0])
    // This plug is not stored yet and goes first in the list, so its own insert succeeds before
    // the weatherClock one breaks the unique constraint (SQLite's code 19). Its absence afterwards
    // proves the rollback.
    const extra = KTPlugInfoModel.fromJsonTheSerial({ ...catalogue[0], package_name: 'com.velmora.stock' }, 'SN1')
    await expect(manager.addPlugList([extra, ...plugsOf('SN1')])).rejects.toMatchObject({ name: 'KTSqliteError', code: 19 })
    const stored = await manager.getTheDevicePlugs('SN1')
    expect(stored.map((plug) => [plug.packageName, plug.isInstalled])).toEqual([
      ['com.velmora.weatherClock', false],
      ['com.velmora.tomatoClock', false],
      ['com.velmora.coutDown', true],
    ])
  })

  test('a second clock gets its own rows; install and uninstall touch only the row of that serial and package', async () => {
    await manager.addPlugList(plugsOf('SN1'))
    await manager.addPlugList(plugsOf('SN2'))
    expect(names(await manager.getTheDevicePlugs('SN2'))).toEqual(names(plugsOf('SN1')))

    // On SN2 the installed set goes from indexes 0 and 2 to 0 and 1, while SN1 must keep 0 and 2.
    await manager.installPlug(plugsOf('SN2')[1])
    await manager.uninstallPlug(plugsOf('SN2')[2])
    expect(names(await manager.getTheDeviceInstalledPlugs('SN2'))).toEqual(['com.velmora.weatherClock', 'com.velmora.tomatoClock'])
    expect(names(await manager.getTheDeviceInstalledPlugs('SN1'))).toEqual(['com.velmora.weatherClock', 'com.velmora.coutDown'])
  })

  test('a serial with a quote is matched literally, never read as SQL', async () => {
    const serial = "SN'1"
    await manager.addPlugList(plugsOf(serial))
    await manager.addPlugList(plugsOf('SN2'))
    // Index 1 is the only plug not yet installed, so a match on the quoted serial makes the
    // installed list equal the full one.
    await manager.installPlug(plugsOf(serial)[1])
    expect(names(await manager.getTheDeviceInstalledPlugs(serial))).toEqual(names(plugsOf(serial)))
    expect((await manager.getTheDevicePlugs(serial))[0].serial).toBe(serial)
    // Spliced into the SQL text, this serial would turn the condition into one that is true for
    // every row; bound as a parameter it equals no stored serial.
    expect(await manager.getTheDevicePlugs("x' OR '1'='1")).toEqual([])
    // The same serial in an update: read as SQL it would clear weatherClock on every clock, so SN2
    // must still list it as installed.
    await manager.uninstallPlug(KTPlugInfoModel.fromJsonTheSerial(catalogue[0], "x' OR '1'='1"))
    expect(names(await manager.getTheDeviceInstalledPlugs('SN2'))).toEqual(['com.velmora.weatherClock', 'com.velmora.coutDown'])
  })

  test('replacing every row (a restore) is all or nothing', async () => {
    await manager.addPlugList(plugsOf('SN1'))
    await manager.replaceAllPlugs([...plugsOf('SN2'), plugsOf('SN3')[0]])
    expect((await manager.getAllPlugs()).map((plug) => `${plug.serial} ${plug.packageName}`)).toEqual([
      ...names(plugsOf('SN2')).map((name) => `SN2 ${name}`),
      'SN3 com.velmora.weatherClock',
    ])
    // a plug twice for one clock: the rows stay as they were
    await expect(manager.replaceAllPlugs([plugsOf('SN4')[0], plugsOf('SN4')[0]])).rejects.toMatchObject({ name: 'KTSqliteError' })
    // Four rows are SN2's three plus SN3's one. The batch deletes everything before inserting, so
    // the count also shows that the delete was rolled back.
    expect(await manager.getAllPlugs()).toHaveLength(4)
  })
})

test('before open: reads are empty, writes do nothing, connection() throws', async () => {
  expect(await manager.getTheDevicePlugs('SN1')).toEqual([])
  expect(await manager.getTheDeviceInstalledPlugs('SN1')).toEqual([])
  await manager.addPlugList(plugsOf('SN1'))
  await manager.installPlug(plugsOf('SN1')[1])
  expect(() => manager.connection()).toThrow(/not open/)
  // No database was even created: reads and writes return early instead of opening one.
  expect(sqlite.names()).toEqual([])
  await manager.open()
  // Still empty after opening, so the earlier writes were dropped, not queued for later.
  expect(await manager.getTheDevicePlugs('SN1')).toEqual([])
})
