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

/** The text of a sync asked for while the same plug's sync still runs. */
export const KT_PLUG_SYNC_BUSY = '正在同步，请稍候'
/** The text of a sync asked for with no clock connected. */
export const KT_PLUG_SYNC_NOT_CONNECTED = '未连接到设备，请先连接到设备再重试'
