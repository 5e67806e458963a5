import { KTCountDownDefault } from '../src/common/kt_count_down_default'
import { KTDeviceDefault } from '../src/common/kt_device_default'
import { KTRemindUserDefault } from '../src/common/kt_remind_user_default'
import { KTSotckUserDefault } from '../src/common/kt_stock_user_default'
import { KTTomatoClockUserDefault } from '../src/common/kt_tomato_clock_user_default'
import { KTWaterUserDefault } from '../src/common/kt_water_user_default'
import { KTWeatherInfoDefault } from '../src/common/kt_weather_info_default'
import { KTCountDownModel } from '../src/model/kt_count_down_model'
import { KTDeviceInfoModel } from '../src/model/kt_device_info_model'
import { KTRemindModel } from '../src/model/kt_remind_model'
import { KTStockModel } from '../src/model/kt_stock_model'
import { KTTomatoClockConfig, KTTomatoClockModel } from '../src/model/kt_tomato_clock_model'
import { KTWaterSettingModel } from '../src/model/kt_water_setting_model'
import { KTWeatherModel } from '../src/model/kt_weather_model'
import type { KTRandom } from './fuzz_common'

/** A JSON value as a store keeps it in its file. */
export type KTStored = Record<string, unknown> | Record<string, unknown>[]

/**
 * One store as the campaign drives it: its file, random content in the stored form, how its own
 * API reads and saves, and how to compare contents (decoded by the store's models and encoded
 * again, so that key order and defaults do not count).
 */
export interface KTStoreAdapter {
  name: string
  fileName: string
  /** the file is one JSON array of entries (else one JSON object) */
  list: boolean
  /** keys an entry (or the object) cannot do without */
  requiredKeys: readonly string[]
  /**
   * the entries of what `read` yielded, each as canonical text, for a store that keeps the entries
   * of a damaged file that still decode (list stores: the list; the tomato store: its tasks)
   */
  salvagedEntries?(read: string): string[]
  /** what a store that puts a list of its own in place of an empty one (and saves it) yields instead */
  defaultEntries?(): string[]
  /** one random valid entry (list stores) or object, carrying `tag` in a text */
  entry(rng: KTRandom, tag: string): Record<string, unknown>
  /** decoded and encoded again; throws when the models refuse it */
  canonical(value: unknown): string
  /** the store's in-memory data as canonical text; null for a store that keeps none */
  memory(): string | null
  /** puts data in memory without touching a file */
  setMemory(value: KTStored): void
  /** the store's read; resolves with canonical text of what it yielded ("" for nothing) */
  read(): Promise<string>
  /** a save of `value` taken at the call (list stores: the value becomes the in-memory list first) */
  save(value: KTStored): Promise<void>
  /** the save promise rejects when the write fails (one store only logs) */
  saveRejects: boolean
  /** the entry's identity for the list stores' replace-or-append operations */
  idOf?(entry: Record<string, unknown>): unknown
  /** a save of the in-memory data as it is when the save runs (the list stores' own `save()`) */
  saveMemory?(): Promise<void>
  /** queued read-modify-write operations of list stores: add (replace by id or append) and remove (first by id) */
  add?(entry: Record<string, unknown>): Promise<void>
  remove?(entry: Record<string, unknown>): Promise<unknown>
  /** a second picture-bearing file (the weather store's picture), by stored value */
  picturePath?(documents: string, value: KTStored): string
}

const TEXT = [...'abcdefgh 春夏秋冬考试生日会议喝水😀"\\/']

function text(rng: KTRandom, max = 8): string {
  return rng.text(rng.int(0, max), TEXT)
}

const listEntries = (read: string): string[] => (JSON.parse(read) as unknown[]).map((entry) => JSON.stringify(entry))

const canonicalList = (decode: (entry: unknown) => { toJson(): unknown }) => (value: unknown) => {
  if (!Array.isArray(value)) throw new TypeError('not a list')
  return JSON.stringify(value.map((entry) => decode(entry).toJson()))
}

