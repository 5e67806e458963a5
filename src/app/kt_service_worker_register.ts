/// <reference types="vite-plugin-pwa/vanillajs" />
// Registers the offline service worker. Only the production build's page loads this module (see
// scripts/vite_web_app.ts); `npm start` has no service worker.
import { inNativeShell } from '../platform/kt_native_shell'
import { ktLinkActivity } from '../common/kt_link_activity'
import { firstScreenShown } from './kt_first_paint'

/** Resolves once no sync, send or firmware transfer runs on the link. */
async function linkIdle(): Promise<void> {
  while (ktLinkActivity.busy) await ktLinkActivity.whenIdle()
}

// A native shell serves the app from its own files: a worker there would only keep serving the
// previous copy for one start after the shell is updated.
// The worker's precache download competes with the first screen (its network, its storage, the main
// thread): it registers once the home screen has drawn what the registry and the consent said.
void firstScreenShown.then(async () => {
  if (await inNativeShell()) return
  const { registerSW } = await import('virtual:pwa-register')
  // A new version's worker installs in the background when the browser finds it (at a start)
  // and then waits: it is told to take over, and the page reloads once into it, only when no sync
  // or firmware transfer runs, since the reload would cut the transfer off half-way.
  const takeOver = registerSW({
    immediate: true,
    onNeedRefresh: () => void linkIdle().then(() => takeOver()),
    onNeedReload: () => void linkIdle().then(() => globalThis.location.reload()),
    onRegisterError: (error: unknown) => console.warn('The offline service worker could not be registered:', error),
  })
})
