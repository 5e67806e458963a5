/**
 * The part of the Web Bluetooth API the browser adapter uses. TypeScript's DOM library does not
 * declare it; these names follow the standard interfaces, scoped to this module.
 */

export interface BluetoothCharacteristicProperties {
  readonly read: boolean
  readonly write: boolean
  readonly writeWithoutResponse: boolean
  readonly notify: boolean
  readonly indicate: boolean
}

export interface BluetoothRemoteGATTCharacteristic extends EventTarget {
  readonly uuid: string
  readonly properties: BluetoothCharacteristicProperties
  /** the last value read or notified */
  readonly value?: DataView | null
  readValue(): Promise<DataView>
  writeValueWithResponse(value: BufferSource): Promise<void>
  writeValueWithoutResponse(value: BufferSource): Promise<void>
  startNotifications(): Promise<BluetoothRemoteGATTCharacteristic>
  stopNotifications(): Promise<BluetoothRemoteGATTCharacteristic>
}

export interface BluetoothRemoteGATTService {
  readonly uuid: string
  readonly isPrimary: boolean
  getCharacteristics(characteristic?: string): Promise<BluetoothRemoteGATTCharacteristic[]>
}

export interface BluetoothRemoteGATTServer {
  readonly connected: boolean
  connect(): Promise<BluetoothRemoteGATTServer>
  disconnect(): void
  getPrimaryServices(service?: string): Promise<BluetoothRemoteGATTService[]>
}

export interface BluetoothDevice extends EventTarget {
  readonly id: string
  readonly name?: string | null
  readonly gatt?: BluetoothRemoteGATTServer | null
  /** behind a browser flag in Chromium; absent elsewhere */
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>
}

/** The event of `watchAdvertisements` ("advertisementreceived"). */
export interface BluetoothAdvertisingEvent extends Event {
  readonly device: BluetoothDevice
  readonly name?: string | null
}

export interface BluetoothLEScanFilter {
  name?: string
  namePrefix?: string
  services?: string[]
}

export interface RequestDeviceOptions {
  filters?: BluetoothLEScanFilter[]
  optionalServices?: string[]
  acceptAllDevices?: boolean
}

export interface Bluetooth extends EventTarget {
  getAvailability(): Promise<boolean>
  requestDevice(options: RequestDeviceOptions): Promise<BluetoothDevice>
  /** the devices this origin may already use; behind a browser flag in Chromium */
  getDevices?(): Promise<BluetoothDevice[]>
}

/** What the adapter reads of `navigator`. */
export interface KTWebBluetoothNavigator {
  readonly bluetooth?: Bluetooth
  readonly userActivation?: { readonly isActive: boolean }
}
