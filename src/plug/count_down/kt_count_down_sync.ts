import { KTBluetoothManager } from '../../common/kt_bluetooth_manager'
import { KTCountDownDefault } from '../../common/kt_count_down_default'
import { KTCountDownModel, type KTNow } from '../../model/kt_count_down_model'
import { KTUtils } from '../../utils/kt_utils'
import { submitPlugList, type KTListPlugSyncDeps } from '../sync/kt_plug_list_sync'
import { countDownDigest, KT_COUNT_DOWN_PLUG } from '../sync/kt_plug_sync_digest'
import { KTPlugSyncMark } from '../sync/kt_plug_sync_mark'
import type { KTPlugSyncResult } from '../sync/kt_plug_sync_result'

/** What the countdown sync takes besides the list. */
export interface KTCountDownSyncDeps extends KTListPlugSyncDeps {
  now?: KTNow
}

/**
 * Replaces the clock's countdown list with `list`: clear, then per countdown its name as an 18-px
 * picture ("name_<i>.jpg", "am" "cd") and the countdown, then finish. Once the clock took all of it,
 * the list's digest is recorded for the current clock.
 */
export async function syncCountDowns(list: KTCountDownModel[], deps: KTCountDownSyncDeps = {}): Promise<KTPlugSyncResult> {
  const digest = countDownDigest(list)
  const link = deps.link ?? KTBluetoothManager._getInstance()
  const now = deps.now ?? Date.now
  const mark = deps.mark ?? new KTPlugSyncMark(KT_COUNT_DOWN_PLUG)
  const result = await submitPlugList({
    items: list,
    newModel: (step) => {
      const model = new KTCountDownModel(now)
      model.handleAction = step
      return model
    },
    setStep: (item, step) => {
      item.handleAction = step
    },
    setPictureName: (item, name) => {
      item.pictureName = name
    },
    textOf: (item) => item.name,
    render: deps.render ?? ((text) => KTUtils.weatherAreaTextToImage(text)),
    send: (model) => link.sendCountDownModel(model),
    tag: 'cd',
    progress: deps.progress,
    fileId: deps.fileId,
    link,
    runner: deps.runner,
    synced: () => mark.synced(digest),
  })
  return result.ok ? { ...result, digest } : result
}

/** The stored countdowns, synced (see `syncCountDowns`). Rejects when the store cannot be read. */
export async function syncStoredCountDowns(deps: KTCountDownSyncDeps & { store?: KTCountDownDefault } = {}): Promise<KTPlugSyncResult> {
  const store = deps.store ?? KTCountDownDefault._shareCountDownUserDefault()
  return syncCountDowns(await store.readLocalCountDownModelTasks(), deps)
}
