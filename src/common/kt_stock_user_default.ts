import { KTStockModel } from '../model/kt_stock_model'
import { KTDefault, listFormat } from './kt_default'
import { errorText } from '../utils/kt_error_text'
import { sharedInstance } from '../utils/kt_shared_world'

/** How "index_stock_data_user_default.json" is read: every index that decodes is kept. */
export const KT_INDEX_STOCK_FORMAT = listFormat('index_stock_data_user_default.json', 'indices', (entry) => KTStockModel.fromJson(entry))

/**
 * The market indices of the stock plug, with the user's selection, stored as one JSON array in
 * "index_stock_data_user_default.json" of the documents directory. The stock list itself is not
 * stored: it lives in the stock screen.
 */
export class KTSotckUserDefault extends KTDefault {
  /** The indices, in file order. */
  indexStocks: KTStockModel[] = []

  static _shareUserDefault(): KTSotckUserDefault {
    return sharedInstance(KTSotckUserDefault, () => new KTSotckUserDefault())
  }

  /** The five indices a first opening shows: Shanghai, Shenzhen, ChiNext, Hang Seng, Dow Jones. */
  static getDefaultIndexStockList(): KTStockModel[] {
    // the indices' names are data: stored, and sent to the clock as the quote feed names them
    return [
      KTStockModel.of('sh', '000001', '上证指数'), // i18n-kept: an index's name is data
      KTStockModel.of('sz', '399001', '深证指数'), // i18n-kept: an index's name is data
      KTStockModel.of('sz', '399006', '创业板'), // i18n-kept: an index's name is data
      KTStockModel.of('hk', 'HSI', '恒生指数'), // i18n-kept: an index's name is data
      KTStockModel.of('us', 'DJI', '道琼斯'), // i18n-kept: an index's name is data
    ]
  }

  async indexStockPath(): Promise<string> {
    return `${await this._files().documentsDir()}/${KT_INDEX_STOCK_FORMAT.fileName}`
  }

  /**
   * Loads the file into `indexStocks` when it exists; when the list is then empty, it becomes the
   * default list and a save of it is started. Resolves to `indexStocks`. A damaged file is kept
   * aside and gives the indices that decode; one that is no array at all rejects and leaves the
   * list as it was.
   */
  getAllIndexStockData(): Promise<KTStockModel[]> {
    return this._enqueue(async () => {
      const format = KT_INDEX_STOCK_FORMAT
      const stored = await this._readGuardedJsonFile(await this.indexStockPath(), format.decode, format.salvage)
      if (stored) this.indexStocks = stored
      if (this.indexStocks.length === 0) {
        this.indexStocks = KTSotckUserDefault.getDefaultIndexStockList()
        void this.saveIndexStock()
      }
      return this.indexStocks
    })
  }

  /**
   * Writes `indexStocks` as it is now, replacing the file. Callers need not wait: the promise
   * settles once it is written and never rejects; a failed write is only logged.
   */
  saveIndexStock(): Promise<void> {
    const json = this.indexStocks.map((stock) => stock.toJson())
    return this._enqueue(async () => {
      const path = await this.indexStockPath()
      await this._writeGuardedJsonFile(path, json)
    }).catch((error: unknown) => console.log(`The indices were not saved: ${errorText(error)}`))
  }
}
