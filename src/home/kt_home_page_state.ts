import { BLEDeviceStatus } from '../common/kt_ble_device_status'
import type { KTBluetoothManager } from '../common/kt_bluetooth_manager'
import type { KTDeviceDefault } from '../common/kt_device_default'
import type { KTNavigationStack, KTNavigator } from '../common/kt_navigator'
import type { KTOverlay } from '../common/kt_overlay'
import {
  kAddDeviceInfoNotification,
  kBLEStatusChangeNotification,
  kPlugChangeNotification,
  kRemoveDeviceNotification,
  kUpdateCurrentDeviceInfoNotification,
  kWiFiConnectResultNotification,
  KTNotificaionCenter,
} from '../common/kt_notification_center'
import type { KTSqliteManager } from '../common/kt_sqlite_manager'
import type { KTDeviceManager } from '../device/kt_device_manager'
import type { KTAppPort } from '../platform/kt_app_port'
import type { KTPreferencesPort } from '../platform/kt_preferences_port'
import type { KTDeviceInfoModel } from '../model/kt_device_info_model'
import type { KTPlugInfoModel } from '../model/kt_plug_info_model'
import { KT_PRIVACY_PAGE, KT_USER_PAGE, ktWebPageAddress } from '../web/kt_web_pages'
import { t, type KTMessageKey } from '../i18n/kt_i18n'
import { errorText } from '../utils/kt_error_text'
import { lookupTable } from '../utils/kt_lookup_table'
import type { KTHomeSyncState } from './kt_home_sync_state'
import { noteStartHint, readStartHint } from '../common/kt_start_hint'
import type { KTStartHintPort } from '../platform/kt_start_hint_port'
import { afterNextPaint } from '../app/kt_first_paint'

/** The registry, the event bus, the database and the link, as the home screen uses them. */
export interface KTHomeServices {
  registry: KTDeviceDefault
  center: KTNotificaionCenter
  database: KTSqliteManager
  devices: KTDeviceManager
  /** the link manager, whose code loads only once a clock is bound (or its title is pressed) */
  link: () => Promise<KTBluetoothManager>
  /** the link manager if it has loaded, without waiting */
  peekLink: () => KTBluetoothManager | undefined
}

/** A load that runs once, and whose result can also be read without waiting once it is there. */
function once<T>(load: () => Promise<T>): { get: () => Promise<T>; peek: () => T | undefined } {
  let value: T | undefined
  let pending: Promise<T> | undefined
  return {
    get: () => (pending ??= load().then((loaded) => (value = loaded))),
    peek: () => value,
  }
}

/**
 * The home's services. The code of the registry, the database manager and the device manager loads
 * beside the first screen (the home starts loading it at once; a start hint draws the first screen
 * without it), so the registry's read starts about when the window may read; the link manager's code
 * loads once a clock is bound (or the title is pressed).
 */
export async function loadHomeServices(): Promise<KTHomeServices> {
  const link = once(async () => (await import('../common/kt_bluetooth_manager')).KTBluetoothManager._getInstance())
  const [{ KTDeviceDefault }, { KTSqliteManager }, { KTDeviceManager }] = await Promise.all([
    import('../common/kt_device_default'),
    import('../common/kt_sqlite_manager'),
    import('../device/kt_device_manager'),
  ])
  return {
    registry: KTDeviceDefault._shareDeviceDefault(),
    center: KTNotificaionCenter._getInstance(),
    database: KTSqliteManager._getInstance(),
    devices: KTDeviceManager._getInstance(),
    link: link.get,
    peekLink: link.peek,
  }
}

/** Longest the consent dialog waits at start-up for the registry's answer, in ms. */
export const KT_CONSENT_WAITS_FOR_REGISTRY_MS = 300

/** The preference that records the privacy consent. */
export const KT_AGREE_PRIVACY_KEY = 'isAgreePriacy'

/** Whether the user has given the privacy consent; false too when the preference cannot be read. */
export async function consentGiven(preferences: Pick<KTPreferencesPort, 'getBool'>): Promise<boolean> {
  try {
    return (await preferences.getBool(KT_AGREE_PRIVACY_KEY)) === true
  } catch {
    return false
  }
}

