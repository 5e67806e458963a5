import { KTStockModel } from '../model/kt_stock_model'
import { decodeJsonArray, KTDefault } from './kt_default'

const fileName = 'index_stock_data_user_default.json'

function decodeIndices(value: unknown): KTStockModel[] {
  return decodeJsonArray(value, 'indices', (entry) => KTStockModel.fromJson(entry))
}

/**
 * The market indices of the stock plug, with the user's selection, stored as one JSON array in
 * "index_stock_data_user_default.json" of the documents directory. The stock list itself is not
 * stored: it lives in the stock screen.
 */
export class KTSotckUserDefault extends KTDefault {
  private static instance: KTSotckUserDefault | null = null

  /** The indices, in file order. */
  indexStocks: KTStockModel[] = []

  static _shareUserDefault(): KTSotckUserDefault {
    return (KTSotckUserDefault.instance ??= new KTSotckUserDefault())
  }

  /** Drops the instance so that a test starts clean. */
  static _resetForTests(): void {
    KTSotckUserDefault.instance = null
  }

  /** The five indices a first opening shows: Shanghai, Shenzhen, ChiNext, Hang Seng, Dow Jones. */
  static getDefaultIndexStockList(): KTStockModel[] {
    return [
      KTStockModel.of('sh', '000001', '上证指数'),
      KTStockModel.of('sz', '399001', '深证指数'),
      KTStockModel.of('sz', '399006', '创业板'),
      KTStockModel.of('hk', 'HSI', '恒生指数'),
      KTStockModel.of('us', 'DJI', '道琼斯'),
    ]
  }

  async indexStockPath(): Promise<string> {
    return `${await this._files().documentsDir()}/${fileName}`
  }

  /**
   * Loads the file into `indexStocks` when it exists; when the list is then empty, it becomes the
   * default list and a save of it is started. Resolves to `indexStocks`. A file that does not
   * read as indices rejects (a copy is kept aside) and leaves the list as it was.
   */
  getAllIndexStockData(): Promise<KTStockModel[]> {
    return this._enqueue(async () => {
      const stored = await this._readGuardedJsonFile(await this.indexStockPath(), decodeIndices)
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
    }).catch((error: unknown) =>
      console.log(`The indices were not saved: ${(error as Error).message}`),
    )
  }
}
