import { BLEDeviceStatus, KTBluetoothManager } from '../../common/kt_bluetooth_manager'
import { ktLinkActivity } from '../../common/kt_link_activity'
import { ktReverseGeocode } from '../../common/kt_city_list_geocoder'
import type { KTNavigator } from '../../common/kt_navigator'
import { ktSendFile } from '../../common/kt_file_send'
import { KTNotificaionCenter } from '../../common/kt_notification_center'
import type { KTOverlay } from '../../common/kt_overlay'
import { KTWeatherInfoDefault } from '../../common/kt_weather_info_default'
import { KT_WEATHER_AREA_FILE_NAME, KTWeatherModel } from '../../model/kt_weather_model'
import type { KTAssetsPort } from '../../platform/kt_assets_port'
import type { KTGeocoderPort } from '../../platform/kt_geocoder_port'
import type { KTImageCodecPort } from '../../platform/kt_image_codec_port'
import type { KTLocationPort } from '../../platform/kt_location_port'
import type { KTPhotoPickerPort } from '../../platform/kt_photo_picker_port'
import { platformPort } from '../../platform/kt_platform'
import { errorText } from '../../utils/kt_error_text'
import { KTUtils, type KTColor } from '../../utils/kt_utils'
import { KT_WEATHER_CITY_ASSET, KTWeatherArea } from '../../model/kt_weather_area'
import { ktIsDrawnPicture } from './kt_drawn_picture'
import { KTTimeColor, KTWeatherAddress, KTWeatherLocationType } from './kt_weather_address'
import { KT_WEATHER_PLUG, storedWeatherDigest } from '../sync/kt_plug_sync_digest'
import { KTPlugSyncMark } from '../sync/kt_plug_sync_mark'
import { ktWeatherMessage, ktWeatherPlaceAfter } from './kt_weather_message'
import { KTWeatherPictureChoice } from './kt_weather_picture_choice'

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
/** the size `weatherAreaTextToImage` draws a place name at */
const AREA_FONT_SIZE = 18
/** place names longer than this are cut to it */
const AREA_MAX_CHARACTERS = 4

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

  /** Reads the kept picture (not waited for), looks for the position, starts the clock. */
  open(): Promise<void> {
    this.pictureWork = this._readWeatherModel()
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
    await this._locateOnce()
    const a = this.address
    if ((a.latitude !== 0 && a.longitude !== 0) || a.areaId !== '') return
    let kept
    try {
      kept = await this._store().readPlace()
    } catch (error) {
      console.log(`The place chosen before could not be read: ${errorText(error)}`)
      return
    }
    if (!kept || a.areaId !== '') return
    a.province = kept.province
    a.city = kept.city
    a.district = kept.district
    a.areaId = kept.areaId
  }

  private async _locateOnce(): Promise<void> {
    const location = this._port('location')
    try {
      location.setPrivacyAgreed(true)
      const fix = await location.locateOnce()
      const hasPosition = fix.latitude !== undefined && fix.longitude !== undefined
      if (fix.errorCode === undefined) {
        if (fix.latitude !== undefined) this.address.latitude = fix.latitude
        if (fix.longitude !== undefined) this.address.longitude = fix.longitude
        if (fix.province !== undefined) this.address.province = fix.province
        if (fix.city !== undefined) this.address.city = fix.city
        if (fix.district !== undefined) this.address.district = fix.district
        if (fix.street !== undefined) this.address.street = fix.street
        // our location services give coordinates only: the names then come from reverse geocoding
        if (hasPosition && !fix.district && !fix.street) await this._reverseGeocode(fix.latitude!, fix.longitude!, true)
        this.locationType = KTWeatherLocationType.success
      } else if (!hasPosition) {
        this.locationType = KTWeatherLocationType.fail
      } else {
        this.address.latitude = fix.latitude!
        this.address.longitude = fix.longitude!
        await this._reverseGeocode(fix.latitude!, fix.longitude!, false)
      }
    } catch (error) {
      console.log(`The position could not be found: ${errorText(error)}`)
      if (this.locationType === KTWeatherLocationType.none) this.locationType = KTWeatherLocationType.fail
    } finally {
      location.stop()
    }
  }

  /** The first place mark of the position; `onlyMissing` keeps names the fix already gave. */
  private async _reverseGeocode(latitude: number, longitude: number, onlyMissing: boolean): Promise<void> {
    const mark = (await ktReverseGeocode(latitude, longitude, this._port('geocoder')))[0]
    if (!mark) return
    const a = this.address
    const put = (key: 'province' | 'city' | 'district' | 'street', value: string) => {
      if (!onlyMissing || a[key] === '') a[key] = value
    }
    put('province', mark.administrativeArea)
    put('city', mark.locality)
    put('district', mark.subLocality)
    put('street', mark.subAdministrativeArea)
  }

  /** The place text under "位置". */
  _locationDesc(): string {
    if (this.address.street !== '') return this.address.street
    if (this.address.district !== '') return this.address.district
    switch (this.locationType) {
      case KTWeatherLocationType.none:
        return '定位中...'
      case KTWeatherLocationType.fail:
        return '定位失败，请手动选择地区'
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
    if (this.pickingColor === KTTimeColor.hour) this.hourColor = value
    else if (this.pickingColor === KTTimeColor.minute) this.minuteColor = value
    else if (this.pickingColor === KTTimeColor.second) this.secondColor = value
  }

  /** "确定", or any other way out of the dialog: the last colour picked stays. */
  closeColorPicker(): void {
    this.pickingColor = null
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
      this.overlay.toast(`发生异常：${errorText(error)}`)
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
    const link = this._link()
    if (link.status !== BLEDeviceStatus.connected) {
      this.overlay.toast('未连接到设备，请先连接到设备再重试')
      return false
    }
    this.overlay.loading('同步中...')
    try {
      // what is kept when the sync starts is what the clock will have, whatever is picked meanwhile
      const digest = await storedWeatherDigest(this._store())
      const done = await ktLinkActivity.during(() => this._sync(link))
      if (done) await this.syncMark.synced(digest)
      return done
    } catch (error) {
      // an unexpected failure must not leave the loading overlay up
      console.log(`The weather sync failed: ${errorText(error)}`)
      this.overlay.toast(`发生异常：${errorText(error)}`)
      return false
    }
  }

  private async _sync(link: KTBluetoothManager): Promise<boolean> {
    const a = this.address
    const m = this.weatherModel
    if (!((a.latitude !== 0 && a.longitude !== 0) || a.areaId !== '')) {
      this.overlay.toast('定位失败，请手动选择地区')
      return false
    }
    if (!(await this._sendAreaName(link))) {
      this.overlay.toast('位置数据同步失败')
      return false
    }
    if (m.customPicFrames.length > 0 && !(await this._sendCustomPictures(link))) {
      this.overlay.toast('自定义图片同步失败')
      return false
    }
    // the place stays in the screen's model, so the next sync starts from what this one sent
    Object.assign(m, ktWeatherPlaceAfter(a, m))
    this.locationType = KTWeatherLocationType.success
    const colours = { hour: this.hourColor, minute: this.minuteColor, second: this.secondColor }
    const result = await link.sendData(ktWeatherMessage(m, colours, m))
    this.overlay.toast(result.success ? '同步成功' : '天气配置同步失败')
    return result.success
  }

  /** The place name (street, else district; at most 4 characters) as a picture; true when sent or nothing to send. */
  private async _sendAreaName(link: KTBluetoothManager): Promise<boolean> {
    let text = this.address.street !== '' ? this.address.street : this.address.district
    if (text === '') return true
    const characters = [...text]
    if (characters.length > AREA_MAX_CHARACTERS) text = characters.slice(0, AREA_MAX_CHARACTERS).join('')
    const picture = await KTUtils.renderTextImage(text, AREA_FONT_SIZE)
    if (!picture) return false
    const sent = await ktSendFile(link, { name: KT_WEATHER_AREA_FILE_NAME, bytes: picture.bytes, count: 1, owner: 'weatherAddress' })
    // once announced, the model names the picture even when its bytes then fail
    if (sent !== 'infoFailed') {
      const m = this.weatherModel
      m.aw = picture.imageWidth
      m.ah = picture.imageHeight
      m.n = KT_WEATHER_AREA_FILE_NAME
    }
    return sent === 'sent'
  }

  /** Each frame as "wea_pic_c_<i>.jpg": file information, then its bytes; false at the first failure. */
  private async _sendCustomPictures(link: KTBluetoothManager): Promise<boolean> {
    const frames = this.weatherModel.customPicFrames
    const count = frames.length
    this.weatherModel.num = count
    for (let i = 0; i < count; i++) {
      const sent = await ktSendFile(link, { name: `wea_pic_c_${i + 1}.jpg`, bytes: frames[i], count, owner: 'weatherCustom' })
      if (sent !== 'sent') return false
    }
    return true
  }
}
