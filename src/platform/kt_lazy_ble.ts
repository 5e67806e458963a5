/*
 * Stands in for the BLE adapter until it has loaded. Calls that return a promise are chained
 * behind one shared load, and listeners go through `subscribe`, which hands back a subscription at
 * once and attaches it later if need be. Callbacks waiting on the load run in the order they were
 * made, so a listener registered before `startScan` is attached before that scan starts.
 */
import type { KTBleConnectionState, KTBlePermission, KTBlePort, KTBleScanResult, KTBleService, KTBleSubscription } from './kt_ble_port'

/**
 * A BLE port whose adapter loads on first use, so the app can draw its first screen while the
 * adapter's code (or the virtual clock) is still arriving. Calls made before then wait for it;
 * listeners registered before then are attached when it is there.
 */
export function lazyBlePort(load: () => Promise<KTBlePort>): KTBlePort {
  let adapter: KTBlePort | null = null
  // `load` is called as soon as the port is made, and only once; when it rejects, the calls
  // chained here reject with the same error.
  const ready = load().then((loaded) => (adapter = loaded))
  const later = <T>(call: (port: KTBlePort) => Promise<T>): Promise<T> => ready.then(call)
  const subscribe = (attach: (port: KTBlePort) => KTBleSubscription): KTBleSubscription => {
    if (adapter) return attach(adapter)
    let inner: KTBleSubscription | null = null
    let cancelled = false
    void ready.then((port) => {
      // A subscription cancelled while the adapter was loading is never attached.
      if (!cancelled) inner = attach(port)
    })
    return {
      cancel: () => {
        // The flag covers a cancel before the load is done, `inner` one after it.
        cancelled = true
        inner?.cancel()
      },
    }
  }
  return {
    isEnabled: () => later((p) => p.isEnabled()),
    requestEnable: () => later((p) => p.requestEnable()),
    requestPermissions: (permissions: KTBlePermission[]) => later((p) => p.requestPermissions(permissions)),
    startScan: () => later((p) => p.startScan()),
    stopScan: () => later((p) => p.stopScan()),
    onScanResults: (listener: (results: KTBleScanResult[]) => void) => subscribe((p) => p.onScanResults(listener)),
    onScanningChanged: (listener: (scanning: boolean) => void) => subscribe((p) => p.onScanningChanged(listener)),
    connect: (deviceId, options) => later((p) => p.connect(deviceId, options)),
    disconnect: (deviceId) => later((p) => p.disconnect(deviceId)),
    // The answer is synchronous and cannot wait, so it is 'disconnected' until the adapter is
    // there.
    connectionState: (deviceId): KTBleConnectionState => adapter?.connectionState(deviceId) ?? 'disconnected',
    onConnectionStateChanged: (deviceId, listener) => subscribe((p) => p.onConnectionStateChanged(deviceId, listener)),
    discoverServices: (deviceId): Promise<KTBleService[]> => later((p) => p.discoverServices(deviceId)),
    requestMtu: (deviceId, mtu) => later((p) => p.requestMtu(deviceId, mtu)),
    onMtuChanged: (deviceId, listener) => subscribe((p) => p.onMtuChanged(deviceId, listener)),
    write: (deviceId, service, characteristic, value, options) => later((p) => p.write(deviceId, service, characteristic, value, options)),
    setNotify: (deviceId, service, characteristic, enabled) => later((p) => p.setNotify(deviceId, service, characteristic, enabled)),
    onValueReceived: (deviceId, service, characteristic, listener) =>
      subscribe((p) => p.onValueReceived(deviceId, service, characteristic, listener)),
  }
}
