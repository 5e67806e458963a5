import { BLEDeviceStatus, KTBluetoothManager } from '../common/kt_bluetooth_manager'
import { KTDeviceDefault } from '../common/kt_device_default'
import type { KTNavigationStack } from '../common/kt_navigator'
import { KTNotificaionCenter, kAddDeviceInfoNotification, kBLEStatusChangeNotification } from '../common/kt_notification_center'
import type { KTOverlay } from '../common/kt_overlay'
import { KTSyncDigestDefault } from '../common/kt_sync_digest_default'
import { KTDeviceManager } from '../device/kt_device_manager'
import type { KTDeviceInfoModel } from '../model/kt_device_info_model'
import type { KTPreferencesPort } from '../platform/kt_preferences_port'
import { KT_OFFER_PLUG_SYNC_KEY } from './kt_plug_sync_offer_note'
import { autoSyncOn, autoSyncPlugs, plugSyncStatuses, syncAllPlugs } from '../plug/kt_sync_all'
import type { KTPlugInfoModel } from '../model/kt_plug_info_model'
import { t } from '../i18n/kt_i18n'
import { errorText } from '../utils/kt_error_text'

/** What the home's sync part works with. */
export interface KTHomeSyncDeps {
  /** the app's navigation stack: marks are worked out while the home is the only screen */
  nav: KTNavigationStack
  overlay: KTOverlay
  preferences: KTPreferencesPort
  /** the plugs the home lists for the current clock, in catalogue order */
  installed: () => readonly KTPlugInfoModel[]
  link?: Pick<KTBluetoothManager, 'status'>
  center?: KTNotificaionCenter
  registry?: KTDeviceDefault
  devices?: KTDeviceManager
  digests?: KTSyncDigestDefault
}

/**
 * The home screen's sync part: which listed plugs have data the current clock lacks ("未同步" on
 * their rows), "同步全部" while a clock is connected and something is unsynced, and the offer to send
 * the phone's plug data after a clock was bound or a backup restored, and the automatic sync: once the
 * clock connects (at start-up, after a drop, after binding) the marked plugs are synced one by one
 * without an overlay, unless "连接后自动同步" was turned off. Marks are worked out afresh whenever the
 * home comes back on top, the listed plugs change or the link connects.
 */
export class KTHomeSyncState {
  /** package names of the listed plugs whose data the clock lacks */
  unsynced: string[] = []
  connected = false
  /** a run of "同步全部" goes on */
  running = false
  /** the automatic sync goes on ("正在同步…") */
  autoRunning = false

  /** the link connected and the automatic sync has not looked at the marks since */
  private autoPending = false
  private offerPending = false
  /** the pending offer comes from a restore: its note is cleared once the offer was weighed */
  private restoreNoted = false
  private knownSerials: Set<string> | null = null
  /** setUp has read the clocks and the restore note: before that a connection must not start a sync */
  private ready = false
  private generation = 0
  private stopWatchingNav: (() => void) | null = null

  // kept behind a function so that reactive() leaves the stack, the overlay and the ports unwrapped
  private readonly _deps: () => KTHomeSyncDeps

  constructor(deps: KTHomeSyncDeps) {
    this._deps = () => deps
  }

  private get deps(): KTHomeSyncDeps {
    return this._deps()
  }

  private get link(): Pick<KTBluetoothManager, 'status'> {
    return this.deps.link ?? KTBluetoothManager._getInstance()
  }

  private get devices(): KTDeviceManager {
    return this.deps.devices ?? KTDeviceManager._getInstance()
  }

  /**
   * Follows the link, new clocks and the screens above the home; reads the clocks known so far.
   * `justBound`: the home starts this part because a clock was bound just now, which gets the offer.
   */
  async setUp(options: { justBound?: boolean } = {}): Promise<void> {
    if (options.justBound) this.offerPending = true
    const center = this.deps.center ?? KTNotificaionCenter._getInstance()
    this.connected = this.link.status === BLEDeviceStatus.connected
    // a link that came up before this part loaded (at start-up) counts as a connection
    this.autoPending = this.connected
    center.addObserver(kBLEStatusChangeNotification, this, (status) => {
      this.connected = status === BLEDeviceStatus.connected
      this.autoPending = this.connected
      if (this.connected) void this.refresh()
    })
    center.addObserver(kAddDeviceInfoNotification, this, (device) => this.noteClock(device as KTDeviceInfoModel))
    this.stopWatchingNav = this.deps.nav.onChange(() => {
      if (this.homeOnTop()) void this.refresh()
    })
    try {
      const known = await (this.deps.registry ?? KTDeviceDefault._shareDeviceDefault()).readLocalDevices()
      this.knownSerials = new Set(known.map((device) => device.serial))
    } catch (error) {
      console.log(`The bound clocks could not be read: ${errorText(error)}`)
      this.knownSerials = new Set()
    }
    try {
      // the note stays until a connected clock was compared, so a start without the clock keeps the offer for the next
      if ((await this.deps.preferences.getBool(KT_OFFER_PLUG_SYNC_KEY)) === true) this.offerPending = this.restoreNoted = true
    } catch (error) {
      console.log(`The restore note could not be read: ${errorText(error)}`)
    }
    this.ready = true
    await this.refresh()
  }