const countDown: KTStoreAdapter = {
  name: 'countdowns',
  fileName: 'count_down_model_user_default.json',
  list: true,
  requiredKeys: ['type', 'ne', 'ct'],
  salvagedEntries: listEntries,
  entry: (rng, tag) => {
    const json: Record<string, unknown> = {
      type: 5,
      an: 1,
      ne: `${tag}${text(rng)}`,
      id: rng.int(0, 30),
      ct: rng.int(1_600_000_000, 1_800_000_000),
    }
    if (rng.chance(0.7)) json.et = rng.int(1_600_000_000, 1_900_000_000)
    if (rng.chance(0.3)) json.np = `name_${rng.int(0, 11)}.jpg`
    return json
  },
  canonical: canonicalList((e) => KTCountDownModel.fromJson(e)),
  memory: () => JSON.stringify(KTCountDownDefault._shareCountDownUserDefault().countDownList.map((m) => m.toJson())),
  setMemory: (value) =>
    void (KTCountDownDefault._shareCountDownUserDefault().countDownList = (value as unknown[]).map((e) => KTCountDownModel.fromJson(e))),
  read: async () =>
    JSON.stringify((await KTCountDownDefault._shareCountDownUserDefault().readLocalCountDownModelTasks()).map((m) => m.toJson())),
  save: (value) => {
    const store = KTCountDownDefault._shareCountDownUserDefault()
    store.countDownList = (value as unknown[]).map((e) => KTCountDownModel.fromJson(e))
    return store.save()
  },
  saveRejects: true,
  idOf: (entry) => entry.id ?? null,
  saveMemory: () => KTCountDownDefault._shareCountDownUserDefault().save(),
  add: (entry) => KTCountDownDefault._shareCountDownUserDefault().addCountDownModel(KTCountDownModel.fromJson(entry)),
}

const remind: KTStoreAdapter = {
  name: 'reminders',
  fileName: 'remind_model_user_default.json',
  list: true,
  requiredKeys: ['id', 'rt', 'rd'],
  salvagedEntries: listEntries,
  entry: (rng, tag) => ({
    ne: `${tag}${text(rng)}`,
    id: String(rng.int(0, 30)),
    rt: rng.int(0, 5),
    type: 4,
    np: rng.chance(0.5) ? null : 'name_0.jpg',
    an: 1,
    rd: Array.from({ length: rng.int(0, 3) }, () => ({
      y: rng.int(2020, 2030),
      m: rng.int(1, 12),
      d: rng.int(1, 28),
      h: rng.int(0, 23),
      mi: rng.int(0, 59),
    })),
  }),
  canonical: canonicalList((e) => KTRemindModel.fromJson(e)),
  memory: () => JSON.stringify(KTRemindUserDefault._shareRemindUserDefault().remindList.map((m) => m.toJson())),
  setMemory: (value) =>
    void (KTRemindUserDefault._shareRemindUserDefault().remindList = (value as unknown[]).map((e) => KTRemindModel.fromJson(e))),
  read: async () =>
    JSON.stringify((await KTRemindUserDefault._shareRemindUserDefault().readLocalRemindModelTasks()).map((m) => m.toJson())),
  save: (value) => {
    const store = KTRemindUserDefault._shareRemindUserDefault()
    store.remindList = (value as unknown[]).map((e) => KTRemindModel.fromJson(e))
    return store.save()
  },
  saveRejects: true,
  idOf: (entry) => entry.id,
  saveMemory: () => KTRemindUserDefault._shareRemindUserDefault().save(),
  add: (entry) => KTRemindUserDefault._shareRemindUserDefault().addRemindModel(KTRemindModel.fromJson(entry)),
  remove: (entry) => KTRemindUserDefault._shareRemindUserDefault().remove(KTRemindModel.fromJson(entry)),
}

