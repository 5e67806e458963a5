import { BLEDeviceStatus, KTBluetoothManager } from '../common/kt_bluetooth_manager'
import { ktLinkActivity } from '../common/kt_link_activity'
import type { KTNavigator } from '../common/kt_navigator'
import type { KTAlertButton, KTOverlay, KTProgressDialog, KTPromptOptions } from '../common/kt_overlay'
import { KTSqliteManager } from '../common/kt_sqlite_manager'
import { KTSyncDigestDefault } from '../common/kt_sync_digest_default'
import { KTDeviceManager } from '../device/kt_device_manager'
import {
  KT_COUNT_DOWN_PLUG,
  KT_EMPTY_DIGESTS,
  KT_REMIND_PLUG,
  KT_TOMATO_PLUG,
  KT_WATER_PLUG,
  KT_WEATHER_PLUG,
  storedPlugDigest,
} from './sync/kt_plug_sync_digest'
import { isUnsynced } from './sync/kt_plug_sync_mark'
import type { KTPlugInfoModel } from '../model/kt_plug_info_model'
import { errorText } from '../utils/kt_error_text'
import { lookupTable } from '../utils/kt_lookup_table'

/** What one plug's own sync needs, and what it answers: true when the clock took all of it. */
type KTPlugSyncRun = (nav: KTNavigator, overlay: KTOverlay) => Promise<boolean>

/**
 * Each plug's sync, run through its own screen state: loaded as its screen loads it, synced by its
 * screen's sync, closed as its screen closes. The states load with the first run, not with the home.
 */
const RUNS = lookupTable<KTPlugSyncRun>({
  [KT_WEATHER_PLUG]: async (nav, overlay) => {
    const state = new (await import('./weather/kt_weather_clock_page_state')).KTWeatherClockPageState({ nav, overlay })
    try {
      await state.open()
      await state.pictureWork
      return await state._sendDataToDevice()
    } finally {
      state.close()
    }
  },
  [KT_TOMATO_PLUG]: async (nav, overlay) => {
    const state = new (await import('./tomato/kt_tomato_clock_page_state')).KTTomatoClockPageState({ nav, overlay })
    try {
      await state.setUp()
      return await state._submitConfig()
    } finally {
      state.tearDown()
    }
  },
  [KT_REMIND_PLUG]: async (nav, overlay) => {
    const state = new (await import('./remind/kt_plug_remind_page_state')).KTPlugRemindPageState({ nav, overlay })
    try {
      await state.setUp()
      return await state._submitConfig()
    } finally {
      state.tearDown()
    }
  },
  [KT_COUNT_DOWN_PLUG]: async (nav, overlay) => {
    const state = new (await import('./count_down/kt_plug_count_down_page_state')).KTPlugCountDownPageState({ nav, overlay })
    try {
      await state.setUp()
      return await state._submitConfig()
    } finally {
      state.tearDown()
    }
  },
  [KT_WATER_PLUG]: async (nav, overlay) => {
    const state = new (await import('./water/kt_plug_water_remind_page_state')).KTPlugWaterRemindPageState(nav, overlay)
    await state._reloadSettingModel()
    return state._submitConfig()
  },
})

/** One installed plug that takes part: whether the clock lacks its data, and whether the phone has any. */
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
    if (!(name in RUNS)) continue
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

/** Shown when a run is asked for with no clock connected (the plug screens' own text). */
export const KT_SYNC_ALL_NOT_CONNECTED = '未连接到设备，请先连接到设备再重试'
/** Shown when no plug has anything to send. */
export const KT_SYNC_ALL_NOTHING = '没有需要同步的插件数据'

/** The progress text of a run: "同步中 2/5 · 倒数日". */
export function syncAllProgressText(index: number, total: number, name: string): string {
  return `同步中 ${index}/${total} · ${name}`
}

/**
 * An overlay for one plug's sync inside a run: every loading text of the plug becomes the run's one
 * progress text, its toasts are kept back (the last is the plug's own outcome text), alerts and
 * dialogs pass through.
 */
class KTSyncAllOverlay implements KTOverlay {
  lastToast: string | null = null

  constructor(
    private readonly inner: KTOverlay,
    private readonly progressText: string,
  ) {}

