import { sharedInstance } from '../utils/kt_shared_world'

/** A store found its file damaged; object: a `KTStoreFileDamage`. Posted once per damage, the first time it is read. */
export const kStoreFileDamagedNotification = 'kStoreFileDamagedNotification'

/** What `kStoreFileDamagedNotification` tells: the file, and the copy of it kept aside (null when none could be made). */
export interface KTStoreFileDamage {
  path: string
  keptAs: string | null
}

/** Link status changed; object: the new `BLEDeviceStatus`. */
export const kBLEStatusChangeNotification = 'kBLEStatusChangeNotification'
/** The clock sent its `base`; object: the new `KTDeviceInfoModel`. */
export const kUpdateCurrentDeviceInfoNotification = 'kUpdateCurrentDeviceInfoNotification'
/** Posted right after the previous one with the same `KTDeviceInfoModel`. */
export const kAddDeviceInfoNotification = 'kAddDeviceInfoNotification'
/** The clock reported a WiFi registration; object: a `KTWiFiModel` with "s" and "r". */
export const kWiFiConnectResultNotification = 'kWiFiConnectResultNotification'
/** Firmware transfer progress; object: a `KTBinaryModel`. */
export const kBinDataProgressNotification = 'kBinDataProgressNotification'
/** A clock was unbound; object: the removed `KTDeviceInfoModel`. */
export const kRemoveDeviceNotification = 'kRemoveDeviceNotification'
/** The unbound clock was the current one; object: the removed `KTDeviceInfoModel`. */
export const kCurrentDeviceChangeNotification = 'kCurrentDeviceChangeNotification'
/** A plug was installed or uninstalled; no object. */
export const kPlugChangeNotification = 'kPlugChangeNotification'
/** The countdown store changed; no object. */
export const kCountDownDataUpdateNotification = 'kCountDownDataUpdateNotification'
/** The reminder store changed; no object. */
export const kRemindDataUpdateNotification = 'kRemindDataUpdateNotification'
/** The stock search screen was left; no object. */
export const kStockDataUpdateNotification = 'kStockDataUpdateNotification'
/** A screen asks another to rebuild; object: the name of the screen, e.g. "KTTomatoClockPage". */
export const kKTPageUpdateNotification = 'kKTPageUpdateNotification'
/** A tomato task was deleted in its editor; object: the deleted task model. */
export const kRemoveTomatoClockModelNotification = 'kRemoveTomatoClockModelNotification'

export type KTNotificationCallback = (object: unknown) => void

/** One registration on the event bus. */
export class KTNotificationModel {
  constructor(
    readonly postName: string,
    readonly key: unknown,
    readonly notification: KTNotificationCallback,
  ) {}

  /** Builds a registration from [name, key, callback]; throws when the name is no text or the callback no function. */
  static fromList(list: readonly unknown[]): KTNotificationModel {
    const [name, key, callback] = list
    if (typeof name !== 'string') throw new TypeError('A registration needs an event name as text')
    if (typeof callback !== 'function') throw new TypeError(`The registration for "${name}" needs a callback`)
    return new KTNotificationModel(name, key, callback as KTNotificationCallback)
  }
}

/**
 * The app-wide event bus. Callbacks run synchronously inside `postNotification`, in the order
 * they were registered; screens register with their state object as key and remove everything
 * with `removeOfKey` when they close.
 */
export class KTNotificaionCenter {
  private registrations: KTNotificationModel[] = []

  static _getInstance(): KTNotificaionCenter {
    return sharedInstance(KTNotificaionCenter, () => new KTNotificaionCenter())
  }

  addObserver(name: string, key: unknown, callback: KTNotificationCallback): void {
    this.registrations.push(KTNotificationModel.fromList([name, key, callback]))
  }

  postNotification(name: string, object: unknown = null): void {
    // walk a copy: a callback that closes a screen (and removes its registrations) during the
    // post must not make the walk skip the registration after it
    for (const registration of [...this.registrations]) {
      if (registration.postName === name) registration.notification(object)
    }
  }

  removeOfKey(key: unknown): void {
    this.registrations = this.registrations.filter((registration) => registration.key !== key)
  }
}
