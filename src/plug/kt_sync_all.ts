import { BLEDeviceStatus, KTBluetoothManager } from '../common/kt_bluetooth_manager'
import { ktLinkActivity } from '../common/kt_link_activity'
import type { KTOverlay } from '../common/kt_overlay'
import { KTSqliteManager } from '../common/kt_sqlite_manager'
import { KTSyncDigestDefault } from '../common/kt_sync_digest_default'
import { KTDeviceManager } from '../device/kt_device_manager'
import { plugDisplayName } from '../common/kt_plug_display_name'
import { t } from '../i18n/kt_i18n'
import { KT_EMPTY_DIGESTS, storedPlugDigest } from './sync/kt_plug_sync_digest'
import { KT_PLUG_SYNCS } from './kt_plug_syncs'
import { isUnsynced } from './sync/kt_plug_sync_mark'
import type { KTPlugInfoModel } from '../model/kt_plug_info_model'
import type { KTPreferencesPort } from '../platform/kt_preferences_port'
import { errorText } from '../utils/kt_error_text'

/**
 * One installed plug that takes part: whether the clock lacks its data (it differs from what the
 * clock was last sent, or the clock was never sent the data the phone has), and whether the phone has any.
 */
export interface KTPlugSyncStatus {
  plug: KTPlugInfoModel
  unsynced: boolean
  hasData: boolean
}

/**
 * The installed plugs with a sync, in the given (catalogue) order, each compared with what the clock
 * `serial` was last sent. A plug whose store cannot be read is left out (its screen says why).
 * Call it while no plug screen is open.
 */
export async function plugSyncStatuses(
  serial: string,
  installed: readonly KTPlugInfoModel[],
  digests = KTSyncDigestDefault._shareSyncDigestDefault(),
): Promise<KTPlugSyncStatus[]> {
  const out: KTPlugSyncStatus[] = []
  for (const plug of installed) {
    const name = plug.packageName
    if (!KT_PLUG_SYNCS[name]) continue
    let current: string
    try {
      current = await storedPlugDigest(name)
    } catch (error) {
      console.log(`The data of ${name} could not be read: ${errorText(error)}`)
      continue
    }
    const synced = await digests.digestOf(serial, name)
    out.push({ plug, unsynced: isUnsynced(name, current, synced), hasData: current !== KT_EMPTY_DIGESTS[name] })
  }
  return out
}

/** The preference of the switch "连接后自动同步"; on unless it was turned off. */
export const KT_AUTO_SYNC_KEY = 'autoSyncOnConnect'

/** Whether the automatic sync on connection is on (it is unless turned off, or when the choice cannot be read). */
export async function autoSyncOn(preferences: Pick<KTPreferencesPort, 'getBool'>): Promise<boolean> {
  try {
    return (await preferences.getBool(KT_AUTO_SYNC_KEY)) !== false
  } catch (error) {
    console.log(`The automatic sync choice could not be read: ${errorText(error)}`)
    return true
  }
}

/** The progress text of a run: "同步中 2/5 · 倒数日". */
export function syncAllProgressText(index: number, total: number, plug: KTPlugInfoModel): string {
  return t('plug.syncAll.progress', { index, total, name: plugDisplayName(plug) })
}

/** The toast at a run's end: how many plugs the clock took, or the plug it stopped at and why. */
export function syncAllResultText(result: KTSyncAllResult): string {
  if (result.failed) return t('plug.syncAll.failed', { name: plugDisplayName(result.failed), reason: result.failedText ?? '' })
  return t('plug.syncAll.done', { n: result.synced }, result.synced)
}

/** How a run ended: how many plugs the clock took, and the plug it stopped at with its result's text. */
export interface KTSyncAllResult {
  synced: number
  total: number
  failed: KTPlugInfoModel | null
  /** the failed plug's own text */
  failedText?: string
}

/** What a run of the plugs' syncs is told as it goes. */
export interface KTPlugRunHooks {
  /** a plug's sync starts: its position (from 1) among `total` */
  starting?(plug: KTPlugInfoModel, index: number, total: number): void
  /** the clock took a plug's data */
  synced?(plug: KTPlugInfoModel): void
  /** asked before each plug: false stops the run there (counted as no failure) */
  goOn?(): boolean
}

/** The plugs' syncs one after another, each through its module; stops at the first that fails. */
async function runPlugSyncs(plugs: readonly KTPlugInfoModel[], hooks: KTPlugRunHooks): Promise<KTSyncAllResult> {
  for (let i = 0; i < plugs.length; i++) {
    if (hooks.goOn && !hooks.goOn()) return { synced: i, total: plugs.length, failed: null }
    const plug = plugs[i]
    hooks.starting?.(plug, i + 1, plugs.length)
    let ok: boolean
    let text: string
    try {
      const run = KT_PLUG_SYNCS[plug.packageName]
      if (!run) throw new Error(`The plug "${plug.packageName}" has no sync`)
      ;({ ok, text } = await run(() => hooks.starting?.(plug, i + 1, plugs.length)))
    } catch (error) {
      console.log(`The sync of ${plug.packageName} broke off: ${errorText(error)}`)
      ok = false
      text = t('sync.error', { error: errorText(error) })
    }
    if (!ok) return { synced: i, total: plugs.length, failed: plug, failedText: text }
    hooks.synced?.(plug)
  }
  return { synced: plugs.length, total: plugs.length, failed: null }
}

