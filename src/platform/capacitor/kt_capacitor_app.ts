import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import type { KTAppPort } from '../kt_app_port'

/** The process on a phone through the Capacitor App plugin; in a browser tab what a page can do. */
export class KTCapacitorApp implements KTAppPort {
  constructor(private readonly buildVersion: string = __APP_VERSION__) {}

  async exit(): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) return false // a page cannot close its tab
    await App.exitApp()
    return true
  }

  async version(): Promise<string> {
    if (!Capacitor.isNativePlatform()) return this.buildVersion
    return (await App.getInfo()).version
  }

  onBack(handler: () => void): () => void {
    if (!Capacitor.isNativePlatform()) return () => {}
    const listener = App.addListener('backButton', handler)
    return () => void listener.then((l) => l.remove())
  }

  isForeground(): boolean {
    // a phone's web view hides its document when the app goes to the background, as a browser
    // does for a hidden tab
    return globalThis.document?.visibilityState !== 'hidden'
  }

  onForegroundChanged(listener: (foreground: boolean) => void): () => void {
    if (Capacitor.isNativePlatform()) {
      const handle = App.addListener('appStateChange', ({ isActive }) => listener(isActive))
      return () => void handle.then((l) => l.remove())
    }
    const document = globalThis.document
    if (!document) return () => {}
    const onChange = () => listener(document.visibilityState !== 'hidden')
    document.addEventListener('visibilitychange', onChange)
    return () => document.removeEventListener('visibilitychange', onChange)
  }

  async lockPortrait(): Promise<void> {
    // phones lock in their shell's settings too; a browser only allows it in full screen
    const orientation = globalThis.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined
    try {
      await orientation?.lock?.('portrait-primary')
    } catch {
      // not allowed here: the layout is portrait anyway
    }
  }
}
