import { KTSqliteManager } from '../../common/kt_sqlite_manager'
import { KTTomatoClockFileMissing, KTTomatoClockUserDefault } from '../../common/kt_tomato_clock_user_default'
import { KTTomatoClockModel } from '../../model/kt_tomato_clock_model'
import { errorText } from '../../utils/kt_error_text'
import { KTUtils } from '../../utils/kt_utils'
import { syncListPlug, type KTListPlugSyncDeps } from '../sync/kt_plug_list_sync'
import { KT_TOMATO_PLUG, tomatoDigest } from '../sync/kt_plug_sync_digest'
import type { KTPlugSyncResult } from '../sync/kt_plug_sync_result'

/**
 * Replaces the clock's tomato task list with `tasks`: clear, then per task its name as a 20-px
 * picture ("name_<i>.jpg", "am" "td") and the task, then finish. A name that cannot be drawn ends the
 * task loop and the list is still closed with finish; the sync then counts as failed. Once the clock
 * took all of it, the list's digest is recorded for the current clock.
 */
export function syncTomatoTasks(tasks: KTTomatoClockModel[], deps: KTListPlugSyncDeps = {}): Promise<KTPlugSyncResult> {
  return syncListPlug(
    {
      packageName: KT_TOMATO_PLUG,
      tag: 'td',
      digest: tomatoDigest,
      newModel: (step) => KTTomatoClockModel.withAction(step),
      render: (text) => KTUtils.remindTextToImage(text),
      send: (link, model) => link.sendTomataClockModel(model),
      stopWhenNoPicture: false,
    },
    tasks,
    deps,
  )
}

/**
 * Each task's focus seconds and count from the statistics, in list order, as the list shows them and
 * the clock gets them; stops when `stillCurrent` says the list changed meanwhile. Resolves false then.
 */
export async function readFocusTotals(
  tasks: readonly KTTomatoClockModel[],
  database: Pick<KTSqliteManager, 'open' | 'queryTheTomatoClockSumCountAndDur'>,
  stillCurrent: (task: KTTomatoClockModel, index: number) => boolean = () => true,
): Promise<boolean> {
  await database.open()
  for (let i = 0; i < tasks.length; i++) {
    const task = tasks[i]
    if (!stillCurrent(task, i)) return false
    const pair = await database.queryTheTomatoClockSumCountAndDur(task.id)
    if (pair) [task.focusDuration, task.focusCount] = pair
  }
  return true
}

/**
 * The stored tomato tasks (none before the first save) with their totals from the statistics, synced
 * (see `syncTomatoTasks`). Rejects when the store cannot be read; totals that cannot be read stay as stored.
 */
export async function syncStoredTomatoTasks(
  deps: KTListPlugSyncDeps & { store?: KTTomatoClockUserDefault; database?: KTSqliteManager } = {},
): Promise<KTPlugSyncResult> {
  const store = deps.store ?? KTTomatoClockUserDefault._instance
  let tasks: KTTomatoClockModel[]
  try {
    tasks = (await store.readLocalTomatoClock())[1]
  } catch (error) {
    if (!(error instanceof KTTomatoClockFileMissing)) throw error
    tasks = []
  }
  try {
    await readFocusTotals(tasks, deps.database ?? KTSqliteManager._getInstance())
  } catch (error) {
    console.log(`The focus totals could not be read: ${errorText(error)}`)
  }
  return syncTomatoTasks(tasks, deps)
}
