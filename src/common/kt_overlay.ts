/** A button of an alert. */
export interface KTAlertButton {
  text: string
  /** "danger" paints it red, "primary" in the theme colour */
  style?: 'default' | 'primary' | 'danger'
}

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
  /** A modal alert; resolves with the index of the pressed button. Tapping outside does not close it. */
  alert(options: { title: string; content?: string; buttons: KTAlertButton[] }): Promise<number>
  /** A modal progress dialog from 0 to `max`, not closed by a tap outside; `onCancel` adds a cancel button. */
  progress(options: { text: string; max: number; cancelText?: string; onCancel?: () => void }): KTProgressDialog
  /** A one-line text input dialog; resolves with the text, or null when cancelled. `maxLength` bounds what can be typed. */
  prompt(options: { title: string; placeholder?: string; value?: string; okText?: string; cancelText?: string; maxLength?: number }): Promise<string | null>
}
