import 'vant/es/toast/style'
import { closeToast, setToastDefaultOptions, showLoadingToast, showToast } from 'vant'
import { KT_LOADING_TOAST_HEIGHT, KT_TEXT_TOAST_HEIGHT, toastCentreOnPage } from './kt_toast_place'

// a toast shows 2 s; touches pass the loading overlay unless a screen asks otherwise
setToastDefaultOptions({ duration: 2000, forbidClick: false })
setToastDefaultOptions('loading', { duration: 0, forbidClick: false, loadingType: 'spinner' })

/**
 * Vant's options that put a toast `height` tall where it covers no control. Vant draws a toast
 * centred on its `top`; "top" is the position whose place a style can move. The one toast Vant
 * keeps takes every option anew, so a toast without a free place is put back in the middle.
 */
export function toastPlace(height: number): { position: 'top' | 'middle'; style: Record<string, string> } {
  const centre = toastCentreOnPage(height)
  return centre === null ? { position: 'middle', style: {} } : { position: 'top', style: { top: `${Math.round(centre)}px` } }
}

/** Vant's toasts with the app's defaults and places: loaded with the first toast, not with the first screen. */
export { closeToast, showLoadingToast, showToast, KT_LOADING_TOAST_HEIGHT, KT_TEXT_TOAST_HEIGHT }
