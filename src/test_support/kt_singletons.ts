import { KTLinkStatus } from '../common/kt_ble_device_status'
import { KTSqliteManager } from '../common/kt_sqlite_manager'
import { KTDeviceManager } from '../device/kt_device_manager'
import type { KTSqliteConnection } from '../platform/kt_sqlite_port'
import { KTSharedWorld, useSharedWorld } from '../utils/kt_shared_world'

/** the world the last full reset put in place */
let world: KTSharedWorld | undefined

/**
 * A new world of shared instances — link and device managers, event bus, stores, database — as
 * after a restart of the app: each is made anew on its next use, from what the platform ports hold.
 * Given classes, only their instances are dropped from the current world (one store restarted, the
 * rest kept). A dropped database connection is closed without waiting.
 */
export function resetSingletons(...only: object[]): void {
  if (only.length > 0 && world) {
    for (const kind of only) drop(world, kind)
    return
  }
  const previous = useSharedWorld((world = new KTSharedWorld()))
  for (const kind of [KTSqliteManager, KTDeviceManager]) drop(previous, kind)
}

function drop(from: KTSharedWorld, kind: object): void {
  const instance = from.peek(kind)
  from.forget(kind)
  if (instance instanceof KTSqliteManager) {
    let connection: KTSqliteConnection | undefined
    try {
      connection = instance.connection()
    } catch {
      // never opened
    }
    void connection?.close().catch(() => undefined)
  }
  if (kind === KTDeviceManager) KTLinkStatus.currentSerial = null
}
