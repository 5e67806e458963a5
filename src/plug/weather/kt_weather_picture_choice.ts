import type { KTOverlay } from '../../common/kt_overlay'
import type { KTWeatherInfoDefault } from '../../common/kt_weather_info_default'
import type { KTWeatherModel } from '../../model/kt_weather_model'
import type { KTImageCodecPort, KTImageSize } from '../../platform/kt_image_codec_port'
import { t } from '../../i18n/kt_i18n'
import { errorText } from '../../utils/kt_error_text'
import { ktCompressImage, ktImageSize, ktSplitGif } from './kt_weather_pictures'

const SUPPORTED_PICTURE = /\.(png|jpg|jpeg)$/

/** What the picture choice works with. */
export interface KTWeatherPictureChoiceDeps {
  /** where a picture that cannot be taken is reported */
  overlay: Pick<KTOverlay, 'toast'>
  /** the image codec, looked up when a picture is made */
  codec: () => KTImageCodecPort
  /** where the choice is kept */
  store: () => KTWeatherInfoDefault
}

/**
 * The weather clock's custom picture: a picked or drawn PNG, JPEG or GIF made into the small JPEG files
 * the clock shows (one per frame), written into the screen's model (`customPicName`, `customPicData`,
 * `customPicFrames`, `num`, `cw`, `ch`), and kept across openings of the screen.
 */
export class KTWeatherPictureChoice {
  private readonly overlay: Pick<KTOverlay, 'toast'>
  // kept behind functions so that reactive() leaves the services themselves unwrapped
  private readonly _codec: () => KTImageCodecPort
  private readonly _store: () => KTWeatherInfoDefault

  constructor(
    /** the screen's model; the choice writes its picture fields */
    readonly model: KTWeatherModel,
    deps: KTWeatherPictureChoiceDeps,
  ) {
    this.overlay = deps.overlay
    this._codec = deps.codec
    this._store = deps.store
  }

  /**
   * Checks the format by the name's extension and makes the files to send; resolves true when they
   * were made and the choice is being kept. A file that cannot be decoded changes nothing: the earlier
   * picture, its files and its kept choice stay.
   */
  async handlePicture(name: string, bytes: Uint8Array): Promise<boolean> {
    const earlier = { name: this.model.customPicName, data: this.model.customPicData }
    this.model.customPicName = name
    this.model.customPicData = bytes
    const lower = name.toLowerCase()
    try {
      if (SUPPORTED_PICTURE.test(lower)) return await this._handlePNGAndJPG(bytes)
      if (lower.endsWith('.gif')) return await this._handleGif(bytes)
      const extension = lower.includes('.') ? lower.slice(lower.lastIndexOf('.') + 1) : lower
      this.overlay.toast(t('weather.pictures.unsupported', { extension }))
    } catch (error) {
      console.log(`The picture "${name}" could not be made into clock pictures: ${errorText(error)}`)
      this.model.customPicName = earlier.name
      this.model.customPicData = earlier.data
      this.overlay.toast(t('weather.pictures.unreadable'))
    }
    return false
  }

  /** A still picture as one file; true (its keeping started). */
  async _handlePNGAndJPG(bytes: Uint8Array): Promise<boolean> {
    this.model.customPicData = bytes
    const small = await this.compressImage(bytes)
    const size = await this.imageSize(small)
    const m = this.model
    m.cw = size.width
    m.ch = size.height
    m.customPicFrames = [small]
    m.num = 1
    this._saveWeatherModel()
    return true
  }

  /** An animation as one file per frame; true when it had frames (and its keeping started). */
  async _handleGif(bytes: Uint8Array): Promise<boolean> {
    this.model.customPicData = bytes
    const frames = await this._splitGif(bytes)
    if (frames.length === 0) return false
    const size = await this.imageSize(frames[0])
    const m = this.model
    m.cw = size.width
    m.ch = size.height
    m.customPicFrames = frames
    m.num = frames.length
    this._saveWeatherModel()
    return true
  }

  _splitGif(bytes: Uint8Array): Promise<Uint8Array[]> {
    return ktSplitGif(this._codec(), bytes)
  }

  compressImage(bytes: Uint8Array): Promise<Uint8Array> {
    return ktCompressImage(this._codec(), bytes)
  }

  imageSize(bytes: Uint8Array): Promise<KTImageSize> {
    return ktImageSize(this._codec(), bytes)
  }

  /** Path of "weather_info.json". */
  _getWeatherLocalPath(): Promise<string> {
    return this._store().weatherInfoPath()
  }

  /** Keeps the choice (its name, then the picture file); not waited for. */
  _saveWeatherModel(): void {
    this._store()
      .save(this.model)
      .catch((error: unknown) => console.log(`The weather picture could not be kept: ${errorText(error)}`))
  }

  /**
   * At opening: the kept picture, made into clock pictures again. Resolves true when nothing is kept or
   * the kept picture was made again (and is being kept again); false when it could not be read or made.
   */
  async _readWeatherModel(): Promise<boolean> {
    let kept
    try {
      kept = await this._store().read()
    } catch (error) {
      console.log(`The kept weather picture could not be read: ${errorText(error)}`)
      return false
    }
    if (!kept) return true
    this.model.customPicName = kept.model.customPicName
    this.model.customPicData = kept.picture
    return this.handlePicture(kept.model.customPicName, kept.picture)
  }
}
