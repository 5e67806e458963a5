// i18n-kept-file: the names are the quote service's own, of the stocks and indices it answers for
import type { KTHttpGetOptions, KTHttpPort, KTHttpResponse } from '../kt_http_port'

/** Options of the simulator. */
export interface KTQuoteSimulatorOptions {
  /** the clock the prices follow; default the real one */
  now?: () => Date
  /** ms before a reply; default 60 */
  latencyMs?: number
}

// the market number the service writes in field 0
const marketNumbers: Record<string, string> = { sh: '1', sz: '51', bj: '62', hk: '100', us: '200' }

// names and rough levels of the codes the app asks for by default; any other code gets a price
// made from its name
const known: Record<string, { name: string; level: number }> = {
  sh000001: { name: '上证指数', level: 3200 },
  sz399001: { name: '深证成指', level: 10000 },
  sz399006: { name: '创业板指', level: 2000 },
  hkHSI: { name: '恒生指数', level: 18000 },
  usDJI: { name: '道琼斯', level: 39000 },
  sz300059: { name: '东方财富', level: 15 },
  sh603170: { name: '宝立食品', level: 16 },
  sh688331: { name: '荣昌生物', level: 40 },
  sh688150: { name: '莱特光电', level: 22 },
  sh688267: { name: '中触媒', level: 30 },
}

// US index codes come back with a leading "."
const usIndexCodes = new Set(['DJI', 'IXIC', 'INX'])

/** A stable number in [0, 1) for a text. */
function unitHash(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  return (h >>> 0) / 2 ** 32
}

/**
 * A stand-in for the quote service, for the virtual clock mode: it answers the same "/q=" requests
 * as the service, in its shape — one `v_s_<code>="…~…";` line per "s_" code, fields separated by
 * "~" (0 market number, 1 name, 2 code, 3 price, 4 change, 5 change in percent, 6 volume,
 * 7 turnover, 8 empty, 9 market value, 10 kind) and `v_pv_none_match="1";` for a code it cannot
 * read — with prices that drift around a level per code and move every minute. No network is used.
 */
export class KTQuoteSimulator implements KTHttpPort {
  /** every address asked for, in order */
  readonly requests: string[] = []
  private readonly now: () => Date
  private readonly latencyMs: number

  constructor(options: KTQuoteSimulatorOptions = {}) {
    this.now = options.now ?? (() => new Date())
    this.latencyMs = options.latencyMs ?? 60
  }

  async get(url: string, _options?: KTHttpGetOptions): Promise<KTHttpResponse> {
    this.requests.push(url)
    if (this.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, this.latencyMs))
    const at = url.indexOf('/q=')
    if (at < 0) return { status: 404, body: '' }
    const codes = url
      .slice(at + 3)
      .split(',')
      .filter((code) => code !== '')
    return { status: 200, body: codes.map((code) => this.line(decodeURIComponent(code))).join('\n') + '\n' }
  }

  /** The answer line for one requested code. */
  line(requested: string): string {
    const parts = /^s_(sh|sz|bj|hk|us)([0-9A-Za-z.]+)$/.exec(requested)
    if (!parts) return 'v_pv_none_match="1";'
    const [, market, symbol] = parts as unknown as [string, string, string]
    const key = `${market}${symbol}`
    const isIndex = usIndexCodes.has(symbol) || /^(sh000|sz399|bj899)/.test(key) || (market === 'hk' && /^[A-Z]+$/.test(symbol))
    const level = known[key]?.level ?? (isIndex ? 1000 + 4000 * unitHash(key) : 5 + 95 * unitHash(key))
    const { price, change, percent } = this.quote(key, level)
    const code = market === 'us' && usIndexCodes.has(symbol) ? `.${symbol}` : symbol
    const volume = Math.round(10_000 + 990_000 * unitHash(`${key}:${this.minute()}`))
    const turnover = Math.round(volume * price)
    const fields = [
      marketNumbers[market],
      known[key]?.name ?? symbol,
      code,
      price.toFixed(2),
      change.toFixed(2),
      percent.toFixed(2),
      String(volume),
      String(turnover),
      '',
      (level * 1000).toFixed(2),
      isIndex ? 'ZS' : 'GP-A',
      '',
    ]
    return `v_${requested}="${fields.join('~')}";`
  }

  /** Price, change and percent of a code now: a slow swing around the previous close plus a minute's jitter. */
  private quote(key: string, close: number): { price: number; change: number; percent: number } {
    const minute = this.minute()
    const swing = 0.02 * Math.sin(minute / 30 + 2 * Math.PI * unitHash(key))
    const jitter = 0.004 * (unitHash(`${key}@${minute}`) - 0.5)
    const price = Math.round(close * (1 + swing + jitter) * 100) / 100
    const change = Math.round((price - close) * 100) / 100
    return { price, change, percent: Math.round((change / close) * 10000) / 100 }
  }

  private minute(): number {
    return Math.floor(this.now().getTime() / 60_000)
  }
}
