import { KTRemindUserDefault } from '../../common/kt_remind_user_default'
import { KTRemindModel } from '../../model/kt_remind_model'
import { KTUtils } from '../../utils/kt_utils'
import { syncListPlug, type KTListPlugSyncDeps } from '../sync/kt_plug_list_sync'
import { KT_REMIND_PLUG, remindDigest } from '../sync/kt_plug_sync_digest'
import type { KTPlugSyncResult } from '../sync/kt_plug_sync_result'

/**
 * Replaces the clock's reminder list with `list`: clear, then per reminder its text as a 20-px
 * picture ("name_<i>.jpg", "am" "rd") and the reminder, then finish. Once the clock took all of it,
 * the list's digest is recorded for the current clock.
 */
export function syncReminders(list: KTRemindModel[], deps: KTListPlugSyncDeps = {}): Promise<KTPlugSyncResult> {
  return syncListPlug(
    {
      packageName: KT_REMIND_PLUG,
      tag: 'rd',
      digest: remindDigest,
      newModel: (step) => {
        const model = new KTRemindModel()
        model.handleAction = step
        return model
      },
      render: (text) => KTUtils.remindTextToImage(text),
      send: (link, model) => link.sendRemindModel(model),
    },
    list,
    deps,
  )
}

/** The stored reminders, synced (see `syncReminders`). Rejects when the store cannot be read. */
export async function syncStoredReminders(deps: KTListPlugSyncDeps & { store?: KTRemindUserDefault } = {}): Promise<KTPlugSyncResult> {
  const store = deps.store ?? KTRemindUserDefault._shareRemindUserDefault()
  return syncReminders(await store.readLocalRemindModelTasks(), deps)
}