const devices: KTStoreAdapter = {
  name: 'clocks',
  fileName: 'device_default.json',
  list: true,
  requiredKeys: ['model', 'serial', 'name', 'addTime'],
  salvagedEntries: listEntries,
  entry: (rng, tag) => ({
    name: `${tag}${text(rng)}`,
    model: 'TAVIMO-C1',
    serial: `a1:b2:c3:d4:e5:${rng.int(0, 20).toString(16).padStart(2, '0')}`,
    picUrl: rng.chance(0.5) ? null : 'assets/images/clock.png',
    addTime: rng.int(1_600_000_000_000, 1_800_000_000_000),
    isSelected: rng.chance(0.3),
    version: rng.chance(0.5) ? null : '1.0.3',
  }),
  canonical: canonicalList((e) => KTDeviceInfoModel.fromJson(e)),
  memory: () => JSON.stringify(KTDeviceDefault._shareDeviceDefault().deviceList.map((m) => m.toJson())),
  setMemory: (value) =>
    void (KTDeviceDefault._shareDeviceDefault().deviceList = (value as unknown[]).map((e) => KTDeviceInfoModel.fromJson(e))),
  read: async () => JSON.stringify((await KTDeviceDefault._shareDeviceDefault().readLocalDevices()).map((m) => m.toJson())),
  save: (value) => {
    const store = KTDeviceDefault._shareDeviceDefault()
    store.deviceList = (value as unknown[]).map((e) => KTDeviceInfoModel.fromJson(e))
    return store.save()
  },
  saveRejects: true,
  idOf: (entry) => entry.serial,
  saveMemory: () => KTDeviceDefault._shareDeviceDefault().save(),
  add: async (entry) => {
    await KTDeviceDefault._shareDeviceDefault().addDevice(KTDeviceInfoModel.fromJson(entry))
  },
  remove: (entry) => KTDeviceDefault._shareDeviceDefault().remove(KTDeviceInfoModel.fromJson(entry)),
}

const stocks: KTStoreAdapter = {
  name: 'stock indices',
  fileName: 'index_stock_data_user_default.json',
  list: true,
  requiredKeys: ['type', 'symbol', 'name'],
  salvagedEntries: listEntries,
  defaultEntries: () => KTSotckUserDefault.getDefaultIndexStockList().map((stock) => JSON.stringify(stock.toJson())),
  entry: (rng, tag) => {
    const json: Record<string, unknown> = {
      name: `${tag}${text(rng)}`,
      symbol: String(rng.int(0, 999_999)).padStart(6, '0'),
      type: rng.pick(['sh', 'sz', 'hk', 'us']),
      lastPrice: rng.int(0, 100_000) / 100,
      change: rng.int(-1000, 1000) / 100,
      changePercent: rng.int(-1000, 1000) / 100,
      isSelect: rng.chance(0.5),
    }
    if (rng.chance(0.5)) json.lastUpdatePriceTime = '2026-03-04 09:30:01.250'
    return json
  },
  canonical: canonicalList((e) => KTStockModel.fromJson(e)),
  memory: () => JSON.stringify(KTSotckUserDefault._shareUserDefault().indexStocks.map((m) => m.toJson())),
  setMemory: (value) =>
    void (KTSotckUserDefault._shareUserDefault().indexStocks = (value as unknown[]).map((e) => KTStockModel.fromJson(e))),
  read: async () => JSON.stringify((await KTSotckUserDefault._shareUserDefault().getAllIndexStockData()).map((m) => m.toJson())),
  save: (value) => {
    const store = KTSotckUserDefault._shareUserDefault()
    store.indexStocks = (value as unknown[]).map((e) => KTStockModel.fromJson(e))
    return store.saveIndexStock()
  },
  // a failed save of the indices is only logged
  saveRejects: false,
}

const water: KTStoreAdapter = {
  name: 'water settings',
  fileName: 'water_setting_user_default.json',
  list: false,
  requiredKeys: ['td', 'st', 'et', 'rt', 'it', 'remind_time'],
  entry: (rng, tag) => {
    const time = () => ({ h: rng.int(0, 23), m: rng.int(0, 59), s: rng.int(0, 59) })
    // the tag goes into the interval, the only free number: "it" as tag digits
    return {
      type: 6,
      td: rng.int(1, 12),
      st: time(),
      et: time(),
      rt: rng.int(0, 1),
      it: Number(tag.replace(/\D/g, '') || '0') + 10,
      remind_time: Array.from({ length: rng.int(0, 4) }, time),
    }
  },
  canonical: (value) => JSON.stringify(KTWaterSettingModel.fromJson(value).toJson()),
  memory: () => {
    const model = KTWaterUserDefault._shareUserDefault().settingModel
    return model ? JSON.stringify(model.toJson()) : ''
  },
  setMemory: (value) => void (KTWaterUserDefault._shareUserDefault().settingModel = KTWaterSettingModel.fromJson(value)),
  read: async () => JSON.stringify((await KTWaterUserDefault._shareUserDefault().getWaterSettingModel()).toJson()),
  save: (value) => KTWaterUserDefault._shareUserDefault().saveWaterSettingModel(KTWaterSettingModel.fromJson(value)),
  saveRejects: true,
}

