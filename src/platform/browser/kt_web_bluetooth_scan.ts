import { KTBleError, type KTBleScanResult, type KTBleSubscription } from '../kt_ble_port'
import { toBleError } from '../ble/kt_ble_errors'
import { KTBleListeners } from '../ble/kt_ble_listeners'
import type { Bluetooth, BluetoothAdvertisingEvent, BluetoothDevice, KTWebBluetoothNavigator } from './kt_web_bluetooth_types'
import { webNextSteps } from './kt_web_bluetooth_errors'

const NO_WEB_BLUETOOTH = 'This browser offers no Web Bluetooth: open the app in Chrome (Android or desktop) over HTTPS or on localhost.'

export interface KTWebScanOptions {
  nav: KTWebBluetoothNavigator
  /** advertised-name prefix the device chooser offers */
  namePrefix: string
  /** services the chooser grants the page */
  optionalServices: string[]
  /** how long a scan without a tap watches permitted devices for advertisements, ms */
  advertisementWatchMs: number
  /** makes a device the page may use known to the connection side; returns its scan result */
  remember: (device: BluetoothDevice) => KTBleScanResult
}

function isChooserCancel(error: unknown): boolean {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown }
  return name === 'NotFoundError' && /cancel/i.test(String(message))
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/**
 * The three ways a page finds the clock: the browser's device chooser during a tap, the devices
 * this origin was granted before (`getDevices()`), and of those the ones heard advertising
 * (`watchAdvertisements()`). Results and the end of a scan always come on a later task than
 * `start()`'s call, so listeners registered just after it still see them.
 */
export class KTWebBluetoothScan {
  readonly results = new KTBleListeners<KTBleScanResult[]>()
  readonly flags = new KTBleListeners<boolean>()
  private scanning = false
  /** bumped by every start and stop, so that a late chooser or watch outcome of an old scan is ignored */
  private run = 0
  private stopWatching: (() => void) | null = null

  constructor(private readonly options: KTWebScanOptions) {}

  async start(): Promise<void> {
    const bluetooth = this.options.nav.bluetooth
    if (!bluetooth) throw new KTBleError('unavailable', NO_WEB_BLUETOOTH)
    if (this.scanning) return
    const run = ++this.run
    const tapped = this.options.nav.userActivation?.isActive === true
    this._setScanning(true)
    if (tapped) return this._choose(bluetooth, run)
    if (typeof bluetooth.getDevices !== 'function') {
      setTimeout(() => this._end(run), 0)
      return
    }
    void this._scanPermitted(bluetooth, run)
  }

  async stop(): Promise<void> {
    if (!this.scanning) return
    this.run++
    this._stopWatching()
    this._setScanning(false)
  }

  onResults(listener: (results: KTBleScanResult[]) => void): KTBleSubscription {
    return this.results.add(listener)
  }

  onScanning(listener: (scanning: boolean) => void): KTBleSubscription {
    return this.flags.add(listener)
  }

  private _choose(bluetooth: Bluetooth, run: number): void {
    // no await before this call: the chooser needs the tap's activation
    bluetooth.requestDevice({ filters: [{ namePrefix: this.options.namePrefix }], optionalServices: this.options.optionalServices }).then(
      (device) => {
        const result = this.options.remember(device)
        if (run !== this.run) return // stopped while the chooser was open; the device stays known
        this.results.emit([result])
        this._end(run)
      },
      (error: unknown) => {
        if (!isChooserCancel(error)) console.warn(toBleError(error, 'Scan', webNextSteps).message)
        this._end(run)
      },
    )
  }

  private async _scanPermitted(bluetooth: Bluetooth, run: number): Promise<void> {
    let devices: BluetoothDevice[] = []
    try {
      devices = await bluetooth.getDevices!()
    } catch (error) {
      console.warn(toBleError(error, 'Scan', webNextSteps).message)
    }
    await nextTask()
    if (run !== this.run) return
    const watchable = devices.filter((device) => typeof device.watchAdvertisements === 'function')
    const unwatchable = devices.filter((device) => !watchable.includes(device)).map((device) => this.options.remember(device))
    if (unwatchable.length > 0) this.results.emit(unwatchable)
    if (watchable.length === 0) return this._end(run)

    const abort = new AbortController()
    const timer = setTimeout(() => this._end(run), this.options.advertisementWatchMs)
    this.stopWatching = () => {
      clearTimeout(timer)
      abort.abort()
    }
    const reported = new Set<string>()
    const report = (device: BluetoothDevice, name?: string | null) => {
      if (run !== this.run || reported.has(device.id)) return
      reported.add(device.id)
      const result = this.options.remember(device)
      this.results.emit([{ ...result, name: result.name || name || '' }])
      if (reported.size === watchable.length) this._end(run)
    }
    for (const device of watchable) {
      device.addEventListener('advertisementreceived', (event) => report(device, (event as BluetoothAdvertisingEvent).name), {
        signal: abort.signal,
      })
      device.watchAdvertisements!({ signal: abort.signal }).catch(() => {
        // watching refused for this device: report it as permitted and let connect tell whether it is near
        if (!abort.signal.aborted) report(device)
      })
    }
  }

  private _end(run: number): void {
    if (run !== this.run || !this.scanning) return
    this._stopWatching()
    this._setScanning(false)
  }

  private _stopWatching(): void {
    this.stopWatching?.()
    this.stopWatching = null
  }

  private _setScanning(scanning: boolean): void {
    if (this.scanning === scanning) return
    this.scanning = scanning
    this.flags.emit(scanning)
  }
}
