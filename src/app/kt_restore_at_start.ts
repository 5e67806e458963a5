import { restoreLeftOff } from '../me/kt_restore_journal'
import { platformPort } from '../platform/kt_platform'
import { errorText } from '../utils/kt_error_text'
import { appServices } from './kt_app_services'

/**
 * A start-up step, once this window may run the app (`held`) and before any screen reads a store: a
 * restore that the app's end cut off is finished or rolled back, and the user is told which, once.
 * Resolves with `held`. What settles a restore loads only when one was cut off; `tell` shows the text
 * (the app's toast when not given).
 */
export async function settleRestoreAtStart(held: boolean, tell?: (text: string) => void): Promise<boolean> {
  if (!held) return false
  try {
    if (!(await restoreLeftOff(platformPort('files')))) return true
    const { finishInterruptedRestore, KT_RESTORE_RECOVERY_TEXTS } = await import('../me/kt_restore')
    const found = await finishInterruptedRestore()
    if (found === 'none') return true
    const text = KT_RESTORE_RECOVERY_TEXTS[found]
    if (tell) tell(text)
    else appServices().overlay.toast(text)
  } catch (error) {
    console.error(`A restore cut off part-way could not be looked at: ${errorText(error)}`)
  }
  return true
}
