import { format } from 'date-fns'
import { KT_COUNT_DOWN_FORMAT } from '../common/kt_count_down_default'
import { checkStoreText, type KTStoreFormat } from '../common/kt_default'
import { KT_DEVICE_FORMAT } from '../common/kt_device_default'
import { KT_REMIND_FORMAT } from '../common/kt_remind_user_default'
import { KTSqliteManager } from '../common/kt_sqlite_manager'
import { KT_INDEX_STOCK_FORMAT } from '../common/kt_stock_user_default'
import { KT_TOMATO_CLOCK_FORMAT } from '../common/kt_tomato_clock_user_default'
import { KT_WATER_SETTING_FORMAT } from '../common/kt_water_user_default'
import {
  KT_WEATHER_COLOURS_FORMAT,
  KT_WEATHER_INFO_FILE,
  KT_WEATHER_INFO_FORMAT,
  KT_WEATHER_PLACE_FORMAT,
} from '../common/kt_weather_info_default'
import { KT_PIXEL_DRAWING_FORMAT } from '../common/kt_pixel_drawing_default'
import { KTWeatherModel } from '../model/kt_weather_model'
import type { KTFilesPort } from '../platform/kt_files_port'
import { platformPort } from '../platform/kt_platform'
import { KTPlugInfoModel } from '../model/kt_plug_info_model'
import { base64ToBytes, bytesToBase64, isBase64 } from '../utils/kt_base64'
import { errorText } from '../utils/kt_error_text'
import { KT_RESTORE_JOURNAL } from './kt_restore_journal'

/** What a backup file says it is in its "format" member. */
export const KT_BACKUP_FORMAT = 'tavimo-backup'
/** The layout of backup this app writes: version 1 with the clocks' plug rows ("plugs") on top. */
export const KT_BACKUP_VERSION = 2
/** Every layout it reads; a version 1 backup leaves the plug rows as they are. */
const READ_VERSIONS: readonly unknown[] = [1, 2]
/** The member of the plug rows, as refusals name it. */
export const KT_BACKUP_PLUGS = 'plugs'
/** Most content a backup may carry: the bytes of its files, of its plug rows' text and of its date. */
export const KT_BACKUP_MAX_BYTES = 20 * 1024 * 1024
/** Most characters of a backup's text: the content in base64 and JSON escapes, with room to spare. */
export const KT_BACKUP_MAX_TEXT = 2 * KT_BACKUP_MAX_BYTES + 1024 * 1024

/** The stores' files in the documents directory, each one JSON document read by its store's rules. */
const STORE_FORMATS: readonly KTStoreFormat<unknown>[] = [
  KT_DEVICE_FORMAT,
  KT_COUNT_DOWN_FORMAT,
  KT_REMIND_FORMAT,
  KT_TOMATO_CLOCK_FORMAT,
  KT_WATER_SETTING_FORMAT,
  KT_INDEX_STOCK_FORMAT,
  KT_WEATHER_INFO_FORMAT,
  KT_WEATHER_PLACE_FORMAT,
  KT_WEATHER_COLOURS_FORMAT,
  KT_PIXEL_DRAWING_FORMAT,
]

/** The store files of the documents directory, each one JSON document; the weather picture comes on top. */
export const KT_BACKUP_STORE_FILES: readonly string[] = STORE_FORMATS.map((format) => format.fileName)

/** Why a store file's text would not restore whole, or null when it would. */
function storeTextFault(name: string, text: string): string | null {
  return checkStoreText(
    text,
    STORE_FORMATS.find((format) => format.fileName === name)!,
  )
}

// names a picture may not have: a store file's, or those its store and a restore keep beside their files
const RESERVED_SUFFIXES = ['.tmp', '.corrupt']

/** A restore writes each file beside its place first under this ending … */
export const KT_RESTORE_NEW_SUFFIX = '.restore-new'
/** … and keeps a copy of each file it replaces under this one until it is done. */
export const KT_RESTORE_OLD_SUFFIX = '.restore-old'

