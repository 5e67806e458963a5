import type { KTNavigator } from '../../common/kt_navigator'
import { KTNotificaionCenter, kStockDataUpdateNotification } from '../../common/kt_notification_center'
import { KTSotckUserDefault } from '../../common/kt_stock_user_default'
import { KTStockModel } from '../../model/kt_stock_model'
import type { KTHttpPort } from '../../platform/kt_http_port'
import { errorText } from '../../utils/kt_error_text'

/** The stocks every opening lists, in this order (type, symbol, name). */
export const KT_BUILT_IN_STOCKS: readonly (readonly [string, string, string])[] = [
  ['sz', '300059', '东方财富'], // i18n-kept: the stock's own name
  ['sh', '603170', '宝立食品'], // i18n-kept: the stock's own name
  ['sh', '688331', '荣昌生物'], // i18n-kept: the stock's own name
  ['sh', '688150', '莱特光电'], // i18n-kept: the stock's own name
  ['sh', '688267', '中触媒'], // i18n-kept: the stock's own name
]

/** ms between two quote requests: the service limits how often it may be asked */
export const KT_STOCK_POLL_MS = 60_000
/** ms between two redraws of the relative update times */
export const KT_STOCK_REDRAW_MS = 5_000

// a field the service sends as a number: plain decimal, optionally signed or with an exponent
const decimal = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/

function readNumber(field: string): number | undefined {
  const text = field.trim()
  return decimal.test(text) ? Number(text) : undefined
}

/** The texts between pairs of double quotes, in their order; an unpaired last quote is ignored. */
export function extractTextInQuotes(text: string): string[] {
  const found: string[] = []
  let open = text.indexOf('"')
  while (open >= 0) {
    const close = text.indexOf('"', open + 1)
    if (close < 0) break
    found.push(text.slice(open + 1, close))
    open = text.indexOf('"', close + 1)
  }
  return found
}

/**
 * The stock screen: a strip of market indices (kept in the index store, with the user's
 * selection) and a list of stocks, quoted from the quote service at opening, after every return
 * from the stock search screen and every minute while the screen is open.
 */
export class KTPlugStockPageState {
  /** the stocks listed; the search screen edits this very list */
  stockList: KTStockModel[] = []
  /** the indices, from the store */
  indexStocks: KTStockModel[] = []
  /** indices selected on this screen since it opened, oldest first */
  selectOrder: KTStockModel[] = []
  /** advances on every redraw, so that the relative update times are worked out again */
  redrawCount = 0

  private quoteTimer: ReturnType<typeof setInterval> | null = null
  private redrawTimer: ReturnType<typeof setInterval> | null = null

  constructor(
    private readonly nav: KTNavigator,
    private readonly http: KTHttpPort,
    /** the quote service's base address, without a trailing "/" */
    private readonly quoteBase: string,
    private readonly store = KTSotckUserDefault._shareUserDefault(),
    private readonly center = KTNotificaionCenter._getInstance(),
  ) {}

  /** Opening: reload and quote, start the minute poll and the 5-second redraw, observe the search screen. */
  setUp(): Promise<void> {
    const reloaded = this._reloadSettingModel()
    this.quoteTimer = setInterval(() => void this._requestStockData(), KT_STOCK_POLL_MS)
    this.redrawTimer = setInterval(() => this.redraw(), KT_STOCK_REDRAW_MS)
    this.center.addObserver(kStockDataUpdateNotification, this, () => void this._reloadSettingModel())
    return reloaded
  }

  /** Closing: both timers end and the screen's registrations go. */
  tearDown(): void {
    if (this.quoteTimer !== null) clearInterval(this.quoteTimer)
    if (this.redrawTimer !== null) clearInterval(this.redrawTimer)
    this.quoteTimer = this.redrawTimer = null
    this.center.removeOfKey(this)
  }

