import { KTBluetoothManager } from '../../common/kt_bluetooth_manager'
import type { KTNavigator } from '../../common/kt_navigator'
import { KTNotificaionCenter } from '../../common/kt_notification_center'
import type { KTOverlay } from '../../common/kt_overlay'
import { KTWeatherInfoDefault } from '../../common/kt_weather_info_default'
import { t } from '../../i18n/kt_i18n'
import { KTWeatherModel } from '../../model/kt_weather_model'
import type { KTAssetsPort } from '../../platform/kt_assets_port'
import type { KTGeocoderPort } from '../../platform/kt_geocoder_port'
import type { KTImageCodecPort } from '../../platform/kt_image_codec_port'
import type { KTLocationPort } from '../../platform/kt_location_port'
import type { KTPhotoPickerPort } from '../../platform/kt_photo_picker_port'
import { platformPort } from '../../platform/kt_platform'
import { errorText } from '../../utils/kt_error_text'
import type { KTColor } from '../../utils/kt_utils'
import { KT_WEATHER_CITY_ASSET, KTWeatherArea } from '../../model/kt_weather_area'
import { ktIsDrawnPicture } from './kt_drawn_picture'
import { KTTimeColor, KTWeatherAddress, KTWeatherLocationType } from './kt_weather_address'
import { KT_WEATHER_PLUG, storedWeatherDigest } from '../sync/kt_plug_sync_digest'
import { KTPlugSyncMark } from '../sync/kt_plug_sync_mark'
import { KTWeatherPictureChoice } from './kt_weather_picture_choice'
import { ktLocateOnce, ktUseKeptPlace } from './kt_weather_locate'
import { syncWeather } from './kt_weather_sync'

/** The platform services the screen uses; each defaults to the installed port. */
export interface KTWeatherClockPorts {
  location: KTLocationPort
  geocoder: KTGeocoderPort
  assets: KTAssetsPort
  photoPicker: KTPhotoPickerPort
  imageCodec: KTImageCodecPort
}

/** What the screen works with; everything but the navigator and the overlay defaults to the app's own. */
export interface KTWeatherClockDeps {
  nav: KTNavigator
  overlay: KTOverlay
  /** platform services; each one not given is the installed port, looked up when it is used */
  ports?: Partial<KTWeatherClockPorts>
  /** the app's one link unless given */
  link?: KTBluetoothManager
  /** the app's weather store unless given */
  store?: KTWeatherInfoDefault
  /** the time shown at first; the moment of creation unless given */
  now?: Date
}

const WHITE: KTColor = { r: 255, g: 255, b: 255 }
const BLACK: KTColor = { r: 0, g: 0, b: 0 }

/**
 * The weather clock screen: the place (from the position or chosen by hand), a custom picture or
 * animation, the colours of the hour, minute and second digits, and the sync that pushes all of
 * it to the clock.
 */
export class KTWeatherClockPageState {
  address = new KTWeatherAddress()
  weatherModel = new KTWeatherModel()
  hourColor: KTColor = { ...WHITE }
  minuteColor: KTColor = { ...WHITE }
  secondColor: KTColor = { ...WHITE }
  locationType = KTWeatherLocationType.none
  now: Date
  clockTimer: ReturnType<typeof setInterval> | null = null
  /** the part whose colour the open colour dialog sets; null when the dialog is closed */
  pickingColor: KTTimeColor | null = null
  /** the colour the picker starts at */
  pickerStartColor: KTColor = { ...BLACK }
  /** the picture work started last (pick or reopening), for whoever needs to wait for it */
  pictureWork: Promise<void> = Promise.resolve()
  /** a colour was chosen on this opening */
  private coloursChosen = false
  /** the read of the kept colours, started at opening */
  colourWork: Promise<void> = Promise.resolve()
  /** the custom picture; it writes the picture fields of `weatherModel` */
  readonly pictures: KTWeatherPictureChoice
  /** whether the clock lacks the kept place or picture */
  readonly syncMark = new KTPlugSyncMark(KT_WEATHER_PLUG)

