import { platformPort } from '../platform/kt_platform'
import type { KTSqliteConnection, KTSqlStatement } from '../platform/kt_sqlite_port'
import { KTPlugInfoModel } from '../model/kt_plug_info_model'
import type { KTNow as KTWaterNow } from '../model/kt_water_setting_model'
import type { KTWaterDayRecord } from '../model/kt_water_day_record'
import type { KTTomatoClockQueries } from './kt_sqlite_tomato_queries'
import type { KTSqlValue } from '../platform/kt_sqlite_port'
import type { KTTomatoClockDBDayDur, KTTomatoClockDBNameDur } from '../model/kt_tomato_clock_analysis_model'
import { sharedInstance } from '../utils/kt_shared_world'

/** The app's database file, in the platform's databases directory. */
export const KT_DATABASE_NAME = 'zazezuvov_data.db'

/** Schema version written to `PRAGMA user_version` once the tables exist. */
export const KT_DATABASE_VERSION = 1

// Plug is unique on (serial, package_name): each bound clock gets its own row per plug, while the
// same plug stored twice for one clock still fails
const createTables = [
  'CREATE TABLE IF NOT EXISTS WaterRemind (id INTEGER PRIMARY KEY, day TIMESTAMP, drink_time TIMESTAMP UNIQUE, cups INTEGER)',
  'CREATE TABLE IF NOT EXISTS TomatoClock (id INTEGER PRIMARY KEY, name TEXT, task_id TEXT, start_time TIMESTAMP, end_time TIMESTAMP, type INTEGER, duration INTEGER)',
  // the statistics select by type and a start_time range and sum durations: with duration in the
  // index they never touch the table; the list's per-task totals get their own, as the first one
  // would otherwise lead them into a slow walk of every focus row (WaterRemind's drink_time is
  // indexed already by its UNIQUE)
  'CREATE INDEX IF NOT EXISTS TomatoClock_type_start_time ON TomatoClock (type, start_time, duration)',
  'CREATE INDEX IF NOT EXISTS TomatoClock_task_id ON TomatoClock (task_id, type, duration)',
  'CREATE TABLE IF NOT EXISTS Plug (id INTEGER PRIMARY KEY, name TEXT, serial TEXT, package_name TEXT, desc TEXT, icon TEXT, version TEXT, update_time TIMESTAMP, is_installed INTEGER DEFAULT 0, is_on_device INTEGER DEFAULT 0, is_default INTEGER DEFAULT 0, UNIQUE(serial, package_name))',
]

const insertPlug =
  'INSERT INTO Plug (name, serial, package_name, desc, icon, version, update_time, is_installed, is_on_device, is_default) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)'

// ORDER BY id keeps the order the rows were stored in: without it SQLite walks the
// (serial, package_name) index and yields the rows sorted by package name
const selectPlugs = 'SELECT * FROM Plug WHERE serial = ? ORDER BY id'
const selectAllPlugs = 'SELECT * FROM Plug ORDER BY id'
const deleteAllPlugs = 'DELETE FROM Plug'
const selectInstalledPlugs = 'SELECT * FROM Plug WHERE serial = ? AND is_installed = 1 ORDER BY id'
const setInstalled = 'UPDATE Plug SET is_installed = ? WHERE serial = ? AND package_name = ?'
const clearInstalled = 'UPDATE Plug SET is_installed = 0 WHERE serial = ?'

/**
 * The app's SQLite database: the `Plug` table of each clock's plugs, and the `TomatoClock` and
 * `WaterRemind` tables that the statistics read through `connection()`. One connection, opened by
 * the first `open()` and kept for the life of the process. Every value reaches SQLite as a bound
 * parameter.
 */
export class KTSqliteManager {
  /** The open connection; absent until `open()` has succeeded. */
  private db: KTSqliteConnection | null = null
  private opening: Promise<void> | null = null

  static _getInstance(): KTSqliteManager {
    return sharedInstance(KTSqliteManager, () => new KTSqliteManager())
  }

  /**
   * Opens the database and creates its tables on first use (once: `PRAGMA user_version` says
   * whether they exist). Once open, the connection is kept: later calls do nothing, and calls made
   * while the first is still under way wait for it. Rejects when the platform cannot open the
   * database or create the tables; nothing is kept then, and the next call tries again.
   */
  open(): Promise<void> {
    if (this.db) return Promise.resolve()
    this.opening ??= this._open().finally(() => (this.opening = null))
    return this.opening
  }

  /**
   * The open connection, for the statistics queries. Throws when `open()` has not succeeded yet.
   */
  connection(): KTSqliteConnection {
    if (!this.db) throw new Error('The database is not open; await KTSqliteManager._getInstance().open() first')
    return this.db
  }

