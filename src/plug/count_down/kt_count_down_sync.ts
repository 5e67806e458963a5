import { KTCountDownDefault } from '../../common/kt_count_down_default'
import { KTCountDownModel, type KTNow } from '../../model/kt_count_down_model'
import { KTUtils } from '../../utils/kt_utils'
import { syncListPlug, type KTListPlugSyncDeps } from '../sync/kt_plug_list_sync'
import { countDownDigest, KT_COUNT_DOWN_PLUG } from '../sync/kt_plug_sync_digest'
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
export function syncCountDowns(list: KTCountDownModel[], deps: KTCountDownSyncDeps = {}): Promise<KTPlugSyncResult> {
  const now = deps.now ?? Date.now
  return syncListPlug(
    {
      packageName: KT_COUNT_DOWN_PLUG,
      tag: 'cd',
      digest: countDownDigest,
      newModel: (step) => {
        const model = new KTCountDownModel(now)
        model.handleAction = step
        return model
      },
      render: (text) => KTUtils.weatherAreaTextToImage(text),
      send: (link, model) => link.sendCountDownModel(model),
    },
    list,
    deps,
  )
}

/** The stored countdowns, synced (see `syncCountDowns`). Rejects when the store cannot be read. */
export async function syncStoredCountDowns(deps: KTCountDownSyncDeps & { store?: KTCountDownDefault } = {}): Promise<KTPlugSyncResult> {
  const store = deps.store ?? KTCountDownDefault._shareCountDownUserDefault()
  return syncCountDowns(await store.readLocalCountDownModelTasks(), deps)
}