/** The screen each plug opens from the home screen, by package name. */
export const KT_PLUG_SCREENS = lookupTable<string>({
  'com.velmora.weatherClock': '/KTWeatherClockPage',
  'com.velmora.tomatoClock': '/KTTomatoClockPage',
  'com.velmora.timeRemind': 'KTPlugRemindPage',
  'com.velmora.coutDown': 'KTPlugCountDownPage',
  'com.velmora.waterRemind': 'KTPlugWaterRemindPage',
  'com.velmora.medicalRemind': 'KTPlugMedicineRemindPage',
  'com.velmora.stock': 'KTPlugStockPage',
  'com.velmora.pet': 'KTPlugPetPage',
})

/** The app bar title for a link status. */
export function statusTitle(status: BLEDeviceStatus): string {
  switch (status) {
    case BLEDeviceStatus.connected:
    case BLEDeviceStatus.none:
      return t('home.title.ready')
    case BLEDeviceStatus.scan:
    case BLEDeviceStatus.launching:
      return t('home.title.scanning')
    case BLEDeviceStatus.connecting:
      return t('home.title.connecting')
    default:
      return t('home.title.disconnected')
  }
}

/**
 * The seven lines of the consent text, by key. They say what the app does: the link to the clock,
 * the place for the weather and the clock's time zone, a picture only when one is picked, data kept
 * on the phone, and the quote service as its one network request.
 */
const kPrivacyLines = ['use', 'place', 'kept', 'when', 'read', 'permissions', 'statement'] as const

/** The consent text in the app's language, its lines indented. */
export function privacyContentText(): string {
  return kPrivacyLines
    .map((line, i) => (i < 6 ? ' '.repeat(10) : ' '.repeat(6)) + t(`home.privacy.lines.${line}` satisfies KTMessageKey))
    .join('\n')
}

/** `loading` until the registry and the plug table have answered once, so no wrong empty state shows. */
export type KTHomeBody = 'loading' | 'noDevice' | 'noPlug' | 'plugs'

/** What the home screen works with. */
export interface KTHomePageDeps {
  nav: KTNavigator
  preferences: KTPreferencesPort
  app: KTAppPort
  /** the registry, the event bus, the database and the link; the app's own unless given */
  loadServices?: () => Promise<KTHomeServices>
  /**
   * the app's navigation stack and overlay, for the unsynced marks, "同步全部" and the automatic sync;
   * without them the home lists the plugs with no marks
   */
  sync?: { stack: KTNavigationStack; overlay: KTOverlay }
  /** the start hint: what the last start found (the app's own unless given) */
  startHint?: KTStartHintPort
}

/**
 * The home screen: the link status as title, the selected clock's installed plugs, the consent, and
 * (loaded once a clock is bound, after the first screen) the sync part with the marks.
 */
export class KTHomePageState {
  /** the link status the title shows; none while no clock is bound */
  titleStatus: BLEDeviceStatus = BLEDeviceStatus.disconnect
  hasDevice = false
  installedPlugs: KTPlugInfoModel[] = []
  /** the consent dialog is up */
  showPrivacy = false
  /** consent was declined where the app cannot end itself (a browser tab) */
  declined = false
  /** the first look-up of the selected clock and its plugs has not finished */
  loading = true
  /** the marks, "同步全部" and the automatic sync, once loaded */
  sync: KTHomeSyncState | undefined = undefined
  private readonly services: ReturnType<typeof once<KTHomeServices>>
  private readonly nav: KTNavigator
  private readonly preferences: KTPreferencesPort
  private readonly app: KTAppPort
  // kept behind a function so that reactive() leaves the stack and the overlay unwrapped
  private readonly syncDeps: () => KTHomePageDeps['sync']
  private syncLoad: Promise<void> | undefined
  private firstLoadDone = false
  private readonly startHint: KTStartHintPort | undefined
  /** what the first screen was drawn from, when the start hint drew it */
  private readonly hinted: { consentGiven: boolean } | undefined

  constructor(deps: KTHomePageDeps) {
    this.nav = deps.nav
    this.preferences = deps.preferences
    this.app = deps.app
    this.services = once(deps.loadServices ?? loadHomeServices)
    this.syncDeps = () => deps.sync
    this.startHint = deps.startHint
    // drawn in the first render: the mount then needs no second one. A window that may not run the
    // app replaces it with its notice
    this.hinted = this.showHint()
  }

  /** Whether the first screen was drawn from the start hint (else it waits for the registry). */
  get drawnFromHint(): boolean {
    return this.hinted !== undefined
  }