  /**
   * Stores the plugs as new `Plug` rows, in the list's order, in one transaction. Rejects when any
   * of them is already stored for its clock (same serial and package name): then no row of the
   * list is stored and the rows already there stay as they were. Does nothing before `open()`.
   */
  async addPlugList(list: readonly KTPlugInfoModel[]): Promise<void> {
    if (!this.db) return
    await this.db.batch(list.map(plugInsert))
  }

  /** Every stored plug of every clock, in the order stored; empty before `open()`. */
  async getAllPlugs(): Promise<KTPlugInfoModel[]> {
    if (!this.db) return []
    const rows = await this.db.query(selectAllPlugs)
    return rows.map((row) => KTPlugInfoModel.fromJson(row))
  }

  /**
   * Replaces every `Plug` row, of every clock, by the list's, in one transaction: when any of them
   * fails (a plug twice for one clock), the table keeps the rows it had. Rejects before `open()`.
   */
  async replaceAllPlugs(list: readonly KTPlugInfoModel[]): Promise<void> {
    await this.connection().batch([{ sql: deleteAllPlugs }, ...list.map(plugInsert)])
  }

  /** Marks the plug installed on its clock (the row of its serial and package name). Does nothing before `open()`. */
  async installPlug(model: KTPlugInfoModel): Promise<void> {
    await this._setInstalled(model, 1)
  }

  /** Marks the plug not installed on its clock. Does nothing before `open()`. */
  async uninstallPlug(model: KTPlugInfoModel): Promise<void> {
    await this._setInstalled(model, 0)
  }

  /**
   * Makes the clock's stored plugs installed exactly when their package name is in
   * `packageNames` (the set the clock was sent), in one transaction. Does nothing before `open()`.
   */
  async setInstalledPlugSet(serial: string, packageNames: readonly string[]): Promise<void> {
    if (!this.db) return
    await this.db.batch([
      { sql: clearInstalled, params: [serial] },
      ...packageNames.map((name) => ({ sql: setInstalled, params: [1, serial, name] })),
    ])
  }

  /** Every stored plug of the clock, in the order stored; empty before `open()`. */
  async getTheDevicePlugs(serial: string): Promise<KTPlugInfoModel[]> {
    return this._plugs(selectPlugs, serial)
  }

  /** The stored plugs of the clock that are installed, in the order stored; empty before `open()`. */
  async getTheDeviceInstalledPlugs(serial: string): Promise<KTPlugInfoModel[]> {
    return this._plugs(selectInstalledPlugs, serial)
  }

  // the drinking statistics on WaterRemind (kt_sqlite_water_queries); each throws before open()
  async queryDayCupsAllRemindDatas(lower: string, upper: string): Promise<KTWaterDayRecord[]> {
    return (await waterQueries()).queryDayCupsAllRemindDatas(this.connection(), lower, upper)
  }
  async queryTodayAllRemindDatas(now?: KTWaterNow): Promise<KTWaterDayRecord[]> {
    return (await waterQueries()).queryTodayAllRemindDatas(this.connection(), now)
  }
  async queryNowWeekAllRemindDatas(now?: KTWaterNow): Promise<KTWaterDayRecord[]> {
    return (await waterQueries()).queryNowWeekAllRemindDatas(this.connection(), now)
  }
  async queryNowMonthAllRemindDatas(now?: KTWaterNow): Promise<KTWaterDayRecord[]> {
    return (await waterQueries()).queryNowMonthAllRemindDatas(this.connection(), now)
  }
  async queryMonthAllWaterRemindDatas(date: Date): Promise<KTWaterDayRecord[]> {
    return (await waterQueries()).queryMonthAllWaterRemindDatas(this.connection(), date)
  }

