import { KTDeviceInfoModel } from '../model/kt_device_info_model'
import { KTDefault, KTStoreFileError } from './kt_default'

const fileName = 'device_default.json'

function decodeDevices(value: unknown): KTDeviceInfoModel[] {
  if (!Array.isArray(value)) throw new TypeError('expected a JSON array of clocks')
  return value.map((entry, index) => {
    try {
      return KTDeviceInfoModel.fromJson(entry)
    } catch (error) {
      throw new TypeError(`entry ${index}: ${(error as Error).message}`)
    }
  })
}

/**
 * The registry of bound clocks, stored as a JSON array in "device_default.json" of the documents
 * directory. Every method goes through the store's queue, so calls made one after another
 * without waiting run in that order (the receive parser adds a clock and selects it that way).
 * A change made before the list was read in this process reads the file first, so it never drops
 * entries that are only in the file.
 */
export class KTDeviceDefault extends KTDefault {
  private static instance: KTDeviceDefault | null = null

  /** The bound clocks, in file order. */
  deviceList: KTDeviceInfoModel[] = []

  private _listRead = false
  /** the file could not be read and no copy of it was kept: saving would lose it */
  private _fileAtRisk = false

  static _shareDeviceDefault(): KTDeviceDefault {
    return (KTDeviceDefault.instance ??= new KTDeviceDefault())
  }

  /** Drops the instance so that a test starts clean. */
  static _resetForTests(): void {
    KTDeviceDefault.instance = null
  }

  async devicePath(): Promise<string> {
    return `${await this._files().documentsDir()}/${fileName}`
  }

  /** Loads the file into the list (kept as it was when the file is missing or empty) and returns the list. */
  readLocalDevices(): Promise<KTDeviceInfoModel[]> {
    return this._enqueue(() => this._readList())
  }

  /** From the file as it is now, the list left alone: the first selected clock, else the first, else null. */
  getSelectedDevice(): Promise<KTDeviceInfoModel | null> {
    return this._enqueue(async () => {
      const devices = (await this._readDevices()) ?? []
      return devices.find((device) => device.isSelected) ?? devices[0] ?? null
    })
  }

  /** Replaces every entry with the model's serial by the model, or appends it; then saves. */
  addDevice(model: KTDeviceInfoModel): Promise<void> {
    return this._enqueue(async () => {
      await this._ensureRead()
      this._put(model)
      await this._saveList()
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
        this._put(model)
      }
      await this._saveList()
    })
  }

  /** Removes the first entry with the model's serial and saves; false (and no save) when there is none. */
  remove(model: KTDeviceInfoModel): Promise<boolean> {
    return this._enqueue(async () => {
      await this._ensureRead()
      const index = this.deviceList.findIndex((device) => device.serial === model.serial)
      if (index < 0) return false
      this.deviceList.splice(index, 1)
      await this._saveList()
      return true
    })
  }

  /** Writes the whole list, replacing the file. Callers need not wait; the promise settles when it is written. */
  save(): Promise<void> {
    return this._enqueue(() => this._saveList())
  }

  private async _readList(): Promise<KTDeviceInfoModel[]> {
    try {
      const devices = await this._readDevices()
      if (devices) this.deviceList = devices
    } catch (error) {
      // once the unreadable file is safe in its ".corrupt" copy, later changes may save over it
      if (!this._fileAtRisk) this._listRead = true
      throw error
    }
    this._listRead = true
    return this.deviceList
  }

  /** The file's clocks; a file that cannot be read and was not kept aside stops every later save. */
  private async _readDevices(): Promise<KTDeviceInfoModel[] | undefined> {
    try {
      const devices = await this._readJsonFile(await this.devicePath(), decodeDevices)
      this._fileAtRisk = false
      return devices
    } catch (error) {
      // without a ".corrupt" copy, saving over the file would lose its content
      this._fileAtRisk = !(error instanceof KTStoreFileError && error.keptAs !== null)
      throw error
    }
  }

  private async _ensureRead(): Promise<void> {
    if (!this._listRead) await this._readList()
  }

  private _put(model: KTDeviceInfoModel): void {
    let replaced = false
    this.deviceList.forEach((device, index) => {
      if (device.serial !== model.serial) return
      this.deviceList[index] = model
      replaced = true
    })
    if (!replaced) this.deviceList.push(model)
  }

  private async _saveList(): Promise<void> {
    const path = await this.devicePath()
    if (this._fileAtRisk) throw new Error(`"${path}" could not be read or kept aside; it is not overwritten`)
    await this._writeJsonFile(
      path,
      this.deviceList.map((device) => device.toJson()),
    )
  }
}
