import { KTDefault } from './kt_default'

const fileName = 'sync_digest_user_default.json'

/** Per clock serial, per plug package name: the digest of the data last synced to that clock. */
export type KTSyncDigests = Record<string, Record<string, string>>

/** An object of objects of texts; anything else throws. */
export function decodeSyncDigests(value: unknown): KTSyncDigests {
  if (!isObject(value)) throw new TypeError('expected a JSON object of clocks')
  const out: KTSyncDigests = {}
  for (const [serial, plugs] of Object.entries(value)) {
    if (!isObject(plugs)) throw new TypeError(`clock "${serial}": expected an object of plugs`)
    const row: Record<string, string> = {}
    for (const [name, digest] of Object.entries(plugs)) {
      if (typeof digest !== 'string') throw new TypeError(`clock "${serial}", plug "${name}": the digest must be text`)
      row[name] = digest
    }
    out[serial] = row
  }
  return out
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/**
 * What each clock was last sent of each plug's data, as digests, in "sync_digest_user_default.json"
 * of the documents directory: the home list and the plug screens compare them with the data on the
 * phone to mark what the clock does not have yet. Only a sync that the clock took whole records one.
 * The file is small and read once; an unreadable file is kept aside and read as "nothing synced"
 * (every plug with data then shows as unsynced, which a sync mends).
 */
export class KTSyncDigestDefault extends KTDefault {
  private static instance: KTSyncDigestDefault | null = null
  private digests: KTSyncDigests | null = null

  static _shareSyncDigestDefault(): KTSyncDigestDefault {
    return (KTSyncDigestDefault.instance ??= new KTSyncDigestDefault())
  }

  /** Drops the instance so that a test starts clean. */
  static _resetForTests(): void {
    KTSyncDigestDefault.instance = null
  }

  /** The digest last synced of the plug to the clock; undefined when none was. */
  digestOf(serial: string, packageName: string): Promise<string | undefined> {
    return this._enqueue(async () => (await this._load())[serial]?.[packageName])
  }

  /** Records that the clock now has the plug's data with this digest, and saves. */
  record(serial: string, packageName: string, digest: string): Promise<void> {
    return this._enqueue(async () => {
      const digests = await this._load()
      digests[serial] = { ...digests[serial], [packageName]: digest }
      await this._writeJsonFile(await this._path(), digests)
    })
  }

  private async _load(): Promise<KTSyncDigests> {
    if (this.digests) return this.digests
    try {
      this.digests = (await this._readJsonFile(await this._path(), decodeSyncDigests)) ?? {}
    } catch (error) {
      console.log(`The sync records could not be read: ${(error as Error).message}`)
      this.digests = {}
    }
    return this.digests
  }

  private async _path(): Promise<string> {
    return `${await this._files().documentsDir()}/${fileName}`
  }
}
