/** A button of an alert. */
export interface KTAlertButton {
  text: string
  /** "danger" paints it red, "primary" in the theme colour */
  style?: 'default' | 'primary' | 'danger'
}

/** What an alert resolves with when it went without a button: a tap outside, the back action, its screen closed. */
export const KT_ALERT_DISMISSED = -1

/** An open progress dialog. */
export interface KTProgressDialog {
  /** Moves the bar; `value` between 0 and the dialog's max. */
  setValue(value: number): void
  close(): void
}

/**
 * The loading and toast overlay, alerts and the modal progress dialog, as screens use them.
 * One loading overlay or toast shows at a time: a toast replaces the loading overlay.
 */
/** What a one-line text input dialog shows; `maxLength` bounds what can be typed. */
export interface KTPromptOptions {
  title: string
  placeholder?: string
  value?: string
  okText?: string
  cancelText?: string
  maxLength?: number
}

export interface KTOverlay {
  /** A short message, gone after 2 s. */
  toast(text: string): void
  /**
   * The loading overlay with a status text. `mask`: "none" lets touches through (the default),
   * "clear" takes every touch behind a transparent mask, "custom" behind a tinted one.
   */
  loading(text?: string, options?: { mask?: 'none' | 'clear' | 'custom' }): void
  /** Closes the loading overlay or toast. */
  dismiss(): void
  /**
   * A modal alert; resolves with the index of the pressed button, or `KT_ALERT_DISMISSED` when it
   * went without one. `dismissible`: a tap outside closes it (default false: only its buttons do).
   * The back action always closes it without a button.
   */
  alert(options: { title: string; content?: string; buttons: KTAlertButton[]; dismissible?: boolean }): Promise<number>
  /**
   * A modal progress dialog from 0 to `max`, closed neither by a tap outside nor by the back action;
   * `onCancel` adds a cancel button.
   */
  progress(options: { text: string; max: number; cancelText?: string; onCancel?: () => void }): KTProgressDialog
  /** A one-line text input dialog; resolves with the text, or null when cancelled (also by the back action). `maxLength` bounds what can be typed. */
  prompt(options: KTPromptOptions): Promise<string | null>
}