/** One file of a backup: a store's JSON text, or the picture's bytes. */
export type KTBackupContent = { text: string } | { bytes: Uint8Array }

/** A backup that passed every check, ready to restore. */
export interface KTBackup {
  createdAt: string
  /** by plain file name inside the documents directory */
  files: Map<string, KTBackupContent>
  /** every clock's plug rows, in the order stored; absent in a version 1 backup */
  plugs?: KTPlugInfoModel[]
}

/** The plug rows of every clock, as a backup takes them and puts them back. */
export interface KTBackupPlugs {
  /** Every stored row, in the order stored. */
  all(): Promise<KTPlugInfoModel[]>
  /** Replaces every row by the list's, all or nothing: on a rejection the rows are as they were. */
  replaceAll(list: readonly KTPlugInfoModel[]): Promise<void>
}

/** The plug rows of the app's database (opened on first use). */
export function databasePlugs(manager: KTSqliteManager = KTSqliteManager._getInstance()): KTBackupPlugs {
  return {
    all: async () => {
      await manager.open()
      return manager.getAllPlugs()
    },
    replaceAll: async (list) => {
      await manager.open()
      await manager.replaceAllPlugs(list)
    },
  }
}

/**
 * A backup could not be made or put back; `changed` says whether the documents directory was
 * touched, `member` names the file at fault when one is.
 */
export class KTBackupError extends Error {
  override readonly name = 'KTBackupError'
  readonly member: string | undefined

  constructor(
    message: string,
    readonly changed = false,
    options?: { cause?: unknown; member?: string },
  ) {
    super(message, options)
    this.member = options?.member
  }
}

/** "tavimo-backup-YYYYMMDD-HHmm.json", local time. */
export function backupFileName(at: Date): string {
  return `tavimo-backup-${format(at, 'yyyyMMdd-HHmm')}.json`
}

/**
 * Every store file, the weather clock's picked picture and every clock's plug rows, as the text of
 * one backup file. Missing and empty files are left out (the stores read both as "nothing yet").
 * Rejects when a store file does not read whole by its store's rules (`member` names it), when the
 * plug rows cannot be read, or when the content passes `KT_BACKUP_MAX_BYTES`, so that every backup
 * made can be restored.
 */
export async function exportBackup(
  files: KTFilesPort = platformPort('files'),
  now = new Date(),
  plugs: KTBackupPlugs = databasePlugs(),
): Promise<string> {
  const dir = await files.documentsDir()
  // no prototype: a picture may be called "__proto__"
  const out = Object.create(null) as Record<string, { text: string } | { base64: string }>
  let total = 0
  for (const name of KT_BACKUP_STORE_FILES) {
    const path = `${dir}/${name}`
    if (!(await files.exists(path))) continue
    const text = await files.readText(path)
    if (text === '') continue
    const fault = storeTextFault(name, text)
    if (fault !== null) throw new KTBackupError(`"${name}" cannot be backed up: ${fault}`, false, { member: name })
    total += utf8Length(text)
    out[name] = { text }
  }
  const weather = out[KT_WEATHER_INFO_FILE]
  const picture = weather && 'text' in weather ? namedPicture(weather.text) : null
  // a picture under a store's name is that store's file, already in
  if (picture && !KT_BACKUP_STORE_FILES.includes(picture) && (await files.exists(`${dir}/${picture}`))) {
    const bytes = await files.readBytes(`${dir}/${picture}`)
    total += bytes.length
    out[picture] = { base64: bytesToBase64(bytes) }
  }
  const rows = (await plugs.all()).map((plug) => plug.toJson())
  total += utf8Length(JSON.stringify(rows))
  if (total > KT_BACKUP_MAX_BYTES) throw new KTBackupError(`The data (${total} bytes) is more than a backup may hold`)
  return JSON.stringify({ format: KT_BACKUP_FORMAT, version: KT_BACKUP_VERSION, createdAt: now.toISOString(), files: out, plugs: rows })
}

