import { KTDefault } from './kt_default'
import { sharedInstance } from '../utils/kt_shared_world'
import { errorText } from '../utils/kt_error_text'

const fileName = 'sync_digest_user_default.json'

/**
 * Per clock serial, per plug package name: the digest of the data last synced to that clock. Maps,
 * not objects: a serial or a name is whatever a clock or a file says ("__proto__" included).
 */
export type KTSyncDigests = Map<string, Map<string, string>>

/**
 * The digests of an object of objects of texts. Each clock whose value is no object, and each digest
 * that is no text, is left out and noted in `losses`; anything but an object throws.
 */
export function decodeSyncDigests(value: unknown, losses: string[] = []): KTSyncDigests {
  if (!isObject(value)) throw new TypeError('expected a JSON object of clocks')
  const out: KTSyncDigests = new Map()
  for (const [serial, plugs] of Object.entries(value)) {
    if (!isObject(plugs)) {
      losses.push(`clock "${serial}": expected an object of plugs`)
      continue
    }
    const row = new Map<string, string>()
    for (const [name, digest] of Object.entries(plugs)) {
      if (typeof digest === 'string') row.set(name, digest)
      else losses.push(`clock "${serial}", plug "${name}": the digest must be text`)
    }
    out.set(serial, row)
  }
  return out
}

/** The digests as the file holds them. */
function encodeSyncDigests(digests: KTSyncDigests): Record<string, Record<string, string>> {
  // fromEntries defines each key as its own member, "__proto__" as well
  return Object.fromEntries([...digests].map(([serial, plugs]) => [serial, Object.fromEntries(plugs)]))
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/**
 * What each clock was last sent of each plug's data, as digests, in "sync_digest_user_default.json"
 * of the documents directory: the home list and the plug screens compare them with the data on the
 * phone to mark what the clock does not have yet. Only a sync that the clock took whole records one.
 * The file is small and read once. A damaged file is kept aside and what can be read of it is kept:
 * a clock or a digest that does not read is taken as never synced (its plugs then show as unsynced,
 * which a sync mends); while a damaged file could not be kept aside, nothing is saved over it.
 */
export class KTSyncDigestDefault extends KTDefault {
  private digests: KTSyncDigests | null = null

  static _shareSyncDigestDefault(): KTSyncDigestDefault {
    return sharedInstance(KTSyncDigestDefault, () => new KTSyncDigestDefault())
  }

  /** The digest last synced of the plug to the clock; undefined when none was. */
  digestOf(serial: string, packageName: string): Promise<string | undefined> {
    return this._enqueue(async () => (await this._load()).get(serial)?.get(packageName))
  }

  /** Records that the clock now has the plug's data with this digest, and saves. */
  record(serial: string, packageName: string, digest: string): Promise<void> {
    return this._enqueue(async () => {
      const digests = await this._load()
      const plugs = digests.get(serial) ?? new Map<string, string>()
      digests.set(serial, plugs.set(packageName, digest))
      await this._writeGuardedJsonFile(await this._path(), encodeSyncDigests(digests))
    })
  }

  private async _load(): Promise<KTSyncDigests> {
    if (this.digests && !this._fileAtRisk) return this.digests
    try {
      this.digests = (await this._readGuardedJsonFile(await this._path(), decodeSyncDigests, true)) ?? new Map()
    } catch (error) {
      console.log(`The sync records could not be read: ${errorText(error)}`)
      this.digests ??= new Map()
    }
    return this.digests
  }

  private async _path(): Promise<string> {
    return `${await this._files().documentsDir()}/${fileName}`
  }
}