  toast(text: string): void {
    this.lastToast = text
    this.inner.loading(this.progressText, { mask: 'clear' })
  }
  loading(): void {
    this.inner.loading(this.progressText, { mask: 'clear' })
  }
  dismiss(): void {}
  alert(options: { title: string; content?: string; buttons: KTAlertButton[] }): Promise<number> {
    return this.inner.alert(options)
  }
  progress(options: { text: string; max: number; cancelText?: string; onCancel?: () => void }): KTProgressDialog {
    return this.inner.progress(options)
  }
  prompt(options: KTPromptOptions): Promise<string | null> {
    return this.inner.prompt(options)
  }
}

/** What a run needs. */
export interface KTSyncAllDeps {
  nav: KTNavigator
  overlay: KTOverlay
  link?: Pick<KTBluetoothManager, 'status'>
  digests?: KTSyncDigestDefault
}

/** How a run ended: how many plugs the clock took, and the plug it stopped at, if any. */
export interface KTSyncAllResult {
  synced: number
  total: number
  failed: KTPlugInfoModel | null
}

/** true while a run goes on: a second one is refused */
let running = false

/**
 * "同步全部": every installed plug with a sync whose data the clock lacks or that has data on the phone,
 * one after another in the given (catalogue) order, each by its own screen's sync, under one progress
 * overlay "同步中 2/5 · 倒数日". Stops at the first plug whose sync fails and shows that plug's own
 * failure text after its name; else ends with "已同步N个插件". Plugs without any data that the clock
 * was never sent are left alone, so a plug nobody set up (a weather clock with nothing picked) neither
 * asks for a position nor stops the run.
 */
export async function syncAllPlugs(serial: string, installed: readonly KTPlugInfoModel[], deps: KTSyncAllDeps): Promise<KTSyncAllResult> {
  const link = deps.link ?? KTBluetoothManager._getInstance()
  const none: KTSyncAllResult = { synced: 0, total: 0, failed: null }
  if (running) {
    deps.overlay.toast('正在同步，请稍候')
    return none
  }
  if (link.status !== BLEDeviceStatus.connected) {
    deps.overlay.toast(KT_SYNC_ALL_NOT_CONNECTED)
    return none
  }
  running = true
  const release = ktLinkActivity.hold()
  try {
    deps.overlay.loading('同步中...', { mask: 'clear' })
    const plugs = (await plugSyncStatuses(serial, installed, deps.digests)).filter((s) => s.unsynced || s.hasData).map((s) => s.plug)
    if (plugs.length === 0) {
      deps.overlay.toast(KT_SYNC_ALL_NOTHING)
      return none
    }
    for (let i = 0; i < plugs.length; i++) {
      const plug = plugs[i]
      const overlay = new KTSyncAllOverlay(deps.overlay, syncAllProgressText(i + 1, plugs.length, plug.name))
      overlay.loading()
      let done = false
      try {
        const run = RUNS[plug.packageName]
        if (run) done = await run(deps.nav, overlay)
      } catch (error) {
        console.log(`The sync of ${plug.packageName} broke off: ${errorText(error)}`)
        overlay.lastToast ??= `发生异常：${errorText(error)}`
      }
      if (!done) {
        deps.overlay.toast(`${plug.name}：${overlay.lastToast ?? '数据同步失败'}`)
        return { synced: i, total: plugs.length, failed: plug }
      }
    }
    deps.overlay.toast(`已同步${plugs.length}个插件`)
    return { synced: plugs.length, total: plugs.length, failed: null }
  } catch (error) {
    console.log(`The plugs could not be synced: ${errorText(error)}`)
    deps.overlay.toast('数据同步失败')
    return none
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
    deps.overlay.toast(KT_SYNC_ALL_NOT_CONNECTED)
    return { synced: 0, total: 0, failed: null }
  }
  let installed: KTPlugInfoModel[]
  try {
    const database = KTSqliteManager._getInstance()
    await database.open()
    installed = await database.getTheDeviceInstalledPlugs(current.serial)
  } catch (error) {
    console.log(`The installed plugs could not be read: ${errorText(error)}`)
    deps.overlay.toast('数据同步失败')
    return { synced: 0, total: 0, failed: null }
  }
  return syncAllPlugs(current.serial, installed, deps)
}
