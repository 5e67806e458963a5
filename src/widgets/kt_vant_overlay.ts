import { reactive } from 'vue'
import { t } from '../i18n/kt_i18n'
import type { KTBackLayers } from '../common/kt_navigator'
import { KT_ALERT_DISMISSED, type KTAlertButton, type KTOverlay, type KTProgressDialog, type KTPromptOptions } from '../common/kt_overlay'

/**
 * Attributes every toast carries: Vant draws a toast as a nameless dialog, while it is a passing
 * message that a screen reader should read out without moving the focus.
 */
const TOAST_ATTRS = { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true' } as Record<string, string>

/** What the overlay host view shows: at most one alert, one prompt and one progress dialog. */
export interface KTOverlayView {
  alert: { title: string; content: string; buttons: KTAlertButton[]; dismissible: boolean; answer: (index: number) => void } | null
  prompt: {
    title: string
    placeholder: string
    value: string
    okText: string
    cancelText: string
    maxLength: number | undefined
    answer: (text: string | null) => void
  } | null
  progress: { text: string; max: number; value: number; cancelText: string; onCancel: (() => void) | null } | null
}

let toastCode: Promise<typeof import('./kt_vant_toasts')> | undefined

/**
 * Runs `show` with Vant's toasts once their code (and style) has loaded: on the first toast, not
 * with the first screen. Calls keep their order (a loading toast closed at once stays closed).
 */
function withToasts(show: (toasts: typeof import('./kt_vant_toasts')) => void): void {
  toastCode ??= import('./kt_vant_toasts')
  void toastCode.then(show, (error: unknown) => console.error('The toasts could not be loaded:', error))
}

/** Layers of a stack that has none: for an overlay with no navigation under it. */
const NO_LAYERS: KTBackLayers = { addLayer: () => () => {} }

/**
 * The overlay on Vant: toasts and the loading overlay are Vant's; alerts, prompts and the progress
 * dialog are drawn by `kt_overlay_host.vue` from `view`. Each open dialog is a layer of `layers`
 * (the navigation stack), so the back action reaches it before the screen under it, and it goes
 * without an answer when that screen is closed.
 */
export class KTVantOverlay implements KTOverlay {
  readonly view: KTOverlayView = reactive({ alert: null, prompt: null, progress: null })

  constructor(private readonly layers: KTBackLayers = NO_LAYERS) {}

  /** A passing message, placed where it covers no control of the screen (see `toastCentreOnPage`). */
  toast(text: string): void {
    withToasts(({ showToast, toastPlace, KT_TEXT_TOAST_HEIGHT }) =>
      showToast({ message: text, duration: 2000, ...TOAST_ATTRS, ...toastPlace(KT_TEXT_TOAST_HEIGHT) }),
    )
  }

  loading(text = '', options: { mask?: 'none' | 'clear' | 'custom' } = {}): void {
    const mask = options.mask ?? 'none'
    withToasts(({ showLoadingToast, toastPlace, KT_LOADING_TOAST_HEIGHT }) =>
      showLoadingToast({
        ...TOAST_ATTRS,
        // one that lets touches through stays off the controls too; one over a mask keeps the middle
        ...(mask === 'none' ? toastPlace(KT_LOADING_TOAST_HEIGHT) : { position: 'middle' as const, style: {} }),
        message: text,
        forbidClick: mask !== 'none',
        overlay: mask === 'custom',
        overlayStyle: mask === 'custom' ? { background: 'rgba(25, 137, 250, 0.5)' } : undefined,
        duration: 0,
      }),
    )
  }

  dismiss(): void {
    // nothing to close before the first toast
    if (toastCode) withToasts(({ closeToast }) => closeToast())
  }

  alert(options: { title: string; content?: string; buttons: KTAlertButton[]; dismissible?: boolean }): Promise<number> {
    return new Promise((resolve) => {
      let removeLayer = () => {}
      const shown: NonNullable<KTOverlayView['alert']> = {
        title: options.title,
        content: options.content ?? '',
        buttons: options.buttons,
        dismissible: options.dismissible ?? false,
        answer: (index) => {
          removeLayer()
          // (the view holds a reactive copy of `shown`; its functions are the same)
          if (this.view.alert?.answer === shown.answer) this.view.alert = null
          resolve(index)
        },
      }
      const dismiss = () => shown.answer(KT_ALERT_DISMISSED)
      // one alert at a time: one still up goes without an answer rather than wait for ever
      this.view.alert?.answer(KT_ALERT_DISMISSED)
      removeLayer = this.layers.addLayer({ onBack: dismiss, onScreenClosed: dismiss })
      this.view.alert = shown
    })
  }

  progress(options: { text: string; max: number; cancelText?: string; onCancel?: () => void }): KTProgressDialog {
    const dialog = {
      text: options.text,
      max: Math.max(options.max, 1),
      value: 0,
      cancelText: options.cancelText ?? '',
      onCancel: options.onCancel ?? null,
    }
    this.view.progress = dialog
    const shown = this.view.progress
    let removeLayer = () => {}
    const close = () => {
      removeLayer()
      if (this.view.progress === shown) this.view.progress = null
    }
    // a transfer is not given up by a stray back: only the dialog's own button cancels it
    removeLayer = this.layers.addLayer({ onBack: () => {}, onScreenClosed: close })
    return {
      setValue: (value) => {
        if (this.view.progress === shown) shown.value = Math.min(Math.max(value, 0), shown.max)
      },
      close,
    }
  }

  prompt(options: KTPromptOptions): Promise<string | null> {
    return new Promise((resolve) => {
      let removeLayer = () => {}
      const shown: NonNullable<KTOverlayView['prompt']> = {
        title: options.title,
        placeholder: options.placeholder ?? '',
        value: options.value ?? '',
        okText: options.okText ?? t('widgets.overlay.ok'),
        cancelText: options.cancelText ?? t('widgets.overlay.cancel'),
        maxLength: options.maxLength,
        answer: (text) => {
          removeLayer()
          if (this.view.prompt?.answer === shown.answer) this.view.prompt = null
          resolve(text)
        },
      }
      const cancel = () => shown.answer(null)
      this.view.prompt?.answer(null)
      removeLayer = this.layers.addLayer({ onBack: cancel, onScreenClosed: cancel })
      this.view.prompt = shown
    })
  }
}
