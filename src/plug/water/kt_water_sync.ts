import { BLEDeviceStatus, KTBluetoothManager } from '../../common/kt_bluetooth_manager'
import { KTWaterUserDefault } from '../../common/kt_water_user_default'
import { t } from '../../i18n/kt_i18n'
import type { KTWaterSettingModel } from '../../model/kt_water_setting_model'
import { errorText } from '../../utils/kt_error_text'
import { KT_WATER_PLUG, waterDigest } from '../sync/kt_plug_sync_digest'
import { KTPlugSyncMark } from '../sync/kt_plug_sync_mark'
import { plugSyncNotConnected, syncFailed, type KTPlugSyncProgress, type KTPlugSyncResult } from '../sync/kt_plug_sync_result'
import { KTPlugSyncRunner } from '../sync/kt_plug_sync_runner'

/** What the water sync works with; each defaults to the app's own. */
export interface KTWaterSyncDeps {
  link?: Pick<KTBluetoothManager, 'status' | 'sendWaterRemindModel'>
  progress?: KTPlugSyncProgress
  /** where the sync is recorded once the clock took it; a mark of the current clock unless given */
  mark?: { synced(digest: string): Promise<void> }
  runner?: KTPlugSyncRunner
}

/**
 * The water reminder's settings sent to the clock as one message, only with the clock connected.
 * Once the clock took it, the settings' digest is recorded for the current clock.
 */
export function syncWater(model: KTWaterSettingModel, deps: KTWaterSyncDeps = {}): Promise<KTPlugSyncResult> {
  const link = deps.link ?? KTBluetoothManager._getInstance()
  if (link.status !== BLEDeviceStatus.connected) return Promise.resolve(plugSyncNotConnected())
  return (deps.runner ?? KTPlugSyncRunner._getInstance()).run(KT_WATER_PLUG, async () => {
    deps.progress?.(t('water.sync.progress'))
    const digest = waterDigest(model)
    let success = false
    try {
      success = (await link.sendWaterRemindModel(model)).success
    } catch (error) {
      console.log(`The water settings could not be sent: ${errorText(error)}`)
    }
    if (!success) return syncFailed(t('water.sync.failed'), 'item')
    await (deps.mark ?? new KTPlugSyncMark(KT_WATER_PLUG)).synced(digest)
    return { ok: true, text: t('water.sync.done'), digest }
  })
}

/** The stored water settings, synced (see `syncWater`). Rejects when the store cannot be read. */
export async function syncStoredWater(deps: KTWaterSyncDeps & { store?: KTWaterUserDefault } = {}): Promise<KTPlugSyncResult> {
  const store = deps.store ?? KTWaterUserDefault._shareUserDefault()
  return syncWater(await store.getWaterSettingModel(), deps)
}