  private readonly nav: KTNavigator
  private readonly overlay: KTOverlay
  // kept behind a function so that reactive() leaves the services themselves unwrapped
  private readonly _port: <K extends keyof KTWeatherClockPorts>(name: K) => KTWeatherClockPorts[K]
  private readonly _link: () => KTBluetoothManager
  private readonly _store: () => KTWeatherInfoDefault

  constructor(deps: KTWeatherClockDeps) {
    const { link, store } = deps
    const ports = deps.ports ?? {}
    this.nav = deps.nav
    this.overlay = deps.overlay
    this.now = deps.now ?? new Date()
    // each port is looked up when it is used, so a screen runs with only the ports it needs
    this._port = (name) => ports[name] ?? platformPort(name)
    this._link = () => link ?? KTBluetoothManager._getInstance()
    this._store = () => store ?? KTWeatherInfoDefault._shareWeatherInfoDefault()
    this.pictures = new KTWeatherPictureChoice(this.weatherModel, {
      overlay: deps.overlay,
      codec: () => this._port('imageCodec'),
      store: this._store,
    })
  }

  // ---- opening and closing ----

  /** Reads the kept picture (not waited for) and the kept colours, looks for the position, starts the clock. */
  open(): Promise<void> {
    this.pictureWork = this._readWeatherModel()
    this.colourWork = this._readColours()
    const located = this._updateCurrentLocation()
    this.startClock()
    return located
  }

  /** Stops the clock and drops the screen's event-bus registrations. */
  close(): void {
    if (this.clockTimer !== null) clearInterval(this.clockTimer)
    this.clockTimer = null
    KTNotificaionCenter._getInstance().removeOfKey(this)
  }

  /** A 1-second tick that keeps `now` current, unless one runs already. */
  startClock(): void {
    if (this.clockTimer !== null) return
    this.clockTimer = setInterval(() => {
      this.now = new Date()
    }, 1000)
  }

  // ---- place ----

  /**
   * One position fix; names from the fix, else from reverse geocoding of its coordinates. Without a
   * position, the place last chosen by hand stands in (unless one was chosen on the screen meanwhile).
   */
  async _updateCurrentLocation(): Promise<void> {
    const ports = { location: this._port('location'), geocoder: this._port('geocoder') }
    this.locationType = await ktLocateOnce(this.address, this.locationType, ports)
    await ktUseKeptPlace(this.address, this._store())
  }

  /** The place text under "位置". */
  _locationDesc(): string {
    if (this.address.street !== '') return this.address.street
    if (this.address.district !== '') return this.address.district
    switch (this.locationType) {
      case KTWeatherLocationType.none:
        return t('weather.clock.locating')
      case KTWeatherLocationType.fail:
        return t('weather.clock.locateFailed')
      default:
        return this.address.district
    }
  }

  /** Opens the city selector on the city list; the address changes in place, and a place chosen there is kept. */
  async _handlePickCity(): Promise<void> {
    let areas: KTWeatherArea[]
    try {
      areas = KTWeatherArea.proviceList(await this._port('assets').readText(KT_WEATHER_CITY_ASSET))
    } catch (error) {
      console.log(`The city list could not be opened: ${errorText(error)}`)
      return
    }
    const before = this.address.areaId
    await this.nav.push('KTCitySelectorPage', { address: this.address, areas })
    if (this.address.areaId === '' || this.address.areaId === before) return
    this._store()
      .savePlace(this.address)
      .catch((error: unknown) => console.log(`The chosen place could not be kept: ${errorText(error)}`))
    void this.refreshSyncMark()
  }

  /** Compares what is kept (the place picked by hand and the picture) with what the clock was last sent. */
  async refreshSyncMark(): Promise<void> {
    try {
      await this.syncMark.refresh(await storedWeatherDigest(this._store()))
    } catch (error) {
      console.log(`The kept weather choices could not be read: ${errorText(error)}`)
    }
  }

  // ---- time and colours ----

