// Build settings of the stock screen's quote requests (see kt_stock_quote_address.ts).
interface ImportMetaEnv {
  /** the quote service's base address a native shell asks; default https://qt.gtimg.cn */
  readonly VITE_QUOTE_BASE?: string
  /** where a web build asks for quotes: a path on the app's origin or a proxy's address; default /kt-quote */
  readonly VITE_QUOTE_PROXY?: string
}
