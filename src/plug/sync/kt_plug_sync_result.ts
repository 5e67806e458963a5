import { t } from '../../i18n/kt_i18n'
import { errorText } from '../../utils/kt_error_text'

/** The step a plug's sync stopped at. */
export type KTPlugSyncStep =
  /** the same plug's sync already runs */
  | 'busy'
  /** no clock connected */
  | 'link'
  /** the weather clock has no place */
  | 'place'
  /** the list's clear step */
  | 'clear'
  /** an item's picture could not be made */
  | 'picture'
  /** a picture's file information */
  | 'fileInfo'
  /** a picture's bytes */
  | 'file'
  /** an item, or a plug's one message */
  | 'item'
  /** the list's finish step */
  | 'finish'
  /** a bug or a platform error */
  | 'error'

/**
 * How one plug's sync ended: `ok` when the clock took all of it; `text` what the screen shows (the
 * success text or the reason of the failure); `failedStep` where it stopped; `digest` what the clock
 * now holds, recorded for the current clock.
 */
export interface KTPlugSyncResult {
  ok: boolean
  text: string
  failedStep?: KTPlugSyncStep
  digest?: string
}

/** Told each progress text of a sync ("同步中 2/5", "同步中..."); a screen shows it as its loading text. */
export type KTPlugSyncProgress = (text: string) => void

/** A failed result. */
export function syncFailed(text: string, failedStep: KTPlugSyncStep): KTPlugSyncResult {
  return { ok: false, text, failedStep }
}

/** A sync asked for while the same plug's sync still runs. */
export function plugSyncBusy(): KTPlugSyncResult {
  return syncFailed(t('sync.busy'), 'busy')
}

/** A sync asked for with no clock connected. */
export function plugSyncNotConnected(): KTPlugSyncResult {
  return syncFailed(t('sync.notConnected'), 'link')
}

/** A sync that broke off on a bug or a platform error, the error's own text after the app's words. */
export function plugSyncBroke(error: unknown): KTPlugSyncResult {
  return syncFailed(t('sync.error', { error: errorText(error) }), 'error')
}