/** What `parseBackup` makes of a text: the backup, or why it is refused (`member`: the file at fault, when one is). */
export type KTBackupParse = { ok: true; backup: KTBackup } | { ok: false; reason: string; member?: string }

/**
 * Checks a backup's text before anything is touched: format and version; only the store files and
 * the one picture the backup's "weather_info.json" names, under the plain file name the weather
 * clock keeps it by, which may be no store file's and end in none of the endings kept beside them;
 * each store file as JSON text that its store reads whole, the picture as base64; the plug rows
 * against the app's `catalogue` (see `parsePlugRows`); at most `KT_BACKUP_MAX_BYTES`, every member
 * counted. A UTF-8 byte order mark in front is skipped.
 */
export function parseBackup(text: string, catalogue: readonly KTPlugInfoModel[]): KTBackupParse {
  const refuse = (reason: string, member?: string): KTBackupParse => ({ ok: false, reason, member })
  if (text.length > KT_BACKUP_MAX_TEXT) return refuse('the file is too large for a backup')
  // some editors and file tools put one in front of a UTF-8 text
  if (text.startsWith('\uFEFF')) text = text.slice(1)
  let root: unknown
  try {
    root = JSON.parse(text)
  } catch {
    return refuse('the file is not JSON')
  }
  if (!isObject(root)) return refuse('the file is not a JSON object')
  if (root.format !== KT_BACKUP_FORMAT) return refuse('it is not a backup of this app')
  if (!READ_VERSIONS.includes(root.version)) return refuse(`backup version ${JSON.stringify(root.version)} is not supported`)
  const members = ['format', 'version', 'createdAt', 'files', ...(root.version === 1 ? [] : [KT_BACKUP_PLUGS])]
  const extra = Object.keys(root).find((key) => !members.includes(key))
  if (extra !== undefined) return refuse(`unknown member "${extra}"`)
  if (typeof root.createdAt !== 'string') return refuse('"createdAt" is not text')
  if (!isObject(root.files)) return refuse('"files" is not an object')

  const entries = Object.entries(root.files)
  const weather = root.files[KT_WEATHER_INFO_FILE]
  const picture = isObject(weather) && typeof weather.text === 'string' ? namedPicture(weather.text) : null
  // its place or its temporaries would clash with a store file's, or with the copies kept beside them
  const reserved = [...RESERVED_SUFFIXES, KT_RESTORE_NEW_SUFFIX, KT_RESTORE_OLD_SUFFIX]
  const taken = [...KT_BACKUP_STORE_FILES, KT_RESTORE_JOURNAL]
  if (picture !== null && (taken.includes(picture) || reserved.some((suffix) => picture.endsWith(suffix)))) {
    return refuse(`the picture name "${picture}" is taken`, KT_WEATHER_INFO_FILE)
  }

  const files = new Map<string, KTBackupContent>()
  // every member counts towards the cap, not only the files
  let total = utf8Length(root.createdAt)
  for (const [name, entry] of entries) {
    const known = KT_BACKUP_STORE_FILES.includes(name) || name === picture
    if (!isObject(entry) || Object.keys(entry).length !== 1)
      return refuse(`"${name}" is not one text or one base64 member`, known ? name : undefined)
    if (KT_BACKUP_STORE_FILES.includes(name)) {
      if (typeof entry.text !== 'string') return refuse(`"${name}" is not text`, name)
      const fault = storeTextFault(name, entry.text)
      if (fault !== null) return refuse(`"${name}" does not read as its store's file: ${fault}`, name)
      total += utf8Length(entry.text)
      files.set(name, { text: entry.text })
    } else if (name === picture) {
      if (typeof entry.base64 !== 'string' || !isBase64(entry.base64)) return refuse(`"${name}" is not base64`, name)
      const bytes = base64ToBytes(entry.base64)
      total += bytes.length
      files.set(name, { bytes })
    } else {
      return refuse(`unknown file "${name}"`)
    }
    if (total > KT_BACKUP_MAX_BYTES) return refuse('the backup holds too much')
  }
  if (root.version === 1) return { ok: true, backup: { createdAt: root.createdAt, files } }
  // the rows count as the bytes of their text, as the files do
  if (total + utf8Length(JSON.stringify(root[KT_BACKUP_PLUGS]) ?? '') > KT_BACKUP_MAX_BYTES) return refuse('the backup holds too much')
  const plugs = parsePlugRows(root[KT_BACKUP_PLUGS], catalogue)
  if (typeof plugs === 'string') return refuse(`"${KT_BACKUP_PLUGS}": ${plugs}`, KT_BACKUP_PLUGS)
  return { ok: true, backup: { createdAt: root.createdAt, files, plugs } }
}