  /**
   * Draws the first screen from the start hint when it says that no clock is bound and whether the
   * consent was given: the no-device body and its title at once, the consent with them. A hint that
   * says a clock is bound, or lacks a fact, draws nothing (the plug list needs the plug table anyway):
   * the screen stays "加载中..." until the registry answers. Returns the hint it drew, or undefined.
   */
  private showHint(): { consentGiven: boolean } | undefined {
    const { clockBound, consentGiven } = readStartHint(this.startHint)
    if (clockBound !== false || consentGiven === undefined) return undefined
    this.titleStatus = BLEDeviceStatus.none
    this.hasDevice = false
    this.loading = false
    if (!consentGiven) this.showPriacyAlert()
    return { consentGiven }
  }

  /**
   * Registers the six observers, then reloads and asks for consent. The home screen lives as long as
   * the app. Nothing is read before `windowHeld` says this window runs the app (false: never).
   */
  async setUp(windowHeld: Promise<boolean> = Promise.resolve(true)): Promise<void> {
    const hinted = this.hinted
    // a first screen drawn from the hint is painted before anything loads or reads; else the
    // services' code loads meanwhile (loading it reads nothing)
    if (hinted) await afterNextPaint()
    const loading = this.services.get()
    if (!(await windowHeld)) return
    const services = await loading
    const c = services.center
    c.addObserver(kWiFiConnectResultNotification, this, () => void this.reloadData())
    c.addObserver(kUpdateCurrentDeviceInfoNotification, this, () => {})
    c.addObserver(kRemoveDeviceNotification, this, () => void this.reloadData())
    c.addObserver(kAddDeviceInfoNotification, this, () => void this.reloadData())
    c.addObserver(kPlugChangeNotification, this, () => void this.reloadPlugs())
    c.addObserver(kBLEStatusChangeNotification, this, (status) => (this.titleStatus = status as BLEDeviceStatus))
    const consentNeeded = this.consentNeeded()
    const device = this.selectedDevice(services)
    if (hinted) {
      // the preference has the last word: a consent the hint got wrong comes up, or goes, now
      const needed = await consentNeeded
      if (needed && hinted.consentGiven) this.showPriacyAlert()
      if (!needed && !hinted.consentGiven) this.showPrivacy = false
    } else {
      // the consent comes up with the registry's answer (the title and the body), so that the first
      // screen is drawn once, not in two steps; a registry that does not answer soon does not hold it
      let timer: ReturnType<typeof setTimeout> | undefined
      await Promise.race([device, new Promise((resolve) => (timer = setTimeout(resolve, KT_CONSENT_WAITS_FOR_REGISTRY_MS)))])
      clearTimeout(timer)
      if (await consentNeeded) this.showPriacyAlert()
    }
    // the registry has the last word on the body and the title (a hint it contradicts is corrected;
    // no link status has come yet, the link loads with the clock)
    const selected = await device
    if (hinted && selected) {
      this.titleStatus = BLEDeviceStatus.disconnect
      this.loading = true
    }
    await this.showDevice(services, selected)
    this.firstLoadDone = true
    // the marks load after the first screen
    if (this.hasDevice) void this.loadSync(false)
  }

  /**
   * Loads the sync part once (its code comes with the first bound clock). `justBound`: the part comes
   * because a clock was bound just now, which gets the offer of the phone's plug data.
   */
  loadSync(justBound: boolean): Promise<void> {
    const deps = this.syncDeps()
    if (!deps) return Promise.resolve()
    return (this.syncLoad ??= import('./kt_home_sync_state').then(async ({ KTHomeSyncState }) => {
      this.sync = new KTHomeSyncState({
        nav: deps.stack,
        overlay: deps.overlay,
        preferences: this.preferences,
        installed: () => this.installedPlugs,
      })
      // set up as read back from this state, so that a view watching the state sees the part's changes
      await this.sync.setUp({ justBound })
    }))
  }

  async reloadData(): Promise<void> {
    const services = await this.services.get()
    await this.showDevice(services, await this.selectedDevice(services))
  }

  /** The registry's selected clock; null when there is none or the registry cannot be read. */
  private async selectedDevice({ registry }: KTHomeServices): Promise<KTDeviceInfoModel | null> {
    try {
      return await registry.getSelectedDevice()
    } catch (error) {
      console.log(`The bound clocks could not be read: ${errorText(error)}`)
      return null
    }
  }

