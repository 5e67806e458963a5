import type { PluginListenerHandle } from '@capacitor/core'
import type { KTAppPort } from '../kt_app_port'
import { inNativeShell } from '../kt_native_shell'

/** The App plugin, loaded on its first use in a native shell. */
async function appPlugin(): Promise<typeof import('@capacitor/app').App> {
  return (await import('@capacitor/app')).App
}

/**
 * A listener of the App plugin added once the platform is known to be a native shell (`added` gives
 * its handle), removed by the returned function whenever that comes.
 */
function nativeListener(added: () => Promise<PluginListenerHandle>, otherwise: () => () => void = () => () => {}): () => void {
  let removed = false
  let remove = () => {}
  void inNativeShell().then(async (native) => {
    if (removed) return
    if (!native) {
      remove = otherwise()
      return
    }
    const handle = await added()
    if (removed) void handle.remove()
    else remove = () => void handle.remove()
  })
  return () => {
    removed = true
    remove()
  }
}

/**
 * The process on a phone through the Capacitor App plugin; in a browser tab what a page can do.
 * The plugin and Capacitor's core load on first use, not with the first screen.
 */
export class KTCapacitorApp implements KTAppPort {
  constructor(private readonly buildVersion: string = __APP_VERSION__) {}

  async exit(): Promise<boolean> {
    if (!(await inNativeShell())) return false // a page cannot close its tab
    await (await appPlugin()).exitApp()
    return true
  }

  async version(): Promise<string> {
    if (!(await inNativeShell())) return this.buildVersion
    return (await (await appPlugin()).getInfo()).version
  }

  onBack(handler: () => void): () => void {
    // a browser's back action reaches the app as history: nothing to listen to here
    return nativeListener(async () => (await appPlugin()).addListener('backButton', handler))
  }

  isForeground(): boolean {
    // a phone's web view hides its document when the app goes to the background, as a browser
    // does for a hidden tab
    return globalThis.document?.visibilityState !== 'hidden'
  }

  onForegroundChanged(listener: (foreground: boolean) => void): () => void {
    return nativeListener(
      async () => (await appPlugin()).addListener('appStateChange', ({ isActive }) => listener(isActive)),
      () => {
        const document = globalThis.document
        if (!document) return () => {}
        const onChange = () => listener(document.visibilityState !== 'hidden')
        document.addEventListener('visibilitychange', onChange)
        return () => document.removeEventListener('visibilitychange', onChange)
      },
    )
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
