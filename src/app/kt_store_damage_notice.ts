import { KTNotificaionCenter, kStoreFileDamagedNotification, type KTStoreFileDamage } from '../common/kt_notification_center'
import type { KTOverlay } from '../common/kt_overlay'

/** A damaged store file was read in part and a copy of it kept. */
export const KT_DAMAGE_KEPT_TEXT = '部分数据已损坏，已保留副本'
/** A damaged store file could not be copied aside: it is not saved over until it can be. */
export const KT_DAMAGE_NOT_KEPT_TEXT = '部分数据已损坏，暂时无法保存更改'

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
      overlay.toast(notKept ? KT_DAMAGE_NOT_KEPT_TEXT : KT_DAMAGE_KEPT_TEXT)
    }, 0)
  })
  return () => center.removeOfKey(key)
}
