import { KTWaterSettingModel } from '../model/kt_water_setting_model'
import { KTDefault, type KTStoreFormat } from './kt_default'
import { sharedInstance } from '../utils/kt_shared_world'

/** How "water_setting_user_default.json" is read: one record, whole or not at all. */
export const KT_WATER_SETTING_FORMAT: KTStoreFormat<KTWaterSettingModel> = {
  fileName: 'water_setting_user_default.json',
  decode: (value) => KTWaterSettingModel.fromJson(value),
}

/**
 * The water reminder's settings, one JSON object in "water_setting_user_default.json" of the
 * documents directory. Reads and saves go through the store's queue, so a read after a save sees it.
 */
export class KTWaterUserDefault extends KTDefault {
  /** The last record read or saved; unset before that. */
  settingModel: KTWaterSettingModel | undefined

  static _shareUserDefault(): KTWaterUserDefault {
    return sharedInstance(KTWaterUserDefault, () => new KTWaterUserDefault())
  }

  async getWaterSettingFilePath(): Promise<string> {
    return `${await this._files().documentsDir()}/${KT_WATER_SETTING_FORMAT.fileName}`
  }

  /**
   * The stored record, or one with the defaults when there is no file (or an empty one); kept as
   * `settingModel`. Rejects when the file does not read as the settings (it is kept aside as
   * "….1.corrupt" first); `settingModel` stays as it was then.
   */
  getWaterSettingModel(): Promise<KTWaterSettingModel> {
    return this._enqueue(async () => {
      const model = await this._readGuardedJsonFile(await this.getWaterSettingFilePath(), KT_WATER_SETTING_FORMAT.decode)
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
      await this._writeGuardedJsonFile(path, model.toJson())
    })
  }
}
