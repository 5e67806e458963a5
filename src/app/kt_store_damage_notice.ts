import { KTNotificaionCenter, kStoreFileDamagedNotification, type KTStoreFileDamage } from '../common/kt_notification_center'
import type { KTOverlay } from '../common/kt_overlay'
import { t } from '../i18n/kt_i18n'

/**
 * Tells the user, by one toast, that stores found damaged files: the damages reported by the stores
 * in one go (the home screen reading several files at start) give a single toast. Returns the
 * unbinding.
 */
export function bindStoreDamageNotice(overlay: KTOverlay, center = KTNotificaionCenter._getInstance()): () => void {
  const key = {}
  let pending: KTStoreFileDamage[] = []
  center.addObserver(kStoreFileDamagedNotification, key, (object) => {
    pending.push(object as KTStoreFileDamage)
    if (pending.length > 1) return
    setTimeout(() => {
      const notKept = pending.some((damage) => damage.keptAs === null)
      pending = []
      // kept: a damaged store file was read in part and a copy of it kept; not kept: it could not be
      // copied aside, and is not saved over until it can be
      overlay.toast(notKept ? t('app.storeDamage.notKept') : t('app.storeDamage.kept'))
    }, 0)
  })
  return () => center.removeOfKey(key)
}
