import { KTDeviceInfoModel } from '../model/kt_device_info_model'
import { KTListFileStore, listFormat } from './kt_default'
import { sharedInstance } from '../utils/kt_shared_world'
import { noteStartHint } from './kt_start_hint'

/**
 * The most clocks the registry takes: a clock beyond them is refused, so that a stream of made-up
 * serials cannot grow the registry and the plug table without end.
 */
export const KT_MAX_CLOCKS = 32

/** How "device_default.json" is read: every clock that decodes is kept. */
export const KT_DEVICE_FORMAT = listFormat('device_default.json', 'clocks', (json) => KTDeviceInfoModel.fromJson(json))

/**
 * The registry of bound clocks, stored as a JSON array in "device_default.json" of the documents
 * directory. Every method goes through the store's queue, so calls made one after another
 * without waiting run in that order (the receive parser adds a clock and selects it that way).
 * A change made before the list was read in this process reads the file first, so it never drops
 * entries that are only in the file. Whether any clock is bound is also noted in the start hint
 * (`kt_start_hint`) after every read and save, and taken out of it while the file is written.
 */
export class KTDeviceDefault extends KTListFileStore<KTDeviceInfoModel> {
  /** The bound clocks, in file order. */
  deviceList: KTDeviceInfoModel[] = []

  protected override readonly _format = KT_DEVICE_FORMAT

  static _shareDeviceDefault(): KTDeviceDefault {
    return sharedInstance(KTDeviceDefault, () => new KTDeviceDefault())
  }

  async devicePath(): Promise<string> {
    return `${await this._files().documentsDir()}/${KT_DEVICE_FORMAT.fileName}`
  }

  /** Loads the file into the list (kept as it was when the file is missing or empty) and returns the list. */
  readLocalDevices(): Promise<KTDeviceInfoModel[]> {
    return this._enqueue(async () => this._noted(await this._readList()))
  }

  /** From the file as it is now, the list left alone: the first selected clock, else the first, else null. */
  getSelectedDevice(): Promise<KTDeviceInfoModel | null> {
    return this._enqueue(async () => {
      const devices = this._noted((await this._readEntries()) ?? [])
      return devices.find((device) => device.isSelected) ?? devices[0] ?? null
    })
  }

  /**
   * Replaces every entry with the model's serial by the model, or appends it; then saves. A new
   * serial when the registry already holds `KT_MAX_CLOCKS` clocks is refused: false, nothing saved.
   */
  addDevice(model: KTDeviceInfoModel): Promise<boolean> {
    return this._enqueue(async () => {
      await this._ensureRead()
      const known = this.deviceList.some((device) => device.serial === model.serial)
      if (!known && this.deviceList.length >= KT_MAX_CLOCKS) return false
      this._putEntry(model, (device) => device.serial === model.serial)
      await this._saveList()
      return true
    })
  }

  /** Makes the model's serial the only selected entry (adding the model, selected, when absent); then saves. */
  updateCurrentDevice(model: KTDeviceInfoModel): Promise<void> {
    return this._enqueue(async () => {
      await this._ensureRead()
      let found = false
      for (const device of this.deviceList) {
        device.isSelected = device.serial === model.serial
        found ||= device.isSelected
      }
      if (!found) {
        model.isSelected = true
        this._putEntry(model, (device) => device.serial === model.serial)
      }
      await this._saveList()
    })
  }

  /** Removes the first entry with the model's serial and saves; false (and no save) when there is none. */
  remove(model: KTDeviceInfoModel): Promise<boolean> {
    return this._enqueue(() => this._removeEntry((device) => device.serial === model.serial))
  }

  protected override async _saveList(): Promise<void> {
    // a write cut off half-way leaves no hint, so the next start waits for the file
    noteStartHint({ clockBound: undefined })
    await super._saveList()
    this._noted(this.deviceList)
  }

  private _noted<L extends KTDeviceInfoModel[]>(devices: L): L {
    noteStartHint({ clockBound: devices.length > 0 })
    return devices
  }

  protected override get _entries(): KTDeviceInfoModel[] {
    return this.deviceList
  }

  protected override set _entries(list: KTDeviceInfoModel[]) {
    this.deviceList = list
  }

  protected override _listPath(): Promise<string> {
    return this.devicePath()
  }

  protected override _encodeEntry(entry: KTDeviceInfoModel): unknown {
    return entry.toJson()
  }
}