  /**
   * Adds the built-in stocks that are not listed yet (by symbol), reads the indices and asks for
   * quotes. An index file that cannot be read stops it before the request.
   */
  async _reloadSettingModel(): Promise<void> {
    for (const [type, symbol, name] of KT_BUILT_IN_STOCKS) {
      if (!this.stockList.some((stock) => stock.symbol === symbol)) this.stockList.push(KTStockModel.of(type, symbol, name))
    }
    try {
      this.indexStocks = await this.store.getAllIndexStockData()
    } catch (error) {
      console.log(`The indices could not be read: ${errorText(error)}`)
      return
    }
    await this._requestStockData()
  }

  /** The request for every listed stock and then every index, each code followed by ",". */
  quoteAddress(): string {
    let codes = ''
    for (const stock of [...this.stockList, ...this.indexStocks]) codes += `s_${stock.type}${stock.symbol},`
    return `${this.quoteBase}/q=${codes}`
  }

  /** One quote request; a failure or a status other than 200 changes nothing. */
  async _requestStockData(): Promise<void> {
    const address = this.quoteAddress()
    let response
    try {
      // the service answers in GBK; only the ASCII fields 2 to 5 are read, the names then log right
      response = await this.http.get(address, { charset: 'gbk' })
    } catch (error) {
      console.log(`No quotes: ${errorText(error)}`)
      return
    }
    if (response.status !== 200) {
      console.log(`No quotes: the service answered ${response.status}`)
      return
    }
    this.applyQuotes(response.body)
  }

  /**
   * Applies the service's answer: per quoted record "market~name~code~price~change~percent~…", the
   * first stock with that code gets the price, every index with it (".DJI" also reaches "DJI") the
   * price, change and percent. Records with fewer than 6 fields are skipped. Each record is read
   * only for what it sets (a stock only its price: a suspended stock sends "--" as change and
   * percent); a field it needs that is not a number ends the processing there.
   */
  applyQuotes(body: string, now: Date = new Date()): void {
    for (const record of this.extractTextInQuotes(body)) {
      const fields = record.split('~')
      if (fields.length < 6) continue
      const code = fields[2]
      const stock = this.stockList.find((candidate) => candidate.symbol === code)
      const indices = this.indexStocks.filter((index) => index.symbol === code || (code === '.DJI' && index.symbol === 'DJI'))
      if (!stock && indices.length === 0) continue
      const price = readNumber(fields[3])
      const change = indices.length > 0 ? readNumber(fields[4]) : 0
      const percent = indices.length > 0 ? readNumber(fields[5]) : 0
      if (price === undefined || change === undefined || percent === undefined) {
        const used = indices.length > 0 ? fields.slice(3, 6).join(', ') : fields[3]
        console.log(`Quotes stop at the record of "${code}": ${used} is not all numbers`)
        break
      }
      if (stock) {
        stock.lastPrice = price
        stock.lastUpdatePriceTime = now
      }
      for (const index of indices) {
        index.lastPrice = price
        index.lastUpdatePriceTime = now
        index.change = change
        index.changePercent = percent
      }
    }
    this.redraw()
  }

  /**
   * A tap on an index card. A new selection keeps at most two selected in this opening: with two
   * or more selected here already, all but the last of them are unselected. Then the indices are saved.
   */
  selectIndex(index: KTStockModel): void {
    if (!index.isSelect) {
      if (this.selectOrder.length >= 2) {
        const last = this.selectOrder[this.selectOrder.length - 1]
        for (const dropped of this.selectOrder.slice(0, -1)) dropped.isSelect = false
        this.selectOrder = [last]
      }
      this.selectOrder.push(index)
    }
    index.isSelect = true
    this.store.indexStocks = this.indexStocks
    void this.store.saveIndexStock()
    this.redraw()
  }

  /** Opens the stock search screen on this screen's own list. */
  openSearch(): void {
    void this.nav.push('KTPlugStockAddPage', { stockList: this.stockList })
  }

  /** The quoted texts of an answer (see the module function of that name). */
  extractTextInQuotes(text: string): string[] {
    return extractTextInQuotes(text)
  }

  /** The update time text of a row; read through here so that every redraw works it out again. */
  updateTimeText(stock: KTStockModel): string {
    void this.redrawCount
    return stock.lastUpdatePriceTimeString
  }

  redraw(): void {
    this.redrawCount++
  }
}
