import { BLEDeviceStatus, KTBluetoothManager } from '../../common/kt_bluetooth_manager'
import { KTNotificaionCenter, kBLEStatusChangeNotification } from '../../common/kt_notification_center'
import { KTSqliteManager } from '../../common/kt_sqlite_manager'
import { plugSetModel } from './kt_plug_set'
import { errorText } from '../../utils/kt_error_text'
import { sharedInstance } from '../../utils/kt_shared_world'

/**
 * Plug changes made before the first connection are only stored on the phone; this sends the
 * stored plug set of that clock once the link next reaches `connected`, so the clock really gets
 * them, as the market promised ("…插件在设备连接后会自动同步").
 */
export class KTPendingPlugSync {
  /** serial of the clock whose plug set waits to be sent */
  pendingSerial: string | null = null
  private listening = false

  static _getInstance(): KTPendingPlugSync {
    return sharedInstance(KTPendingPlugSync, () => new KTPendingPlugSync())
  }

  /** Remembers that this clock's plug set changed offline. */
  markChanged(serial: string): void {
    this.pendingSerial = serial
    if (this.listening) return
    this.listening = true
    KTNotificaionCenter._getInstance().addObserver(kBLEStatusChangeNotification, this, (status) => {
      if (status === BLEDeviceStatus.connected) void this.flush()
    })
  }

  /** Sends the waiting plug set once; a failure is logged (the next offline change tries again). */
  async flush(): Promise<boolean> {
    const serial = this.pendingSerial
    if (!serial) return true
    this.pendingSerial = null
    try {
      const database = KTSqliteManager._getInstance()
      await database.open()
      const plugs = await database.getTheDevicePlugs(serial)
      const result = await KTBluetoothManager._getInstance().sendBaseInfoModel(plugSetModel(plugs))
      if (!result.success) console.log(`The plug set changed offline could not be sent to ${serial}`)
      return result.success
    } catch (error) {
      console.log(`The plug set changed offline could not be sent: ${errorText(error)}`)
      return false
    }
  }
}
