import { KTWeatherModel } from '../model/kt_weather_model'
import { KTDefault, type KTStoreFormat } from './kt_default'

/** The file that keeps the weather clock's chosen picture by name. */
export const KT_WEATHER_INFO_FILE = 'weather_info.json'

/** How "weather_info.json" is read: one record, whole or not at all. */
export const KT_WEATHER_INFO_FORMAT: KTStoreFormat<KTWeatherModel> = {
  fileName: KT_WEATHER_INFO_FILE,
  decode: (value) => KTWeatherModel.fromJson(value),
}

/** What `read` finds: the kept choice and the picture's bytes. */
export interface KTWeatherInfo {
  model: KTWeatherModel
  picture: Uint8Array
}

/**
 * The weather clock's kept choice: "weather_info.json" ({"customPicName": name}) and the picked
 * picture itself, a file of that name beside it. Both files go through the store's queue, so a
 * read after a save sees it.
 */
export class KTWeatherInfoDefault extends KTDefault {
  private static instance: KTWeatherInfoDefault | null = null

  static _shareWeatherInfoDefault(): KTWeatherInfoDefault {
    return (KTWeatherInfoDefault.instance ??= new KTWeatherInfoDefault())
  }

  static _resetForTests(): void {
    KTWeatherInfoDefault.instance = null
  }

  /** The documents directory, "/", "weather_info.json". */
  async weatherInfoPath(): Promise<string> {
    return `${await this._files().documentsDir()}/${KT_WEATHER_INFO_FILE}`
  }

  /**
   * Writes the model's JSON, then — when it names a picture and holds its bytes — the picture to
   * `customPicPath()`. Name and bytes are taken as they are at the call.
   */
  save(model: KTWeatherModel): Promise<void> {
    const json = model.toJson()
    const snapshot = new KTWeatherModel()
    snapshot.customPicName = model.customPicName
    const bytes = model.customPicData
    return this._enqueue(async () => {
      const dir = await this._files().documentsDir()
      await this._writeGuardedJsonFile(`${dir}/${KT_WEATHER_INFO_FILE}`, json)
      if (snapshot.customPicName === '' || bytes.length === 0) return
      const path = snapshot.customPicPath(dir)
      await this._files().writeBytes(`${path}.tmp`, bytes)
      await this._files().rename(`${path}.tmp`, path)
    })
  }

  /**
   * The kept choice with its picture; undefined when "weather_info.json" is missing or empty, names
   * no picture, or names one whose file is gone. Rejects (after keeping a copy of the file aside)
   * when the file is not a JSON object with a text "customPicName".
   */
  read(): Promise<KTWeatherInfo | undefined> {
    return this._enqueue(async () => {
      const dir = await this._files().documentsDir()
      const model = await this._readGuardedJsonFile(`${dir}/${KT_WEATHER_INFO_FILE}`, KT_WEATHER_INFO_FORMAT.decode)
      if (!model || model.customPicName === '') return undefined
      const path = model.customPicPath(dir)
      if (!(await this._files().exists(path))) return undefined
      return { model, picture: await this._files().readBytes(path) }
    })
  }
}
