import { sharedInstance } from '../../utils/kt_shared_world'
import { plugSyncBusy, type KTPlugSyncResult } from './kt_plug_sync_result'

/**
 * Runs the plugs' syncs one at a time, in the order they were asked for, so the frames of two syncs
 * never interleave on the link (a screen's sync asked for during the automatic one waits for the plug
 * it is at). A sync of a plug whose sync already runs or waits is refused with "正在同步，请稍候".
 */
export class KTPlugSyncRunner {
  private tail: Promise<unknown> = Promise.resolve()
  /** plugs whose sync runs or waits */
  private readonly keys = new Set<string>()

  static _getInstance(): KTPlugSyncRunner {
    return sharedInstance(KTPlugSyncRunner, () => new KTPlugSyncRunner())
  }

  /** Whether a sync of `key` runs or waits. */
  has(key: string): boolean {
    return this.keys.has(key)
  }

  /** Whether any sync runs or waits. */
  get busy(): boolean {
    return this.keys.size > 0
  }

  /** Runs `job` once every sync asked for before it has ended; a job that throws rejects only its own call. */
  run(key: string, job: () => Promise<KTPlugSyncResult>): Promise<KTPlugSyncResult> {
    if (this.keys.has(key)) return Promise.resolve(plugSyncBusy())
    this.keys.add(key)
    const result = this.tail.then(job).finally(() => this.keys.delete(key))
    this.tail = result.catch(() => undefined)
    return result
  }
}