/** What a run needs. */
export interface KTSyncAllDeps {
  overlay: KTOverlay
  link?: Pick<KTBluetoothManager, 'status'>
  digests?: KTSyncDigestDefault
}

/** true while a run goes on: a second one is refused */
let running = false

/** Whether a run of "同步全部" or of the automatic sync goes on. */
export function plugRunGoesOn(): boolean {
  return running
}

/**
 * "同步全部": every installed plug with a sync whose data the clock lacks (changed since it was last
 * sent, or never sent), one after another in the given (catalogue) order, each through its sync
 * module, under one progress overlay "同步中 2/5 · 倒数日". Stops at the first plug whose sync fails
 * and shows that plug's own failure text after its name; else ends with "已同步N个插件". A plug the
 * clock holds already is not sent again, nor one without any data that the clock was never sent
 * (a weather clock with nothing picked neither asks for a position nor stops the run).
 */
export async function syncAllPlugs(serial: string, installed: readonly KTPlugInfoModel[], deps: KTSyncAllDeps): Promise<KTSyncAllResult> {
  const link = deps.link ?? KTBluetoothManager._getInstance()
  const none: KTSyncAllResult = { synced: 0, total: 0, failed: null }
  if (running) {
    deps.overlay.toast(t('sync.busy'))
    return none
  }
  if (link.status !== BLEDeviceStatus.connected) {
    deps.overlay.toast(t('sync.notConnected'))
    return none
  }
  running = true
  const release = ktLinkActivity.hold()
  try {
    deps.overlay.loading(t('sync.progress'), { mask: 'clear' })
    const plugs = (await plugSyncStatuses(serial, installed, deps.digests)).filter((s) => s.unsynced).map((s) => s.plug)
    if (plugs.length === 0) {
      deps.overlay.toast(t('plug.syncAll.nothing'))
      return none
    }
    const result = await runPlugSyncs(plugs, {
      starting: (plug, index, total) => deps.overlay.loading(syncAllProgressText(index, total, plug), { mask: 'clear' }),
    })
    deps.overlay.toast(syncAllResultText(result))
    return result
  } catch (error) {
    console.log(`The plugs could not be synced: ${errorText(error)}`)
    deps.overlay.toast(t('sync.list.failed'))
    return none
  } finally {
    running = false
    release()
  }
}

/**
 * The automatic sync once the clock `serial` connected: the installed plugs marked "未同步", in the
 * given (catalogue) order, through their modules, without any overlay. Stops quietly at the first
 * failure (its mark stays, the next connection tries again) or when `goOn` says so. Resolves null when
 * nothing ran (another run goes on, or the link is not up).
 */
export async function autoSyncPlugs(
  serial: string,
  installed: readonly KTPlugInfoModel[],
  deps: { link?: Pick<KTBluetoothManager, 'status'>; digests?: KTSyncDigestDefault } & KTPlugRunHooks,
): Promise<KTSyncAllResult | null> {
  const link = deps.link ?? KTBluetoothManager._getInstance()
  if (running || link.status !== BLEDeviceStatus.connected) return null
  running = true
  // a new version's service worker waits until the run has ended
  const release = ktLinkActivity.hold()
  try {
    const plugs = (await plugSyncStatuses(serial, installed, deps.digests)).filter((s) => s.unsynced).map((s) => s.plug)
    const result = await runPlugSyncs(plugs, { ...deps, starting: undefined })
    if (result.failed) console.log(`The automatic sync stopped at ${result.failed.packageName}: ${result.failedText}`)
    return result
  } catch (error) {
    console.log(`The automatic sync broke off: ${errorText(error)}`)
    return null
  } finally {
    running = false
    release()
  }
}
/**
 * "同步全部" for the current clock (see `syncAllPlugs`), its installed plugs read from the database.
 * `serial` names the clock the caller shows: another clock than the current one is not connected.
 */
export async function syncAllForCurrentClock(deps: KTSyncAllDeps & { serial?: string }): Promise<KTSyncAllResult> {
  const current = KTDeviceManager._getInstance().currentDevice
  if (!current || (deps.serial !== undefined && deps.serial !== current.serial)) {
    deps.overlay.toast(t('sync.notConnected'))
    return { synced: 0, total: 0, failed: null }
  }
  let installed: KTPlugInfoModel[]
  try {
    const database = KTSqliteManager._getInstance()
    await database.open()
    installed = await database.getTheDeviceInstalledPlugs(current.serial)
  } catch (error) {
    console.log(`The installed plugs could not be read: ${errorText(error)}`)
    deps.overlay.toast(t('sync.list.failed'))
    return { synced: 0, total: 0, failed: null }
  }
  return syncAllPlugs(current.serial, installed, deps)
}