  // the focus statistics on TomatoClock (kt_sqlite_tomato_queries); each rejects before open()
  private _tomatoQueries: KTTomatoClockQueries | null = null
  // the statistics queries load with the first statistics screen, not with the home screen
  private async tomatoQueries(): Promise<KTTomatoClockQueries> {
    if (this._tomatoQueries) return this._tomatoQueries
    const { KTTomatoClockQueries } = await import('./kt_sqlite_tomato_queries')
    return (this._tomatoQueries ??= new KTTomatoClockQueries(() => this.connection()))
  }
  async queryCountTomatoClock(sql: string, params?: readonly KTSqlValue[]): Promise<number | undefined> {
    return (await this.tomatoQueries()).queryCountTomatoClock(sql, params)
  }
  async queryTodayTomatoClockCount(now?: Date): Promise<number | undefined> {
    return (await this.tomatoQueries()).queryTodayTomatoClockCount(now)
  }
  async queryNowWeekTomatoClockCount(now?: Date): Promise<number | undefined> {
    return (await this.tomatoQueries()).queryNowWeekTomatoClockCount(now)
  }
  async queryAllTomatoClockCount(): Promise<number | undefined> {
    return (await this.tomatoQueries()).queryAllTomatoClockCount()
  }
  async queryTodayTotalFoucsSecondsTomatoClock(now?: Date): Promise<number | undefined> {
    return (await this.tomatoQueries()).queryTodayTotalFoucsSecondsTomatoClock(now)
  }
  async queryNowWeekTotalFoucsSecondsTomatoClock(now?: Date): Promise<number | undefined> {
    return (await this.tomatoQueries()).queryNowWeekTotalFoucsSecondsTomatoClock(now)
  }
  async queryTotalFoucsSecondsTomatoClock(): Promise<number | undefined> {
    return (await this.tomatoQueries()).queryTotalFoucsSecondsTomatoClock()
  }
  async queryTheTomatoClockSumCountAndDur(taskId: string): Promise<[number, number] | undefined> {
    return (await this.tomatoQueries()).queryTheTomatoClockSumCountAndDur(taskId)
  }
  async queryTomatoClockByDayDur(lower: string, upper: string): Promise<KTTomatoClockDBDayDur[]> {
    return (await this.tomatoQueries()).queryTomatoClockByDayDur(lower, upper)
  }
  async queryWeekTomatoClockByDayDur(now?: Date): Promise<KTTomatoClockDBDayDur[]> {
    return (await this.tomatoQueries()).queryWeekTomatoClockByDayDur(now)
  }
  async queryMonthTomatoClockByDayDur(now?: Date): Promise<KTTomatoClockDBDayDur[]> {
    return (await this.tomatoQueries()).queryMonthTomatoClockByDayDur(now)
  }
  async queryTodayTomatoClockByDayDur(now?: Date): Promise<KTTomatoClockDBDayDur[]> {
    return (await this.tomatoQueries()).queryTodayTomatoClockByDayDur(now)
  }
  async queryTomatoClockNameAndDur(lower: string, upper: string): Promise<KTTomatoClockDBNameDur[]> {
    return (await this.tomatoQueries()).queryTomatoClockNameAndDur(lower, upper)
  }
  async queryTodayTomatoClockNameAndDur(now?: Date): Promise<KTTomatoClockDBNameDur[]> {
    return (await this.tomatoQueries()).queryTodayTomatoClockNameAndDur(now)
  }
  async queryWeekTomatoClockNameAndDur(now?: Date): Promise<KTTomatoClockDBNameDur[]> {
    return (await this.tomatoQueries()).queryWeekTomatoClockNameAndDur(now)
  }
  async queryMonthTomatoClockNameAndDur(now?: Date): Promise<KTTomatoClockDBNameDur[]> {
    return (await this.tomatoQueries()).queryMonthTomatoClockNameAndDur(now)
  }

  private async _open(): Promise<void> {
    const db = await platformPort('sqlite').open(KT_DATABASE_NAME)
    try {
      const [row] = await db.query('PRAGMA user_version')
      if (Number(row?.user_version ?? 0) < KT_DATABASE_VERSION) {
        // the tables and the version in one transaction: a failure leaves a database that is
        // created afresh on the next open
        await db.batch([...createTables.map((sql) => ({ sql })), { sql: `PRAGMA user_version = ${KT_DATABASE_VERSION}` }])
      }
    } catch (error) {
      await db.close().catch(() => undefined)
      throw error
    }
    this.db = db
  }

  private async _setInstalled(model: KTPlugInfoModel, installed: 0 | 1): Promise<void> {
    if (!this.db) return
    await this.db.execute(setInstalled, [installed, model.serial, model.packageName])
  }

  private async _plugs(sql: string, serial: string): Promise<KTPlugInfoModel[]> {
    if (!this.db) return []
    const rows = await this.db.query(sql, [serial])
    return rows.map((row) => KTPlugInfoModel.fromJson(row))
  }
}

function plugInsert(plug: KTPlugInfoModel): KTSqlStatement {
  const row = plug.toJson()
  return {
    sql: insertPlug,
    params: [
      row.name,
      row.serial,
      row.package_name,
      row.desc,
      row.icon,
      row.version,
      row.update_time,
      row.is_installed,
      row.is_on_device,
      row.is_default,
    ],
  }
}

let waterModule: Promise<typeof import('./kt_sqlite_water_queries')> | null = null
function waterQueries(): Promise<typeof import('./kt_sqlite_water_queries')> {
  return (waterModule ??= import('./kt_sqlite_water_queries'))
}
