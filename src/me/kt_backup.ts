import { KT_PIXEL_DRAWING_FILE } from '../common/kt_pixel_drawing_default'
import { KT_WEATHER_INFO_FILE } from '../common/kt_weather_info_default'
import { KTWeatherModel } from '../model/kt_weather_model'
import type { KTFilesPort } from '../platform/kt_files_port'
import { platformPort } from '../platform/kt_platform'

/** What a backup file says it is in its "format" member. */
export const KT_BACKUP_FORMAT = 'tavimo-backup'
/** The one layout of backup this app writes and reads. */
export const KT_BACKUP_VERSION = 1
/** Most content a backup may carry, counted as the bytes of its files. */
export const KT_BACKUP_MAX_BYTES = 20 * 1024 * 1024
/** Most characters of a backup's text: the content in base64 and JSON escapes, with room to spare. */
export const KT_BACKUP_MAX_TEXT = 2 * KT_BACKUP_MAX_BYTES + 1024 * 1024

/** The store files of the documents directory, each one JSON document; the weather picture comes on top. */
export const KT_BACKUP_STORE_FILES: readonly string[] = [
  'device_default.json',
  'count_down_model_user_default.json',
  'remind_model_user_default.json',
  'tomato_clock_user_default.json',
  'water_setting_user_default.json',
  'index_stock_data_user_default.json',
  KT_WEATHER_INFO_FILE,
  KT_PIXEL_DRAWING_FILE,
]

// a restore writes each file beside its place first and keeps the old one beside it until done
const TEMP_SUFFIX = '.restore-new'
const OLD_SUFFIX = '.restore-old'

/** One file of a backup: a store's JSON text, or the picture's bytes. */
export type KTBackupContent = { text: string } | { bytes: Uint8Array }

/** A backup that passed every check, ready to restore. */
export interface KTBackup {
  createdAt: string
  /** by plain file name inside the documents directory */
  files: Map<string, KTBackupContent>
}

/** A backup could not be made or put back; `changed` says whether the documents directory was touched. */
export class KTBackupError extends Error {
  override readonly name = 'KTBackupError'

  constructor(
    message: string,
    readonly changed = false,
    options?: { cause?: unknown },
  ) {
    super(message, options)
  }
}

