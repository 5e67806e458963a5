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