const tomato: KTStoreAdapter = {
  name: 'tomato tasks',
  fileName: 'tomato_clock_user_default.json',
  list: false,
  requiredKeys: ['tasks'],
  salvagedEntries: (read) => (JSON.parse(read) as { tasks: unknown[] }).tasks.map((task) => JSON.stringify(task)),
  entry: (rng, tag) => {
    const task = () => ({
      na: `${tag}${text(rng)}`,
      np: `name_${rng.int(0, 5)}.jpg`,
      id: String(rng.int(1_600_000_000, 1_800_000_000)),
      ct: 0,
      fs: rng.int(1, 60) * 60,
      sr: 300,
      lr: 900,
      lrg: 4,
      fc: rng.int(0, 9),
      fd: rng.int(0, 9999),
      sc: 0,
      sd: 0,
      lc: 0,
      ld: 0,
      type: 3,
      an: 1,
    })
    // always with settings: a file without them leaves the settings in memory as they were
    return {
      config: { a: rng.chance(0.5), ro: rng.chance(0.5), rn: rng.pick(['铃声1', 'ring']), so: false, lo: true },
      tasks: Array.from({ length: rng.int(1, 3) }, task),
    }
  },
  canonical: (value) => {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new TypeError('not an object')
    const map = value as Record<string, unknown>
    if (!Array.isArray(map.tasks)) throw new TypeError('no tasks')
    const config = map.config === undefined || map.config === null ? null : KTTomatoClockConfig.fromJson(map.config).toJson()
    return JSON.stringify({ config, tasks: map.tasks.map((t) => KTTomatoClockModel.fromJson(t).toJson()) })
  },
  // the tasks: a bad task leaves the settings read before it replaced, as the store says
  memory: () => JSON.stringify(KTTomatoClockUserDefault._instance.tasks.map((t) => t.toJson())),
  setMemory: (value) => {
    const store = KTTomatoClockUserDefault._instance
    const map = value as Record<string, unknown>
    store.tasks = (map.tasks as unknown[]).map((t) => KTTomatoClockModel.fromJson(t))
    store.config = map.config ? KTTomatoClockConfig.fromJson(map.config) : undefined
  },
  read: async () => {
    const [config, tasks] = await KTTomatoClockUserDefault._instance.readLocalTomatoClock()
    return JSON.stringify({ config: config ? config.toJson() : null, tasks: tasks.map((t) => t.toJson()) })
  },
  save: (value) => {
    tomato.setMemory(value)
    return KTTomatoClockUserDefault._instance.save()
  },
  saveRejects: true,
}

const weather: KTStoreAdapter = {
  name: 'weather picture',
  fileName: 'weather_info.json',
  list: false,
  requiredKeys: ['customPicName'],
  entry: (rng, tag) => ({
    customPicName: `${tag.replace(/\W/g, '')}_${rng.int(0, 3)}.jpg`,
    picture: Array.from(rng.bytes(rng.int(1, 64))),
  }),
  canonical: (value) => {
    const model = KTWeatherModel.fromJson(value)
    return JSON.stringify({ customPicName: model.customPicName })
  },
  memory: () => null,
  setMemory: () => {},
  read: async () => {
    const kept = await KTWeatherInfoDefault._shareWeatherInfoDefault().read()
    return kept ? JSON.stringify({ customPicName: kept.model.customPicName, picture: Array.from(kept.picture) }) : ''
  },
  save: (value) => {
    const map = value as Record<string, unknown>
    const model = new KTWeatherModel()
    model.customPicName = map.customPicName as string
    model.customPicData = Uint8Array.from((map.picture as number[] | undefined) ?? [])
    return KTWeatherInfoDefault._shareWeatherInfoDefault().save(model)
  },
  saveRejects: true,
  picturePath: (documents, value) => {
    const model = new KTWeatherModel()
    model.customPicName = (value as Record<string, unknown>).customPicName as string
    return model.customPicPath(documents)
  },
}

/** Every store deriving from the JSON-file base. */
export const KT_STORES: readonly KTStoreAdapter[] = [countDown, remind, devices, stocks, water, tomato, weather]