/** "tavimo-backup-YYYYMMDD-HHmm.json", local time. */
export function backupFileName(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  const day = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`
  return `tavimo-backup-${day}-${two(at.getHours())}${two(at.getMinutes())}.json`
}

/**
 * Every store file and the weather clock's picked picture, as the text of one backup file. Missing
 * and empty files are left out (the stores read both as "nothing yet"). Rejects when a store file
 * is not JSON (its store cannot read it either) or the content passes `KT_BACKUP_MAX_BYTES`, so
 * that every backup made can be restored.
 */
export async function exportBackup(files: KTFilesPort = platformPort('files'), now = new Date()): Promise<string> {
  const dir = await files.documentsDir()
  const out: Record<string, { text: string } | { base64: string }> = {}
  let total = 0
  for (const name of KT_BACKUP_STORE_FILES) {
    const path = `${dir}/${name}`
    if (!(await files.exists(path))) continue
    const text = await files.readText(path)
    if (text === '') continue
    if (!isJson(text)) throw new KTBackupError(`"${name}" is not valid JSON, so it cannot be backed up`)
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
  if (total > KT_BACKUP_MAX_BYTES) throw new KTBackupError(`The data (${total} bytes) is more than a backup may hold`)
  return JSON.stringify({ format: KT_BACKUP_FORMAT, version: KT_BACKUP_VERSION, createdAt: now.toISOString(), files: out })
}

/** What `parseBackup` makes of a text: the backup, or why it is refused. */
export type KTBackupParse = { ok: true; backup: KTBackup } | { ok: false; reason: string }

/**
 * Checks a backup's text before anything is touched: format and version; only the store files and
 * the one picture the backup's "weather_info.json" names, under the plain file name the weather
 * clock keeps it by; store files as JSON text, the picture as base64; at most `KT_BACKUP_MAX_BYTES`.
 */
export function parseBackup(text: string): KTBackupParse {
  const refuse = (reason: string): KTBackupParse => ({ ok: false, reason })
  if (text.length > KT_BACKUP_MAX_TEXT) return refuse('the file is too large for a backup')
  let root: unknown
  try {
    root = JSON.parse(text)
  } catch {
    return refuse('the file is not JSON')
  }
  if (!isObject(root)) return refuse('the file is not a JSON object')
  if (root.format !== KT_BACKUP_FORMAT) return refuse('it is not a backup of this app')
  if (root.version !== KT_BACKUP_VERSION) return refuse(`backup version ${JSON.stringify(root.version)} is not supported`)
  const extra = Object.keys(root).find((key) => !['format', 'version', 'createdAt', 'files'].includes(key))
  if (extra !== undefined) return refuse(`unknown member "${extra}"`)
  if (typeof root.createdAt !== 'string') return refuse('"createdAt" is not text')
  if (!isObject(root.files)) return refuse('"files" is not an object')

  const entries = Object.entries(root.files)
  const weather = root.files[KT_WEATHER_INFO_FILE]
  const picture = isObject(weather) && typeof weather.text === 'string' ? namedPicture(weather.text) : null
  // its place or its temporaries would clash with a store file's
  if (picture !== null && (KT_BACKUP_STORE_FILES.includes(picture) || picture.endsWith(TEMP_SUFFIX) || picture.endsWith(OLD_SUFFIX))) {
    return refuse(`the picture name "${picture}" is taken`)
  }

  const files = new Map<string, KTBackupContent>()
  let total = 0
  for (const [name, entry] of entries) {
    if (!isObject(entry) || Object.keys(entry).length !== 1) return refuse(`"${name}" is not one text or one base64 member`)
    if (KT_BACKUP_STORE_FILES.includes(name)) {
      if (typeof entry.text !== 'string' || !isJson(entry.text)) return refuse(`"${name}" is not JSON text`)
      total += utf8Length(entry.text)
      files.set(name, { text: entry.text })
    } else if (name === picture) {
      if (typeof entry.base64 !== 'string' || !isBase64(entry.base64)) return refuse(`"${name}" is not base64`)
      const bytes = base64ToBytes(entry.base64)
      total += bytes.length
      files.set(name, { bytes })
    } else {
      return refuse(`unknown file "${name}"`)
    }
    if (total > KT_BACKUP_MAX_BYTES) return refuse('the files are too large for a backup')
  }
  return { ok: true, backup: { createdAt: root.createdAt, files } }
}

/**
 * Replaces the data of the documents directory with the backup's. Every file is first written
 * beside its place and every file it replaces is copied aside; only then are the new files moved
 * into place, and the store files (and the old picture) the backup does not have are removed. A
 * failure before the moves changes nothing; a failure after puts the old files back. Rejects with
 * a `KTBackupError` whose `changed` is true only when putting back failed too.
 *
 * The stores keep what they read in memory: reload the app after a restore.
 */
export async function restoreBackup(backup: KTBackup, files: KTFilesPort = platformPort('files')): Promise<void> {
  const dir = await files.documentsDir()
  const at = (name: string) => `${dir}/${name}`
  const names = [...backup.files.keys()]
  // the backup replaces the whole data: every store file and the picture the current choice names
  const replaced = new Set([...KT_BACKUP_STORE_FILES, ...names])

  const written: string[] = []
  const kept = new Set<string>()
  const cleanUp = async () => {
    for (const path of [...written.map((name) => at(name) + TEMP_SUFFIX), ...[...kept].map((name) => at(name) + OLD_SUFFIX)]) {
      await files.remove(path).catch(() => undefined)
    }
  }

  try {
    const oldPicture = await currentPictureName(files, dir)
    if (oldPicture !== null) replaced.add(oldPicture)
    for (const [name, content] of backup.files) {
      written.push(name)
      if ('text' in content) await files.writeText(at(name) + TEMP_SUFFIX, content.text)
      else await files.writeBytes(at(name) + TEMP_SUFFIX, content.bytes)
    }
    for (const name of replaced) {
      if (!(await files.exists(at(name)))) continue
      kept.add(name)
      await files.copy(at(name), at(name) + OLD_SUFFIX)
    }
  } catch (error) {
    await cleanUp()
    throw new KTBackupError(`The backup could not be written, nothing was changed: ${(error as Error).message}`, false, { cause: error })
  }

  try {
    for (const name of names) await files.rename(at(name) + TEMP_SUFFIX, at(name))
    for (const name of replaced) if (!backup.files.has(name)) await files.remove(at(name))
  } catch (error) {
    try {
      for (const name of replaced) {
        if (kept.has(name)) await files.copy(at(name) + OLD_SUFFIX, at(name))
        else await files.remove(at(name))
      }
    } catch (putBackError) {
      // the copies stay beside their files ("….restore-old") for someone to put back by hand
      console.error(`Restoring a backup failed and the old files could not all be put back: ${(putBackError as Error).message}`)
      throw new KTBackupError(`The backup was restored only in part: ${(error as Error).message}`, true, { cause: error })
    }
    await cleanUp()
    throw new KTBackupError(`The backup could not be put in place, the old data was kept: ${(error as Error).message}`, false, { cause: error })
  }
  for (const name of kept) await files.remove(at(name) + OLD_SUFFIX).catch(() => undefined)
}

/**
 * The plain file name under which the weather clock keeps the picture that a "weather_info.json"
 * text names; null when it names none or cannot be read (the weather clock then shows none).
 */
function namedPicture(text: string): string | null {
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

async function currentPictureName(files: KTFilesPort, dir: string): Promise<string | null> {
  const path = `${dir}/${KT_WEATHER_INFO_FILE}`
  return (await files.exists(path)) ? namedPicture(await files.readText(path)) : null
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text)
    return true
  } catch {
    return false
  }
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length
}

function isBase64(text: string): boolean {
  return text.length % 4 === 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(text)
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}
