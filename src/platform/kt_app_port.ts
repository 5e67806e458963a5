/** The app process and what the platform knows about the app. */
export interface KTAppPort {
  /** Ends the process with exit code 0 where the platform lets an app do that; false where it cannot (a browser tab). */
  exit(): Promise<boolean>
  /** The app's version text, e.g. "1.0.3". Rejects when the platform does not say. */
  version(): Promise<string>
  /** Runs `handler` on the platform's back action (Android's back button); returns the remover. */
  onBack(handler: () => void): () => void
  /** Locks the screen to portrait where the platform can; resolves either way. */
  lockPortrait(): Promise<void>
  /** True while the app is in the foreground (on screen): a phone's active app, a visible browser tab. */
  isForeground(): boolean
  /** Runs `listener` whenever the app comes to the foreground (true) or leaves it (false); returns the remover. */
  onForegroundChanged(listener: (foreground: boolean) => void): () => void
}
