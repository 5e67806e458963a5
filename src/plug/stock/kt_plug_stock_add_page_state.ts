import type { KTNavigator } from '../../common/kt_navigator'
import { KTNotificaionCenter, kStockDataUpdateNotification } from '../../common/kt_notification_center'
import { KTStockModel } from '../../model/kt_stock_model'
import type { KTAssetsPort } from '../../platform/kt_assets_port'
import type { KTSqliteConnection, KTSqlitePort } from '../../platform/kt_sqlite_port'
import { errorText } from '../../utils/kt_error_text'

/** The stock list database in the databases directory, a copy of the asset made on first use. */
export const KT_STOCK_DATABASE_NAME = 'kt_stock.db'
/** The asset it is copied from. */
export const KT_STOCK_DATABASE_ASSET = 'assets/stock.db'
/** Rows per page. */
export const KT_STOCK_PAGE_SIZE = 10

const selectPage = 'SELECT * FROM stocks order by symbol limit 10 offset ?'
// the text is matched as text: its "%", "_" and "\" are escaped for LIKE … ESCAPE '\'
const selectMatching = "SELECT * FROM stocks WHERE name LIKE ? ESCAPE '\\' OR symbol LIKE ? ESCAPE '\\'"

/** The LIKE pattern "contains `text`", with LIKE's own characters in `text` escaped. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * The search text without its control characters: SQLite ends a LIKE pattern at a NUL, so a NUL
 * typed or pasted into the field would make the pattern "%" and every row match.
 */
export function searchNeedle(text: string): string {
  return text.replace(/\p{Cc}/gu, '')
}

/**
 * The stock search screen: pages through the stock list database by symbol or searches it by
 * name or symbol, and adds stocks to or removes them from the stock screen's own list, which it
 * is handed (the same list, not a copy). Leaving tells the stock screen to reload.
 */
export class KTPlugStockAddPageState {
  searchText = ''
  results: KTStockModel[] = []
  offset = 0
  searching = false
  /** a page asked for by scrolling is being read */
  loadingMore = false
  /** the last page read came back short: browsing has reached the end of the table */
  endReached = false
  /** the results are those of a search (pages scrolled to after them follow), not the table paged from its start */
  fromSearch = false

  private _db: KTSqliteConnection | null = null
  private _left = false
  private _preparing: Promise<void> = Promise.resolve()
  /** moves on with every search and every fresh start, so that a read that comes back late changes nothing */
  private _generation = 0
  /** the reply of the search shown has come */
  private _searched = false

  constructor(
    /** the stock screen's list, changed in place */
    readonly stockList: KTStockModel[],
    private readonly nav: KTNavigator,
    private readonly sqlite: KTSqlitePort,
    private readonly assets: KTAssetsPort,
    private readonly center = KTNotificaionCenter._getInstance(),
  ) {}

  /** The search shown found nothing (and nothing was paged in after it). */
  get noMatches(): boolean {
    return this.fromSearch && this._searched && this.results.length === 0
  }

  /**
   * Copies the asset to "kt_stock.db" when that database does not exist yet (a copy made once is
   * never replaced), opens it read-only and appends the next page. A failed copy or open leaves
   * the list as it is. Calls run one after the other.
   */
  initDB(): Promise<void> {
    this._preparing = this._preparing.then(() => this._initDB())
    return this._preparing
  }

  /** Appends the next 10 stocks by symbol from `offset`, and moves `offset` on by 10. */
  async getMoreData(): Promise<void> {
    const db = this._db
    if (!db) return
    const generation = this._generation
    // taken before the read, so that pages asked for one after the other are successive pages
    const offset = this.offset
    this.offset += KT_STOCK_PAGE_SIZE
    try {
      const rows = await db.query(selectPage, [offset])
      // a search or a fresh start has replaced the results meanwhile
      if (generation !== this._generation) return
      this.results.push(...rows.map((row) => KTStockModel.fromJson(row)))
      this.endReached = rows.length < KT_STOCK_PAGE_SIZE
    } catch (error) {
      console.log(`The stock list could not be read: ${errorText(error)}`)
    }
  }

  /**
   * Replaces the results with every stock whose name or symbol contains `text` (its control
   * characters left out); paging starts over. A text with nothing left to search for lists the
   * table from its start again.
   */
  async _searchData(text: string): Promise<void> {
    const needle = searchNeedle(text)
    if (needle === '') return this._browseFromStart()
    const generation = ++this._generation
    this._startOver(true)
    const db = this._db
    if (!db) return
    const pattern = containsPattern(needle)
    try {
      const rows = await db.query(selectMatching, [pattern, pattern])
      if (generation !== this._generation) return
      this.results = rows.map((row) => KTStockModel.fromJson(row))
      this._searched = true
    } catch (error) {
      console.log(`The stock list could not be searched: ${errorText(error)}`)
    }
  }

  /** The table from its first page, as at opening (the field was cleared). */
  async _browseFromStart(): Promise<void> {
    ++this._generation
    this._startOver(false)
    await this.getMoreData()
  }

  /** The search field changed: its text is searched; an emptied field brings the whole list back. */
  searchTextChanged(text: string): Promise<void> {
    this.searchText = text
    return this._searchData(text)
  }

  /** The list was scrolled to its end: the next page, unless one is being read already. */
  async scrolledToEnd(): Promise<void> {
    if (this.loadingMore) return
    this.loadingMore = true
    try {
      await this.getMoreData()
    } finally {
      this.loadingMore = false
    }
  }

  /** Pull to refresh: prepares the database again, which appends the next page. */
  refresh(): Promise<void> {
    return this.initDB()
  }

  /** Switches between the title and the search field; the text and the results stay. */
  toggleSearching(): void {
    this.searching = !this.searching
  }

  /** A result is in the list when a listed stock has its symbol. */
  isInList(stock: KTStockModel): boolean {
    return this.stockList.some((listed) => listed.symbol === stock.symbol)
  }

  /** A tap on a result: removes every listed stock with its symbol, or appends it when there is none. */
  toggleStock(stock: KTStockModel): void {
    if (!this.isInList(stock)) {
      this.stockList.push(stock)
      return
    }
    for (let i = this.stockList.length - 1; i >= 0; i--) {
      if (this.stockList[i].symbol === stock.symbol) this.stockList.splice(i, 1)
    }
  }

  /** Leaving, however it happens: the stock screen reloads and asks for quotes; the database closes. */
  _leave(): void {
    this._left = true
    this.center.postNotification(kStockDataUpdateNotification)
    const db = this._db
    this._db = null
    db?.close().catch(() => undefined)
  }

  /** Back from the app bar. */
  back(): void {
    this.nav.pop()
  }

  private _startOver(fromSearch: boolean): void {
    this.offset = 0
    this.endReached = false
    this.results = []
    this.fromSearch = fromSearch
    this._searched = false
  }

  private async _initDB(): Promise<void> {
    try {
      if (!(await this.sqlite.hasDatabase(KT_STOCK_DATABASE_NAME))) {
        const bytes = await this.assets.readBytes(KT_STOCK_DATABASE_ASSET)
        await this.sqlite.importDatabase(KT_STOCK_DATABASE_NAME, bytes)
      }
      const previous = this._db
      const db = await this.sqlite.openReadOnly(KT_STOCK_DATABASE_NAME)
      previous?.close().catch(() => undefined)
      // the screen may have been left while the database was being prepared
      if (this._left) {
        await db.close().catch(() => undefined)
        return
      }
      this._db = db
    } catch (error) {
      console.log(`The stock list database could not be prepared: ${errorText(error)}`)
      return
    }
    await this.getMoreData()
  }
}
