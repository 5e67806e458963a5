import type { KTNavigator } from '../../common/kt_navigator'
import { KTNotificaionCenter, kKTPageUpdateNotification, kRemoveTomatoClockModelNotification } from '../../common/kt_notification_center'
import type { KTOverlay } from '../../common/kt_overlay'
import { KTTomatoClockUserDefault } from '../../common/kt_tomato_clock_user_default'
import { t } from '../../i18n/kt_i18n'
import type { KTTomatoClockModel } from '../../model/kt_tomato_clock_model'
import { clipName, KT_LIST_NAME_MAX_LENGTH } from '../sync/kt_plug_list_sync'
import { KT_TOMATO_CLOCK_PAGE, KT_TOMATO_CLOCK_ROUTE } from './kt_tomato_clock_page_state'
import { errorText } from '../../utils/kt_error_text'

/** The editor's row titles, rows 0 to 4; an adjustable row's dialog has its row's title. */
export function tomatoEditRowTitles(): string[] {
  return [t('tomato.edit.name'), t('tomato.edit.focus'), t('tomato.edit.rest'), t('tomato.edit.longRest'), t('tomato.edit.longRestGap')]
}

/** One adjustable row: its range and step; rows 1 to 3 hold seconds, row 4 a count. */
export class KTTomatoClockEditItem {
  constructor(
    readonly maxValue: number,
    readonly minValue: number,
    public value: number,
    readonly step: number,
  ) {}
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.log(`${what}: ${errorText(error)}`)
}

/** The editor of one task: its name, its four lengths and its deletion. The task is changed in place. */
export class KTTomatoClockEditPageState {
  /** the name dialog's field, the task's name when the screen opens */
  nameController: string
  /** the longest name the field takes */
  readonly nameMaxLength = KT_LIST_NAME_MAX_LENGTH
  /** the adjustable rows 1 to 4 */
  readonly items: Map<number, KTTomatoClockEditItem>
  nameDialogOpen = false
  /** the row whose adjust dialog is up, or null */
  adjustRow: number | null = null
  /** bumped on every redraw the editor asks for */
  revision = 0

  constructor(
    readonly task: KTTomatoClockModel,
    private readonly nav: KTNavigator,
    private readonly overlay: KTOverlay,
    private readonly store = KTTomatoClockUserDefault._instance,
    private readonly center = KTNotificaionCenter._getInstance(),
  ) {
    this.nameController = task.name
    this.items = new Map([
      [1, new KTTomatoClockEditItem(11_940, 60, task.focusSeconds, 60)],
      [2, new KTTomatoClockEditItem(3600, 60, task.shortRestSeconds, 60)],
      [3, new KTTomatoClockEditItem(3600, 60, task.longRestSeconds, 60)],
      [4, new KTTomatoClockEditItem(100, 1, task.longRestGap, 1)],
    ])
  }

  /** The screen was left: the list redraws the task. */
  tearDown(): void {
    this.center.postNotification(kKTPageUpdateNotification, KT_TOMATO_CLOCK_PAGE)
  }

  /** The rows' titles, as the screen shows them. */
  get rowTitles(): string[] {
    return tomatoEditRowTitles()
  }

  /** The right-hand text of a row: the name, "25 min" or "4次". */
  getValue(row: number): string {
    void this.revision
    if (row === 0) return this.task.name
    const item = this.items.get(row)
    if (!item) return ''
    if (row === 4) return t('tomato.edit.times', { n: item.value }, item.value)
    return t('tomato.edit.minutes', { n: Math.trunc(item.value / 60) })
  }

  tapRow(row: number): void {
    if (row === 0) this._showEditTomatoClockTaskNameAlert()
    else this.showDeleteConfirmDialog1(row)
  }

  _showEditTomatoClockTaskNameAlert(): void {
    this.nameDialogOpen = true
  }

  /** "取消" or a tap outside: the dialog goes, the name stays. */
  closeNameDialog(): void {
    this.nameDialogOpen = false
    this.revision++
  }

  /** "确定": the field's text becomes the name, as typed (cut to the longest name the clock's picture shows). */
  confirmName(): void {
    this.closeNameDialog()
    this.task.name = clipName(this.nameController)
    this.store.save().catch(logFailure('The tomato tasks were not saved'))
  }

  /** Opens the adjust dialog of rows 1 to 4; true (and nothing opens) for a row without an item. */
  showDeleteConfirmDialog1(row: number): boolean {
    if (!this.items.has(row)) return true
    this.adjustRow = row
    return false
  }

  /** The number the adjust dialog shows: minutes for rows 1 to 3, the count for row 4. */
  adjustTitle(): string {
    return this.adjustRow !== null && this.items.has(this.adjustRow) ? (tomatoEditRowTitles()[this.adjustRow] ?? '') : ''
  }

  adjustValueText(): string {
    const item = this.adjustRow === null ? undefined : this.items.get(this.adjustRow)
    if (!item) return ''
    return String(this.adjustRow === 4 ? item.value : Math.trunc(item.value / 60))
  }

  plus(): void {
    const item = this._adjusted()
    if (!item) return
    item.value += item.step
    if (item.value >= item.maxValue) item.value = item.maxValue
  }

  minus(): void {
    const item = this._adjusted()
    if (!item) return
    item.value -= item.step
    if (item.value <= item.minValue) item.value = item.minValue
  }

  /** The adjust dialog went (a tap outside or back): its value goes into the task, which is saved, even unchanged. */
  closeAdjustDialog(): void {
    const row = this.adjustRow
    const item = this._adjusted()
    this.adjustRow = null
    if (!item) return
    if (row === 1) this.task.focusSeconds = item.value
    else if (row === 2) this.task.shortRestSeconds = item.value
    else if (row === 3) this.task.longRestSeconds = item.value
    else if (row === 4) this.task.longRestGap = item.value
    this.store.save().catch(logFailure('The tomato tasks were not saved'))
    this.revision++
  }

  /** "删除\t任务": asks first; "删除" deletes. */
  async _removeTaskAlert(): Promise<void> {
    const pressed = await this.overlay.alert({
      title: t('tomato.edit.deleteQuestion'),
      buttons: [
        { text: t('tomato.edit.deleteConfirm'), style: 'danger' },
        { text: t('tomato.edit.cancel'), style: 'default' },
      ],
    })
    if (pressed === 0) this._removeTask()
  }

  /** The list deletes the task and saves; the editor and the dialog close in one step. */
  _removeTask(): void {
    this.center.postNotification(kRemoveTomatoClockModelNotification, this.task)
    this.nav.popUntil(KT_TOMATO_CLOCK_ROUTE)
    this.overlay.toast(t('tomato.edit.deleted'))
  }

  private _adjusted(): KTTomatoClockEditItem | undefined {
    return this.adjustRow === null ? undefined : this.items.get(this.adjustRow)
  }
}
