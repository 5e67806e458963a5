/*
 * Holds the current clock's plugs and carries out installing and uninstalling them. `readPlugList`
 * fills the list, `resetDatas` splits it into two groups, and `rows` draws from that split. With a
 * link, an action sends the complete set first and changes the table and the flag only after
 * success; without one, it changes them at once and leaves the serial for a later sync. The list
 * and the groups share the same plug objects, so a flipped flag changes the button label
 * immediately, while the row moves only at the next `resetDatas`.
 */
import { KTBluetoothManager } from '../../common/kt_bluetooth_manager'
import type { KTDataResult } from '../../common/kt_data_completer'
import { KTNotificaionCenter, kPlugChangeNotification } from '../../common/kt_notification_center'
import type { KTOverlay } from '../../common/kt_overlay'
import { KTSqliteManager } from '../../common/kt_sqlite_manager'
import { KTDeviceManager } from '../../device/kt_device_manager'
import { t } from '../../i18n/kt_i18n'
import { KTPendingPlugSync } from '../sync/kt_pending_plug_sync'
import { plugSetModel } from '../sync/kt_plug_set'
import { KTPlugCellInfo, type KTPlugInfoModel } from '../../model/kt_plug_info_model'
import { errorText } from '../../utils/kt_error_text'

/** The plug market: the current clock's plugs, installed or not, and the install / uninstall action. */
export class KTPlugListPageState {
  /**
   * Kept in the order read, since the set sent to the clock is built from this list; `toggle`
   * changes the flags of these objects in place.
   */
  plugs: KTPlugInfoModel[] = []
  /** the plugs as the list last grouped them: installed ones first */
  private groups: { installed: KTPlugInfoModel[]; others: KTPlugInfoModel[] } = { installed: [], others: [] }
  /** ms the not-connected overlay stays */
  offlineNoticeMs = 2000

  constructor(
    private readonly overlay: KTOverlay,
    private readonly link = KTBluetoothManager._getInstance(),
    private readonly database = KTSqliteManager._getInstance(),
    private readonly devices = KTDeviceManager._getInstance(),
  ) {}

  /**
   * Takes the stored plugs if the clock has any, else the catalogue. A failure is logged and
   * leaves an empty list, so callers need not catch anything.
   */
  async readPlugList(): Promise<void> {
    const serial = this.devices.currentDevice?.serial ?? null
    try {
      await this.database.open()
      const catalogue = await this.devices.allPlugList(serial)
      if (serial === null) {
        this.plugs = catalogue
      } else {
        const stored = await this.database.getTheDevicePlugs(serial)
        if (stored.length === 0) {
          // Not awaited, so the list appears without waiting for the write. It needs its own catch
          // because the surrounding try cannot see a promise that rejects later.
          this.database.addPlugList(catalogue).catch((error: unknown) => console.log(`The catalogue was not stored: ${errorText(error)}`))
          this.plugs = catalogue
        } else {
          this.plugs = stored
        }
      }
    } catch (error) {
      console.log(`The plug list could not be read: ${errorText(error)}`)
      this.plugs = []
    }
    // Runs after a failure too, so that rows of an earlier read do not stay on screen.
    this.resetDatas()
  }

  /** Groups the plugs again: the installed ones, then the others. */
  resetDatas(): void {
    this.groups = { installed: this.plugs.filter((p) => p.isInstalled), others: this.plugs.filter((p) => !p.isInstalled) }
  }

  /** The list as drawn: a heading over each group that has plugs, in the app's language. */
  get rows(): KTPlugCellInfo[] {
    // Built anew on each read so the headings follow the language. With 1 of 8 plugs installed
    // this gives 10 rows: two headings and eight plugs.
    const rows: KTPlugCellInfo[] = []
    const { installed, others } = this.groups
    if (installed.length > 0) rows.push(KTPlugCellInfo.section(t('market.installed')), ...installed.map((p) => KTPlugCellInfo.plugRow(p)))
    if (others.length > 0) rows.push(KTPlugCellInfo.section(t('market.notInstalled')), ...others.map((p) => KTPlugCellInfo.plugRow(p)))
    return rows
  }

  buttonText(plug: KTPlugInfoModel): string {
    return plug.isInstalled ? t('market.uninstall') : t('market.install')
  }

  /**
   * The flag must stay unchanged until the send has succeeded, because both the wanted state and
   * the loading text are derived from it.
   */
  async handleAction(plug: KTPlugInfoModel): Promise<void> {
    if (!this.link.writeCharacteristic) {
      this.overlay.loading(t('market.offline'), { mask: 'clear' })
      await this.toggle(plug)
      // A plug read with no current clock has an empty serial, so there is no clock to mark.
      if (plug.serial) KTPendingPlugSync._getInstance().markChanged(plug.serial)
      await new Promise((resolve) => setTimeout(resolve, this.offlineNoticeMs))
      this.overlay.dismiss()
      // Regrouping comes after the notice has gone, so the row changes its place only then.
      this.resetDatas()
      return
    }
    this.overlay.loading(plug.isInstalled ? t('market.uninstalling') : t('market.installing'), { mask: 'clear' })
    const result = await this.sendBaseInfo(plug, !plug.isInstalled)
    // Returning here leaves table, flag and grouping as they were, so the same button can be
    // pressed again.
    if (!result.success) {
      this.overlay.toast(t('market.failed'))
      return
    }
    this.overlay.toast(t('market.done'))
    await this.toggle(plug)
    this.resetDatas()
  }

  /** Sends the complete plug set as it is after the change. */
  sendBaseInfo(plug: KTPlugInfoModel, installed: boolean): Promise<KTDataResult> {
    // The list still carries the old flag for this plug; the package name and `installed` passed
    // along supply its new state.
    return this.link.sendBaseInfoModel(plugSetModel(this.plugs, plug.packageName, installed))
  }

  /**
   * The flag is set only once the table write has resolved, so a write that throws leaves the
   * label as it was. The error is logged and not passed on, so `handleAction` carries on to its
   * next step.
   */
  private async toggle(plug: KTPlugInfoModel): Promise<void> {
    try {
      if (plug.isInstalled) {
        await this.database.uninstallPlug(plug)
        plug.isInstalled = false
      } else {
        await this.database.installPlug(plug)
        plug.isInstalled = true
      }
    } catch (error) {
      console.log(`The plug table could not be changed: ${errorText(error)}`)
    }
    KTNotificaionCenter._getInstance().postNotification(kPlugChangeNotification)
  }
}