  tearDown(): void {
    ;(this.deps.center ?? KTNotificaionCenter._getInstance()).removeOfKey(this)
    this.stopWatchingNav?.()
  }

  /** A clock sent its base: one not known before was just bound, and gets the offer. */
  noteClock(device: KTDeviceInfoModel): void {
    if (!this.knownSerials || this.knownSerials.has(device.serial)) return
    this.knownSerials.add(device.serial)
    this.offerPending = true
  }

  isUnsynced(plug: KTPlugInfoModel): boolean {
    return this.unsynced.includes(plug.packageName)
  }

  get showSyncAll(): boolean {
    return this.connected && this.unsynced.length > 0 && !this.autoRunning
  }

  private homeOnTop(): boolean {
    return this.deps.nav.entries.length === 1
  }

  /**
   * Compares the listed plugs' data with what the current clock was last sent; then, when a bind or
   * a restore is waiting for it and the clock is connected, offers to send what it lacks; else, after a
   * connection, syncs the marked plugs by itself. Works only while the home is the one screen (the plug
   * screens hold their stores' lists while they are open).
   */
  async refresh(): Promise<void> {
    if (!this.ready || !this.homeOnTop() || this.running || this.autoRunning) return
    const serial = this.devices.currentDevice?.serial
    const generation = ++this.generation
    if (!serial) {
      this.unsynced = []
      return
    }
    let unsynced: string[]
    try {
      const statuses = await plugSyncStatuses(serial, this.deps.installed(), this.deps.digests)
      unsynced = statuses.filter((s) => s.unsynced).map((s) => s.plug.packageName)
    } catch (error) {
      console.log(`The sync marks could not be worked out: ${errorText(error)}`)
      return
    }
    if (generation !== this.generation) return
    this.unsynced = unsynced
    if (this.offerPending && this.connected && this.homeOnTop()) {
      // the question decides for this connection
      this.offerPending = this.autoPending = false
      if (this.restoreNoted) {
        this.restoreNoted = false
        this.deps.preferences.setBool(KT_OFFER_PLUG_SYNC_KEY, false).catch((error: unknown) => {
          console.log(`The restore note could not be cleared: ${errorText(error)}`)
        })
      }
      if (unsynced.length > 0) await this.offer()
    } else if (this.autoPending && this.connected) {
      this.autoPending = false
      if (unsynced.length > 0 && (await autoSyncOn(this.deps.preferences))) await this.autoSync(serial)
    }
  }

  /**
   * The marked plugs synced one after another, each mark going as its plug is taken. Stops quietly at
   * the first failure (the next connection tries again); a screen opened meanwhile, or the link lost,
   * stops it before the next plug, and it goes on once the home is back on top.
   */
  private async autoSync(serial: string): Promise<void> {
    this.autoRunning = true
    try {
      const result = await autoSyncPlugs(serial, this.deps.installed(), {
        link: this.deps.link,
        digests: this.deps.digests,
        synced: (plug) => (this.unsynced = this.unsynced.filter((name) => name !== plug.packageName)),
        goOn: () => this.homeOnTop() && this.connected,
      })
      if (result && !result.failed && result.synced < result.total && this.connected) this.autoPending = true
    } finally {
      this.autoRunning = false
    }
    await this.refresh()
  }

  private async offer(): Promise<void> {
    const answer = await this.deps.overlay.alert({
      title: t('home.offerSync.title'),
      buttons: [{ text: t('home.offerSync.later') }, { text: t('home.offerSync.sync'), style: 'primary' }],
    })
    if (answer === 1) await this.syncAll()
  }

  /** "同步全部": runs every plug's own sync for the current clock, then marks afresh. */
  async syncAll(): Promise<void> {
    const serial = this.devices.currentDevice?.serial
    if (!serial || this.running) return
    this.running = true
    try {
      await syncAllPlugs(serial, this.deps.installed(), {
        overlay: this.deps.overlay,
        link: this.deps.link,
        digests: this.deps.digests,
      })
    } finally {
      this.running = false
    }
    await this.refresh()
  }
}
