import { format } from 'date-fns'
import { t, type KTMessageKey } from '../i18n/kt_i18n'
import { formatReal } from '../utils/kt_json'
import { KTUtils } from '../utils/kt_utils'
import { KTModelType } from './kt_model'
import { lookupTable } from '../utils/kt_lookup_table'

/** One stock or index as stored in "index_stock_data_user_default.json", keys in this order. */
export interface KTStockJson {
  name: string
  symbol: string
  /** market code: "sh", "sz", "bj", "hk" or "us" */
  type: string
  lastPrice: number
  /** "yyyy-MM-dd HH:mm:ss.fff", local time; absent until a price was set */
  lastUpdatePriceTime?: string
  change: number
  changePercent: number
  isSelect: boolean
}

const marketKeys = lookupTable<KTMessageKey>({
  us: 'model.stock.market.us',
  hk: 'model.stock.market.hk',
  sh: 'model.stock.market.sh',
  sz: 'model.stock.market.sz',
  bj: 'model.stock.market.bj',
})

/** How long ago `time` was, in the app's language ("5分钟前", "5 min ago"). */
function ktTimeAgo(time: Date): string {
  return KTUtils.timeAgo(time)
}

// the stored form, with an optional three more digits of microseconds; a "T" and fewer fraction
// digits are read too
const storedTime = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/

function text(map: Record<string, unknown>, key: string): string {
  const value = map[key]
  if (typeof value !== 'string') throw new TypeError(`a stock needs "${key}" as text, got ${JSON.stringify(value) ?? 'nothing'}`)
  return value
}

function numberOr(map: Record<string, unknown>, key: string, fallback: number): number {
  const value = map[key]
  if (value === undefined || value === null) return fallback
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError(`a stock needs "${key}" as a number, got ${JSON.stringify(value)}`)
  return value
}

/** Reads the stored date-time text (local time); throws a `TypeError` for any other text. */
export function parseStockTime(value: string): Date {
  const parts = storedTime.exec(value)
  const [year, month, day, hour, minute, second] = (parts?.slice(1, 7) ?? []).map(Number)
  // microseconds have no place in a Date: the fraction is kept to the millisecond
  const millis = parts?.[7] ? Number(parts[7].padEnd(6, '0').slice(0, 3)) : 0
  const date = parts ? new Date(year, month - 1, day, hour, minute, second, millis) : new Date(NaN)
  if (Number.isNaN(date.getTime()) || date.getMonth() !== month - 1 || date.getDate() !== day) {
    throw new TypeError(`a stock needs "lastUpdatePriceTime" as "yyyy-MM-dd HH:mm:ss.fff", got ${JSON.stringify(value)}`)
  }
  return date
}

/** One stock or index with its latest quote. */
export class KTStockModel {
  /** the message type this record belongs to (the clock's stock plug) */
  readonly modelType = KTModelType.stock
  /** display name, e.g. "上证指数" */
  name = ''
  /** code within its market, e.g. "000001", "HSI" */
  symbol = ''
  /** market code: "sh", "sz", "bj", "hk" or "us" */
  type = ''
  lastPrice = 0
  /** when `lastPrice` was last set; null until then */
  lastUpdatePriceTime: Date | null = null
  /** change against the previous close */
  change = 0
  /** change in percent */
  changePercent = 0
  /** an index the user selected */
  isSelect = false

  /** A stock of `type`'s market with that symbol and name. */
  static of(type: string, symbol: string, name: string): KTStockModel {
    const stock = new KTStockModel()
    stock.type = type
    stock.symbol = symbol
    stock.name = name
    return stock
  }

  toJson(): KTStockJson {
    // "lastUpdatePriceTime" comes between "lastPrice" and "change", and only once a price was set
    const time = this.lastUpdatePriceTime ? { lastUpdatePriceTime: format(this.lastUpdatePriceTime, 'yyyy-MM-dd HH:mm:ss.SSS') } : {}
    return {
      name: this.name,
      symbol: this.symbol,
      type: this.type,
      lastPrice: this.lastPrice,
      ...time,
      change: this.change,
      changePercent: this.changePercent,
      isSelect: this.isSelect,
    }
  }

  /**
   * Reads a stored record or a row of the stock list database: "name", "symbol" and "type" are
   * required texts, the rest is taken when present. Throws a `TypeError` naming the key when the
   * map has another shape.
   */
  static fromJson(map: unknown): KTStockModel {
    if (map === null || typeof map !== 'object' || Array.isArray(map)) {
      throw new TypeError(`a stock must be a JSON object, got ${JSON.stringify(map) ?? 'nothing'}`)
    }
    const json = map as Record<string, unknown>
    const stock = KTStockModel.of(text(json, 'type'), text(json, 'symbol'), text(json, 'name'))
    stock.lastPrice = numberOr(json, 'lastPrice', 0)
    stock.change = numberOr(json, 'change', 0)
    stock.changePercent = numberOr(json, 'changePercent', 0)
    const time = json.lastUpdatePriceTime
    if (time !== undefined && time !== null && time !== '') {
      if (typeof time !== 'string') throw new TypeError(`a stock needs "lastUpdatePriceTime" as text, got ${JSON.stringify(time)}`)
      stock.lastUpdatePriceTime = parseStockTime(time)
    }
    const selected = json.isSelect ?? false
    if (typeof selected !== 'boolean') throw new TypeError(`a stock needs "isSelect" as a boolean, got ${JSON.stringify(selected)}`)
    stock.isSelect = selected
    return stock
  }

  /** The market's name: "美股", "香港", "上证", "深证", "北京", or "" for another code. */
  get marketString(): string {
    const key = marketKeys[this.type]
    return key ? t(key) : ''
  }

  /** The symbol followed by "|" and the market's name, or the symbol alone when the market has none. */
  get symbolLine(): string {
    const market = this.marketString
    return market === '' ? this.symbol : `${this.symbol}|${market}`
  }

  /** "--" before a price came, else the price with two decimals. */
  get lastPriceString(): string {
    return this.lastPrice === 0 ? '--' : this.lastPrice.toFixed(2)
  }

  /** "--" before a price came, else how long ago followed by "更新". */
  get lastUpdatePriceTimeString(): string {
    return this.lastUpdatePriceTime ? t('model.stock.updated', { ago: ktTimeAgo(this.lastUpdatePriceTime) }) : '--'
  }

  /** The change in its shortest decimal form, with ".0" on whole numbers ("0.0", "2.58", "-3.0"). */
  get changeString(): string {
    return formatReal(this.change)
  }

  /** The change in percent, in the same form. */
  get changePercentString(): string {
    return formatReal(this.changePercent)
  }

  /** A rise shows red, anything else green. */
  get isRise(): boolean {
    return this.change > 0
  }
}
