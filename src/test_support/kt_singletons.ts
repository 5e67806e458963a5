import { KTLinkStatus } from '../common/kt_ble_device_status'
import { KTSqliteManager } from '../common/kt_sqlite_manager'
import { KTWeatherInfoDefault } from '../common/kt_weather_info_default'
import type { KTSqliteConnection } from '../platform/kt_sqlite_port'
import { KTSharedWorld, useSharedWorld } from '../utils/kt_shared_world'

/**
 * A new world of shared instances — link and device managers, event bus, stores, database — as
 * after a restart of the app: each is made anew on its next use, from what the platform ports hold.
 * The old world's database connection is closed without waiting.
 */
export function resetSingletons(): void {
  const previous = useSharedWorld(new KTSharedWorld())
  const database = previous.peek(KTSqliteManager)
  if (database instanceof KTSqliteManager) {
    let connection: KTSqliteConnection | undefined
    try {
      connection = database.connection()
    } catch {
      // never opened
    }
    void connection?.close().catch(() => undefined)
  }
  KTLinkStatus.currentSerial = null
  KTWeatherInfoDefault._resetForTests()
}
