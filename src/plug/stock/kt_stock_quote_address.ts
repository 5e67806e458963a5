// Where the stock screen asks for quotes. Kept free of imports: the dev server's config reads the
// two constants to set up its proxy.

/** The quote service asked by default: it answers "/q=" followed by "s_" codes. */
export const KT_QUOTE_SERVICE_DEFAULT = 'https://qt.gtimg.cn'

/**
 * The path on the app's own origin that a web build asks instead, because the service sends no
 * CORS headers: the dev and preview servers (and a production host) forward it to the service.
 */
export const KT_QUOTE_PROXY_PATH = '/kt-quote'

/** The build settings the address is made from. */
export interface KTQuoteSettings {
  /** the quote service's base address (default `KT_QUOTE_SERVICE_DEFAULT`) */
  VITE_QUOTE_BASE?: unknown
  /** where a web build asks: a path on the app's origin or the address of a proxy (default `KT_QUOTE_PROXY_PATH`) */
  VITE_QUOTE_PROXY?: unknown
}

function setting(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim().replace(/\/+$/, '') : undefined
}

/**
 * The base address the quote requests start with, without a trailing "/": a native shell (whose
 * HTTP is not bound by CORS) asks the service itself, a web build its proxy.
 */
export function ktQuoteBaseAddress(native: boolean, settings: KTQuoteSettings = {}): string {
  if (native) return setting(settings.VITE_QUOTE_BASE) ?? KT_QUOTE_SERVICE_DEFAULT
  return setting(settings.VITE_QUOTE_PROXY) ?? KT_QUOTE_PROXY_PATH
}
