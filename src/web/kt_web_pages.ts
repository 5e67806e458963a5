/** The privacy policy page. */
export const KT_PRIVACY_PAGE = 'tavimo_priacy.html'
/** The user agreement page. */
export const KT_USER_PAGE = 'tavimo_user.html'

/**
 * Where the two pages are served: a setting, by default the app's own origin (the app ships
 * both pages, so the links work offline). A build may point elsewhere with VITE_PAGE_HOST.
 */
export function ktWebPageHost(): string {
  const configured = import.meta.env.VITE_PAGE_HOST
  if (configured) return configured.replace(/\/?$/, '/')
  return new URL(import.meta.env.BASE_URL ?? '/', globalThis.location?.href ?? 'http://localhost/').href
}

export function ktWebPageAddress(page: string): string {
  return new URL(page, ktWebPageHost()).href
}

/**
 * The sandbox of the web page frame. Our own pages (same origin) need no script and stay in our
 * origin, so the service worker serves them offline; a page from another host may run its
 * scripts, but in an origin of its own, so it cannot reach the app's storage. Never both: a
 * same-origin frame with scripts could lift its own sandbox.
 */
export function ktFrameSandbox(url: string, appOrigin: string = globalThis.location?.origin ?? ''): string {
  let origin: string
  try {
    origin = new URL(url, appOrigin || undefined).origin
  } catch {
    return ''
  }
  return origin === appOrigin ? 'allow-same-origin' : 'allow-scripts'
}
