import { KTWaterSettingModel } from '../model/kt_water_setting_model'
import { KTDefault, KTStoreFileError } from './kt_default'

const fileName = 'water_setting_user_default.json'

/**
 * The water reminder's settings, one JSON object in "water_setting_user_default.json" of the
 * documents directory. Reads and saves go through the store's queue, so a read after a save sees it.
 */
export class KTWaterUserDefault extends KTDefault {
  private static instance: KTWaterUserDefault | null = null

  /** The last record read or saved; unset before that. */
  settingModel: KTWaterSettingModel | undefined

  /** the file could not be read and no copy of it was kept: saving would lose it */
  private _fileAtRisk = false

  static _shareUserDefault(): KTWaterUserDefault {
    return (KTWaterUserDefault.instance ??= new KTWaterUserDefault())
  }

  /** Drops the instance so that a test starts clean. */
  static _resetForTests(): void {
    KTWaterUserDefault.instance = null
  }

  async getWaterSettingFilePath(): Promise<string> {
    return `${await this._files().documentsDir()}/${fileName}`
  }

  /**
   * The stored record, or one with the defaults when there is no file (or an empty one); kept as
   * `settingModel`. Rejects when the file does not read as the settings (it is kept aside as
   * "….corrupt" first); `settingModel` stays as it was then.
   */
  getWaterSettingModel(): Promise<KTWaterSettingModel> {
    return this._enqueue(async () => {
      let model: KTWaterSettingModel | undefined
      try {
        model = await this._readJsonFile(await this.getWaterSettingFilePath(), (value) => KTWaterSettingModel.fromJson(value))
        this._fileAtRisk = false
      } catch (error) {
        // once the unreadable file is safe in its ".corrupt" copy, saves may replace it; without that copy they must not
        this._fileAtRisk = !(error instanceof KTStoreFileError && error.keptAs !== null)
        throw error
      }
      this.settingModel = model ?? new KTWaterSettingModel()
      return this.settingModel
    })
  }

  /**
   * Keeps `model` as `settingModel` at once and replaces the file with its JSON as it is when the
   * write runs. Callers need not wait; the promise settles when the file is written.
   */
  saveWaterSettingModel(model: KTWaterSettingModel): Promise<void> {
    this.settingModel = model
    return this._enqueue(async () => {
      const path = await this.getWaterSettingFilePath()
      if (this._fileAtRisk) throw new Error(`"${path}" could not be read or kept aside; it is not overwritten`)
      await this._writeJsonFile(path, model.toJson())
    })
  }
}