/** The keys of a plug row as the backup writes it (the table's columns). */
const PLUG_ROW_KEYS: ReadonlySet<string> = new Set(
  Object.keys(new KTPlugInfoModel({ name: '', packageName: '', desc: '', icon: '', version: '' }).toJson()),
)
const PLUG_FLAGS = ['is_installed', 'is_on_device', 'is_default']

/**
 * The plug rows of a version 2 backup, or why they cannot be put back. Each row is a row of the
 * table and nothing more, for a clock (a serial that is text and not empty), of a plug the catalogue
 * has, under the catalogue's name and icon; its name, icon and description are taken from the
 * catalogue, and one clock has one row per plug.
 */
function parsePlugRows(value: unknown, catalogue: readonly KTPlugInfoModel[]): KTPlugInfoModel[] | string {
  if (!Array.isArray(value)) return 'not a JSON array of plug rows'
  const known = new Map(catalogue.map((plug) => [plug.packageName, plug]))
  const plugs: KTPlugInfoModel[] = []
  const seen = new Set<string>()
  for (const [index, row] of value.entries()) {
    if (!isObject(row) || typeof row.serial !== 'string' || row.serial === '') return `row ${index} is no plug row of a clock`
    const extra = Object.keys(row).find((key) => !PLUG_ROW_KEYS.has(key))
    if (extra !== undefined) return `row ${index} has the unknown member "${extra}"`
    const flag = PLUG_FLAGS.find((key) => key in row && row[key] !== 0 && row[key] !== 1)
    if (flag !== undefined) return `row ${index}: "${flag}" is neither 0 nor 1`
    if ('update_time' in row && typeof row.update_time !== 'string') return `row ${index}: "update_time" is not text`
    let plug: KTPlugInfoModel
    try {
      plug = KTPlugInfoModel.fromJson(row)
    } catch (error) {
      return `row ${index}: ${errorText(error)}`
    }
    const entry = known.get(plug.packageName)
    if (!entry) return `row ${index}: the catalogue has no plug "${plug.packageName}"`
    if (plug.name !== entry.name || plug.icon !== entry.icon)
      return `row ${index}: the plug "${plug.packageName}" differs from the catalogue's`
    // what the home and the market show of a plug is the app's own
    plug.desc = entry.desc
    // the table holds one row per plug and clock: a second could not be stored
    const key = JSON.stringify([plug.serial, plug.packageName])
    if (seen.has(key)) return `row ${index} repeats the plug "${plug.packageName}" of clock "${plug.serial}"`
    seen.add(key)
    plugs.push(plug)
  }
  return plugs
}

/**
 * The plain file name under which the weather clock keeps the picture that a "weather_info.json"
 * text names; null when it names none or cannot be read (the weather clock then shows none).
 */
export function namedPicture(text: string): string | null {
  let model: KTWeatherModel
  try {
    model = KTWeatherModel.fromJson(JSON.parse(text))
  } catch {
    return null
  }
  if (model.customPicName === '') return null
  // a name that is no plain file name is kept under a stand-in: the backup keeps it under the same
  return model.customPicPath('').slice(1)
}

/** The picture the documents directory's "weather_info.json" names, or null. */
export async function currentPictureName(files: KTFilesPort, dir: string): Promise<string | null> {
  const path = `${dir}/${KT_WEATHER_INFO_FILE}`
  return (await files.exists(path)) ? namedPicture(await files.readText(path)) : null
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length
}
