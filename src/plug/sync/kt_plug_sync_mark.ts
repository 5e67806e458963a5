import { KTSyncDigestDefault } from '../../common/kt_sync_digest_default'
import { KTDeviceManager } from '../../device/kt_device_manager'
import { KT_EMPTY_DIGESTS } from './kt_plug_sync_digest'
import { errorText } from '../../utils/kt_error_text'

/** Whether data with `current` as its digest differs from what the clock was last sent (or, never sent, from nothing). */
export function isUnsynced(packageName: string, current: string, synced: string | undefined): boolean {
  return current !== (synced ?? KT_EMPTY_DIGESTS[packageName])
}

/**
 * A plug screen's "未同步" mark: whether the data on the screen differs from what the current clock
 * was last sent of this plug. The screen calls `refresh` with the digest of its data after every
 * load and edit, and `synced` with the digest of what a sync sent once the clock took all of it.
 * Without a current clock there is nothing to compare with and no mark.
 */
export class KTPlugSyncMark {
  unsynced = false
  /** the digest last given to `refresh`, so that a sync's record can tell whether an edit came meanwhile */
  private current: string | null = null

  constructor(
    readonly packageName: string,
    private readonly digests = KTSyncDigestDefault._shareSyncDigestDefault(),
    private readonly devices = KTDeviceManager._getInstance(),
  ) {}

  async refresh(digest: string): Promise<void> {
    this.current = digest
    const serial = this.devices.currentDevice?.serial
    if (!serial) {
      this.unsynced = false
      return
    }
    let synced: string | undefined
    try {
      synced = await this.digests.digestOf(serial, this.packageName)
    } catch (error) {
      console.log(`The sync record could not be read: ${errorText(error)}`)
    }
    // a later refresh may have finished first
    if (this.current === digest) this.unsynced = isUnsynced(this.packageName, digest, synced)
  }

  /** The clock took data with this digest: recorded for the current clock, and the mark follows. */
  async synced(digest: string): Promise<void> {
    const serial = this.devices.currentDevice?.serial
    if (!serial) return
    try {
      await this.digests.record(serial, this.packageName, digest)
    } catch (error) {
      console.log(`The sync could not be recorded: ${errorText(error)}`)
    }
    this.unsynced = this.current !== null && isUnsynced(this.packageName, this.current, digest)
  }
}
