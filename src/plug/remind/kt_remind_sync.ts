import { KTBluetoothManager } from '../../common/kt_bluetooth_manager'
import { KTRemindUserDefault } from '../../common/kt_remind_user_default'
import { KTRemindModel } from '../../model/kt_remind_model'
import { KTUtils } from '../../utils/kt_utils'
import { submitPlugList, type KTListPlugSyncDeps } from '../sync/kt_plug_list_sync'
import { KT_REMIND_PLUG, remindDigest } from '../sync/kt_plug_sync_digest'
import { KTPlugSyncMark } from '../sync/kt_plug_sync_mark'
import type { KTPlugSyncResult } from '../sync/kt_plug_sync_result'

/**
 * Replaces the clock's reminder list with `list`: clear, then per reminder its text as a 20-px
 * picture ("name_<i>.jpg", "am" "rd") and the reminder, then finish. Once the clock took all of it,
 * the list's digest is recorded for the current clock.
 */
export async function syncReminders(list: KTRemindModel[], deps: KTListPlugSyncDeps = {}): Promise<KTPlugSyncResult> {
  const digest = remindDigest(list)
  const link = deps.link ?? KTBluetoothManager._getInstance()
  const mark = deps.mark ?? new KTPlugSyncMark(KT_REMIND_PLUG)
  const result = await submitPlugList<KTRemindModel>({
    items: list,
    newModel: (step) => {
      const model = new KTRemindModel()
      model.handleAction = step
      return model
    },
    setStep: (reminder, step) => {
      reminder.handleAction = step
    },
    setPictureName: (reminder, name) => {
      reminder.pictureName = name
    },
    textOf: (reminder) => reminder.name,
    render: deps.render ?? ((text) => KTUtils.remindTextToImage(text)),
    send: (model) => link.sendRemindModel(model),
    tag: 'rd',
    progress: deps.progress,
    fileId: deps.fileId,
    link,
    runner: deps.runner,
    synced: () => mark.synced(digest),
  })
  return result.ok ? { ...result, digest } : result
}

/** The stored reminders, synced (see `syncReminders`). Rejects when the store cannot be read. */
export async function syncStoredReminders(deps: KTListPlugSyncDeps & { store?: KTRemindUserDefault } = {}): Promise<KTPlugSyncResult> {
  const store = deps.store ?? KTRemindUserDefault._shareRemindUserDefault()
  return syncReminders(await store.readLocalRemindModelTasks(), deps)
}