  /** Two digits: "09", "10". */
  dateDesc(value: number): string {
    return value > 9 ? String(value) : `0${value}`
  }

  /** Opens the colour dialog for a part; the picker starts at black. */
  _pickColor(part: KTTimeColor): void {
    this.pickerStartColor = { ...BLACK }
    this.pickingColor = part
  }

  /** Every change in the picker, stored at once in the part's colour. */
  colorChanged(color: KTColor): void {
    const value = { r: color.r, g: color.g, b: color.b }
    this.coloursChosen = true
    if (this.pickingColor === KTTimeColor.hour) this.hourColor = value
    else if (this.pickingColor === KTTimeColor.minute) this.minuteColor = value
    else if (this.pickingColor === KTTimeColor.second) this.secondColor = value
  }

  /** "确定", or any other way out of the dialog: the last colour picked stays, and is kept. */
  closeColorPicker(): void {
    if (this.pickingColor === null) return
    this.pickingColor = null
    this._store()
      .saveColours(this.colours())
      .then(() => this.refreshSyncMark())
      .catch((error: unknown) => console.log(`The chosen colours could not be kept: ${errorText(error)}`))
  }

  /** The three digit colours as they are now. */
  colours(): { hour: KTColor; minute: KTColor; second: KTColor } {
    return { hour: { ...this.hourColor }, minute: { ...this.minuteColor }, second: { ...this.secondColor } }
  }

  /** At opening: the colours chosen before; white when none were kept or they cannot be read. */
  async _readColours(): Promise<void> {
    try {
      const kept = await this._store().readColours()
      // a colour chosen while the file was read wins
      if (this.coloursChosen) return
      this.hourColor = kept.hour
      this.minuteColor = kept.minute
      this.secondColor = kept.second
    } catch (error) {
      console.log(`The chosen colours could not be read: ${errorText(error)}`)
    }
  }

  // ---- custom picture ----

  /** "更改图片": one picture from the photo library. Call it straight from the tap. */
  async _handlePickCustomPic(): Promise<void> {
    let name: string
    let bytes: Uint8Array
    try {
      const picked = await this._port('photoPicker').pickImage()
      if (!picked) return
      name = picked.path.slice(picked.path.lastIndexOf('/') + 1)
      bytes = picked.bytes
    } catch (error) {
      this.overlay.toast(t('weather.error', { error: errorText(error) }))
      return
    }
    this.pictureWork = this.handlePicture(name, bytes)
  }

  /** "绘制动画": the pixel editor; the GIF it hands back on "使用" is taken exactly like a picked GIF. */
  async _handleDrawAnimation(): Promise<void> {
    const drawn = await this.nav.push('KTPixelEditorPage')
    if (!ktIsDrawnPicture(drawn)) return
    this.pictureWork = this.handlePicture(drawn.name, drawn.bytes)
  }

  /**
   * A picked or drawn picture, made into the files to send (see `KTWeatherPictureChoice.handlePicture`);
   * once it is kept, the unsynced mark compares again.
   */
  async handlePicture(name: string, bytes: Uint8Array): Promise<void> {
    if (await this.pictures.handlePicture(name, bytes)) void this.refreshSyncMark()
  }

  /** At opening: the kept picture, made into clock pictures again; the unsynced mark then compares. */
  async _readWeatherModel(): Promise<void> {
    if (await this.pictures._readWeatherModel()) void this.refreshSyncMark()
  }

  // ---- sync ----

  /** The bottom button: place-name picture, custom pictures, then the weather message; true when the clock took all. */
  async _sendDataToDevice(): Promise<boolean> {
    await this.colourWork
    const result = await syncWeather(
      { address: this.address, model: this.weatherModel, colours: this.colours() },
      { link: this._link(), store: this._store(), progress: (text) => this.overlay.loading(text), mark: this.syncMark },
    )
    if (result.placeTaken) this.locationType = KTWeatherLocationType.success
    this.overlay.toast(result.text)
    return result.ok
  }
}
