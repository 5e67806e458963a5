import type { KTOverlay } from '../common/kt_overlay'
import { readPlugCatalogue } from '../common/kt_plug_info_asset'
import type { KTFilesPort } from '../platform/kt_files_port'
import { platformPort } from '../platform/kt_platform'
import type { KTPlugInfoModel } from '../model/kt_plug_info_model'
import type { KTPickedFile, KTUserFilesPort } from '../platform/kt_user_files_port'
import {
  KT_BACKUP_MAX_TEXT,
  KT_BACKUP_PLUGS,
  KTBackupError,
  backupFileName,
  databasePlugs,
  exportBackup,
  parseBackup,
  type KTBackupPlugs,
} from './kt_backup'
import { restoreBackup } from './kt_restore'
import { t } from '../i18n/kt_i18n'
import type { KTMessages } from '../i18n/kt_messages_zh'
import { errorText } from '../utils/kt_error_text'
import { lookupTable } from '../utils/kt_lookup_table'

const BACKUP_TYPE = 'application/json'

type KTMemberKey = keyof KTMessages['me']['backup']['members']

/** What the user calls the data of each file of a backup. */
const MEMBER_LABELS = lookupTable<KTMemberKey>({
  'device_default.json': 'devices',
  'count_down_model_user_default.json': 'countDowns',
  'remind_model_user_default.json': 'reminders',
  'tomato_clock_user_default.json': 'tomato',
  'water_setting_user_default.json': 'water',
  'index_stock_data_user_default.json': 'stocks',
  'weather_info.json': 'weather',
  'weather_place.json': 'weatherPlace',
  'weather_colors.json': 'weatherColors',
  'pixel_drawing.json': 'drawing',
  [KT_BACKUP_PLUGS]: 'plugs',
})

/** The member's name for the user, in the app's language: its data's name, else the picture's. */
function memberLabel(member: string): string {
  return t(`me.backup.members.${MEMBER_LABELS[member] ?? 'weatherPicture'}`)
}

/** What the backup rows work with. */
export interface KTBackupDeps {
  overlay: KTOverlay
  userFiles: KTUserFilesPort
  files: KTFilesPort
  /** the clocks' plug rows; the app's database when not given */
  plugs?: KTBackupPlugs
  /** the app's plug catalogue, which a backup's plug rows must match; the shipped one when not given */
  catalogue?: () => Promise<KTPlugInfoModel[]>
  /** starts the app afresh after a restore */
  reload: () => void
  now?: () => Date
}

/**
 * The about screen's backup rows: export every store file and the installed plugs into one file
 * the user keeps, and put one back after a confirmation. The stores keep what they read in memory,
 * so after a restore the app is reloaded (`reload`) and reads everything afresh.
 */
export class KTBackupState {
  /** a backup or restore is running: the rows ignore taps */
  busy = false

  private readonly overlay: KTOverlay
  private readonly userFiles: KTUserFilesPort
  private readonly files: KTFilesPort
  private readonly plugs: KTBackupPlugs
  private readonly catalogue: () => Promise<KTPlugInfoModel[]>
  private readonly reload: () => void
  private readonly now: () => Date

  constructor(deps: KTBackupDeps) {
    this.overlay = deps.overlay
    this.userFiles = deps.userFiles
    this.files = deps.files
    this.plugs = deps.plugs ?? databasePlugs()
    this.catalogue = deps.catalogue ?? (() => readPlugCatalogue(platformPort('assets')))
    this.reload = deps.reload
    this.now = deps.now ?? (() => new Date())
  }

  /** "备份数据": hands the backup file to the user. */
  async exportData(): Promise<void> {
    if (this.busy) return
    this.busy = true
    try {
      const at = this.now()
      const text = await exportBackup(this.files, at, this.plugs)
      await this.userFiles.saveFile(backupFileName(at), text, BACKUP_TYPE)
      this.overlay.toast(t('me.backup.exported'))
    } catch (error) {
      console.error(`The backup could not be made: ${errorText(error)}`)
      const member = error instanceof KTBackupError ? error.member : undefined
      this.overlay.toast(member === undefined ? t('me.backup.exportFailed') : t('me.backup.exportDamaged', { member: memberLabel(member) }))
    } finally {
      this.busy = false
    }
  }

  /**
   * "恢复数据": pick a backup file, check it, ask, then replace the data with it and reload. A file
   * that is no backup of this version changes nothing. Call from the tap itself: the browser opens
   * its file chooser only for a user gesture.
   */
  async restoreData(): Promise<void> {
    if (this.busy) return
    // not busy while the chooser is open: some browsers never say that it was dismissed
    let picked: KTPickedFile | null
    try {
      picked = await this.userFiles.pickFile(BACKUP_TYPE)
    } catch (error) {
      console.error(`No backup file could be picked: ${errorText(error)}`)
      this.overlay.toast(t('me.backup.unreadable'))
      return
    }
    if (!picked || this.busy) return
    this.busy = true
    // the app reloads after a restore that changed files: stay busy until it does
    let reloading = false
    try {
      // a UTF-8 character takes at most three bytes per UTF-16 unit
      const parsed = picked.size > KT_BACKUP_MAX_TEXT * 3 ? null : parseBackup(await picked.text(), await this.catalogue())
      if (!parsed?.ok) {
        console.warn(`The backup "${picked.name}" was refused: ${parsed ? parsed.reason : 'the file is too large'}`)
        const member = parsed?.member
        this.overlay.toast(member === undefined ? t('me.backup.unreadable') : t('me.backup.memberWrong', { member: memberLabel(member) }))
        return
      }
      const answer = await this.overlay.alert({
        title: t('me.backup.confirm.title'),
        content: t('me.backup.confirm.content'),
        buttons: [{ text: t('me.backup.confirm.cancel') }, { text: t('me.backup.confirm.restore'), style: 'danger' }],
      })
      if (answer !== 1) return
      this.overlay.loading(t('me.backup.restoring'), { mask: 'clear' })
      try {
        await restoreBackup(parsed.backup, this.files, this.plugs)
      } catch (error) {
        console.error(`The backup could not be restored: ${errorText(error)}`)
        this.overlay.toast(t('me.backup.restoreFailed'))
        // a restore that stopped half-way leaves files the stores have not read: read them afresh
        if (error instanceof KTBackupError && error.changed) {
          reloading = true
          this.reload()
        }
        return
      }
      this.overlay.toast(t('me.backup.restored'))
      reloading = true
      this.reload()
    } catch (error) {
      console.error(`The backup could not be read: ${errorText(error)}`)
      this.overlay.toast(t('me.backup.unreadable'))
    } finally {
      this.busy = reloading
    }
  }
}
