/// <reference types="vite-plugin-pwa/vanillajs" />
// Registers the offline service worker. Only the production build's page loads this module (see
// scripts/vite_web_app.ts); `npm start` has no service worker.
import { Capacitor } from '@capacitor/core'
import { firstScreenShown } from './kt_first_paint'

// A native shell serves the app from its own files: a worker there would only keep serving the
// previous copy for one start after the shell is updated.
// The worker's precache download competes with the first screen (its network, its storage, the main
// thread): it registers once the home screen has drawn what the registry and the consent said.
if (!Capacitor.isNativePlatform()) {
  void firstScreenShown.then(async () => {
    const { registerSW } = await import('virtual:pwa-register')
    // a new version installs in the background and takes over with a reload of the page
    registerSW({
      immediate: true,
      onRegisterError: (error: unknown) => console.warn('The offline service worker could not be registered:', error),
    })
  })
}