  private async showDevice({ devices, link }: KTHomeServices, device: KTDeviceInfoModel | null): Promise<void> {
    if (!device) {
      this.titleStatus = BLEDeviceStatus.none
      this.hasDevice = false
      this.loading = false
      return
    }
    devices.currentDevice = device
    link()
      .then((manager) => manager.autoStart(device.serial))
      .catch((error: unknown) => console.log(`Could not reconnect: ${errorText(error)}`))
    await this.reloadPlugs()
    const bound = !this.hasDevice && this.firstLoadDone
    this.hasDevice = true
    this.loading = false
    // a clock bound while the app runs is offered the phone's plug data
    if (bound) void this.loadSync(true)
  }

  async reloadPlugs(): Promise<void> {
    const { devices, database } = await this.services.get()
    const serial = devices.currentDevice?.serial
    if (!serial) return
    try {
      await database.open()
      this.installedPlugs = await database.getTheDeviceInstalledPlugs(serial)
    } catch (error) {
      console.log(`The installed plugs could not be read: ${errorText(error)}`)
      return
    }
    // the plugs' screens get ready while the list is read: a tap then opens one at once
    this.nav.prepare?.(this.installedPlugs.map((plug) => KT_PLUG_SCREENS[plug.packageName]).filter((name) => name !== undefined))
    void this.sync?.refresh()
  }

  /** The app bar's title: the link status in the app's language. */
  get statusText(): string {
    return statusTitle(this.titleStatus)
  }

  get body(): KTHomeBody {
    if (this.loading) return 'loading'
    if (!this.hasDevice) return 'noDevice'
    return this.installedPlugs.length === 0 ? 'noPlug' : 'plugs'
  }

  /**
   * A title press reconnects when the link is idle or lost; a browser's device chooser needs this
   * gesture, so once the link is there the press acts at once, inside the tap's handler.
   */
  _homeTitlePress(): Promise<void> {
    const services = this.services.peek()
    const link = services?.peekLink()
    if (services && link) {
      this.pressTitle(services.devices, link)
      return Promise.resolve()
    }
    return this.services.get().then(async (loaded) => {
      // no clock, nothing to connect: the link's code need not load for that
      if (loaded.devices.currentDevice) this.pressTitle(loaded.devices, await loaded.link())
    })
  }

  private pressTitle(devices: KTDeviceManager, link: KTBluetoothManager): void {
    const device = devices.currentDevice
    const idle = [BLEDeviceStatus.none, BLEDeviceStatus.scanNo, BLEDeviceStatus.disconnect].includes(link.status)
    if (device && idle) void link.autoStart(device.serial)
  }

  async checkPriacy(): Promise<void> {
    if (await this.consentNeeded()) this.showPriacyAlert()
  }

  private async consentNeeded(): Promise<boolean> {
    const given = (await this.preferences.getBool(KT_AGREE_PRIVACY_KEY)) === true
    noteStartHint({ consentGiven: given }, this.startHint)
    return !given
  }

  showPriacyAlert(): void {
    this.declined = false
    this.showPrivacy = true
  }

  async agreePrivacy(): Promise<void> {
    this.showPrivacy = false
    await this.preferences.setBool(KT_AGREE_PRIVACY_KEY, true)
    noteStartHint({ consentGiven: true }, this.startHint)
  }

  /** The back action closes the consent without an answer: it is asked again at the next start. */
  dismissPrivacy(): void {
    this.showPrivacy = false
  }

  async declinePrivacy(): Promise<void> {
    if (await this.app.exit()) return
    // a browser tab cannot be closed by its page: the app stays unusable until asked again
    this.showPrivacy = false
    this.declined = true
  }

  openPrivacyPolicy(): void {
    void this.nav.push('KTWebPage', { title: t('home.privacy.policyTitle'), url: ktWebPageAddress(KT_PRIVACY_PAGE) })
  }

  openUserAgreement(): void {
    void this.nav.push('KTWebPage', { title: t('home.privacy.agreementTitle'), url: ktWebPageAddress(KT_USER_PAGE) })
  }

  openAbout(): void {
    void this.nav.push('KTAboutUsPage')
  }

  openDevices(): void {
    void this.nav.push('KTDeviceManagerPage')
  }

  openProvisioning(): void {
    void this.nav.push('KTWiFiSettingStepMainPage')
  }

  openMarket(): void {
    void this.nav.push('KTPlugListPage')
  }

  /** Opens the plug's screen by its package name; other names open nothing. */
  openPlug(plug: KTPlugInfoModel): void {
    const screen = KT_PLUG_SCREENS[plug.packageName]
    if (screen) void this.nav.push(screen)
  }
}
