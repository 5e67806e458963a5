import type { KTNavigator } from '../../common/kt_navigator'
import { KTNotificaionCenter, kRemindDataUpdateNotification } from '../../common/kt_notification_center'
import type { KTOverlay } from '../../common/kt_overlay'
import { KTRemindUserDefault } from '../../common/kt_remind_user_default'
import { t } from '../../i18n/kt_i18n'
import { ktRepeatTypeName, KTRemindDate, KTRepeatType, type KTRemindModel } from '../../model/kt_remind_model'
import { KTDateTimeColumns } from '../../widgets/kt_date_time_columns'
import { KTReminDateTimePickerType, KTRemindDateTimePicker } from '../../widgets/kt_remind_date_time_picker'
import { clipName, KT_LIST_NAME_MAX_LENGTH } from '../sync/kt_plug_list_sync'
import { errorText } from '../../utils/kt_error_text'

/** How far ahead a one-off reminder may be set: 365 days. */
const ONE_OFF_RANGE_MS = 31_536_000 * 1000

/** The picker the editor has open. */
export type KTRemindEditPicker =
  /** day, hour and minute from now to 365 days ahead (a one-off reminder) */
  | { kind: 'dateTime'; columns: KTDateTimeColumns; opening: Date }
  /** hour and minute, for the date at `row` − 2 */
  | { kind: 'time'; row: number; opening: Date }
  /** the number picker of the interval length */
  | { kind: 'interval'; value: number }
  /** weekday or day of the month, hour and minute */
  | { kind: 'columns'; columns: KTRemindDateTimePicker }

const REPEAT_TYPES: readonly KTRepeatType[] = [
  KTRepeatType.none,
  KTRepeatType.threeOfDay,
  KTRepeatType.day,
  KTRepeatType.week,
  KTRepeatType.month,
  KTRepeatType.interval,
]

/** The repeat kinds as the repeat-kind sheet lists them, named in the app's language. */
export function ktRepeatTypeChoices(): { kind: KTRepeatType; name: string }[] {
  return REPEAT_TYPES.map((kind) => ({ kind, name: ktRepeatTypeName(kind) }))
}

/**
 * The reminder editor. It changes the reminder it was given in place (a copy of a stored one, or a
 * new one) and stores it only on `_finish`; leaving by the back button saves nothing.
 */
export class KTRemindEditPageState {
  /** the name field's text; empty when the screen opens, also for a stored reminder */
  nameText = ''
  /** the interval length the number picker starts at; 60 whenever the screen opens */
  intervalValue = 60
  repeatSheetOpen = false
  picker: KTRemindEditPicker | null = null

  constructor(
    readonly model: KTRemindModel,
    private readonly nav: KTNavigator,
    private readonly overlay: KTOverlay,
    /** the current moment, where a picker opens or starts */
    private readonly now: () => Date = () => new Date(),
    private readonly store = KTRemindUserDefault._shareRemindUserDefault(),
    private readonly center = KTNotificaionCenter._getInstance(),
  ) {}

  /** Five rows for morning-noon-evening and interval reminders, three for the others. */
  get rowCount(): number {
    return this.model.repeatType === KTRepeatType.threeOfDay || this.model.repeatType === KTRepeatType.interval ? 5 : 3
  }

  getTitle(row: number): string {
    const kind = this.model.repeatType
    switch (row) {
      case 0:
        return t('remind.edit.nameTitle')
      case 1:
        return t('remind.edit.repeatTitle')
      case 2:
        if (kind === KTRepeatType.threeOfDay) return t('remind.edit.morningTime')
        return kind === KTRepeatType.interval ? t('remind.edit.rangeStart') : t('remind.edit.time')
      case 3:
        if (kind === KTRepeatType.threeOfDay) return t('remind.edit.noonTime')
        return kind === KTRepeatType.interval ? t('remind.edit.rangeEnd') : ''
      case 4:
        if (kind === KTRepeatType.threeOfDay) return t('remind.edit.eveningTime')
        return kind === KTRepeatType.interval ? t('remind.edit.interval') : ''
      default:
        return ''
    }
  }

  /** The open picker's title: the title of the row it sets (the interval sheet shows its own). */
  get pickerTitle(): string {
    const picker = this.picker
    if (!picker || picker.kind === 'interval') return ''
    return this.getTitle(picker.kind === 'time' ? picker.row : 2)
  }

  /** The value at the right of a row; row 0 shows the placeholder "请输入任务名称" (in grey) while the name is empty. */
  getValue(row: number): string {
    if (row === 0) return this.model.name === '' ? t('remind.edit.namePlaceholder') : this.model.name
    if (row === 1) return this.model.repeatDesc()
    return this.model.timeDesc(row - 2)
  }

  isPlaceholder(row: number): boolean {
    return row === 0 && this.model.name === ''
  }

  /** Rows 1 to 4 end with a forward arrow. */
  hasArrow(row: number): boolean {
    return row >= 1
  }

  /** A tapped row. */
  showDeleteConfirmDialog1(row: number): void {
    if (row === 0) void this._showNameAlert()
    else if (row === 1) this._showRepeatTypePicker()
    else this._showTimePicker(row)
  }

  async _showNameAlert(): Promise<void> {
    const text = await this.overlay.prompt({
      title: t('remind.edit.nameTitle'),
      placeholder: t('remind.edit.namePrompt'),
      value: this.nameText,
      okText: t('remind.edit.ok'),
      cancelText: t('remind.edit.cancel'),
      maxLength: KT_LIST_NAME_MAX_LENGTH,
    })
    if (text === null) {
      this.nameText = this.model.name
      return
    }
    this.nameText = clipName(text)
    this.model.name = this.nameText
  }

  _showRepeatTypePicker(): void {
    this.repeatSheetOpen = true
  }

  /** Another kind discards the times chosen so far; the current kind again keeps them. */
  _selectRepeatType(kind: KTRepeatType): void {
    this.repeatSheetOpen = false
    if (kind !== this.model.repeatType) this.model.remindDates = []
    this.model.repeatType = kind
  }

  /** Opens the picker that suits the repeat kind and the row. */
  _showTimePicker(row: number): void {
    const now = this.now()
    switch (this.model.repeatType) {
      case KTRepeatType.none:
        if (row === 2)
          this.picker = { kind: 'dateTime', columns: new KTDateTimeColumns(now, new Date(now.getTime() + ONE_OFF_RANGE_MS)), opening: now }
        break
      case KTRepeatType.day:
        if (row === 2) this.picker = { kind: 'time', row, opening: now }
        break
      case KTRepeatType.threeOfDay:
        if (row >= 2 && row <= 4) this.picker = { kind: 'time', row, opening: now }
        break
      case KTRepeatType.interval:
        if (row === 2 || row === 3) this.picker = { kind: 'time', row, opening: now }
        else if (row === 4) this.picker = { kind: 'interval', value: this.intervalValue }
        break
      case KTRepeatType.week:
        if (row === 2) this.picker = { kind: 'columns', columns: new KTRemindDateTimePicker(KTReminDateTimePickerType.week, this.now) }
        break
      case KTRepeatType.month:
        if (row === 2) this.picker = { kind: 'columns', columns: new KTRemindDateTimePicker(KTReminDateTimePickerType.month, this.now) }
        break
    }
  }

  /** Cancel, or a sheet closed: nothing changes. */
  _closePicker(): void {
    this.picker = null
  }

  /** The one-off moment chosen, read in local time, seconds dropped. */
  _confirmDateTime(moment: Date): void {
    this.picker = null
    this.model.remindDates = [
      new KTRemindDate({
        y: moment.getFullYear(),
        m: moment.getMonth() + 1,
        d: moment.getDate(),
        h: moment.getHours(),
        mi: moment.getMinutes(),
      }),
    ]
  }

  /** The time chosen for the open time picker's row. */
  _confirmTime(hour: number, minute: number): void {
    const picker = this.picker
    this.picker = null
    if (picker?.kind !== 'time') return
    const date = new KTRemindDate({ h: hour, mi: minute })
    if (this.model.repeatType === KTRepeatType.day) {
      this.model.remindDates = [date]
      return
    }
    this._ensureThreeDates()
    this.model.remindDates[picker.row - 2] = date
  }

  /** The weekly or monthly rows chosen; the moment the picker hands back is not used. */
  _confirmColumns(): void {
    const picker = this.picker
    this.picker = null
    if (picker?.kind !== 'columns') return
    const { columns } = picker
    const h = columns.currentMiddleIndex()
    const mi = columns.currentRightIndex()
    const left = columns.currentLeftIndex() + 1
    this.model.remindDates = [
      columns.kind === KTReminDateTimePickerType.week ? new KTRemindDate({ wd: left, h, mi }) : new KTRemindDate({ d: left, h, mi }),
    ]
  }

  /** Every number the interval picker passes becomes the interval length at once; there is no confirm step. */
  _intervalChanged(minutes: number): void {
    this.intervalValue = minutes
    this._ensureThreeDates()
    this.model.remindDates[2] = new KTRemindDate({ mi: minutes })
  }

  /** Stores the reminder and closes, unless the name or the times are missing. */
  _finish(): void {
    if (this.model.name === '') {
      this.overlay.toast(t('remind.edit.namePlaceholder'))
      return
    }
    if (this.model.remindDates.length === 0) {
      this.overlay.toast(t('remind.edit.timeMissing'))
      return
    }
    const failed = (error: unknown) => console.log(`The reminders could not be saved: ${errorText(error)}`)
    this.store.addRemindModel(this.model).catch(failed)
    this.store.save().catch(failed)
    this.center.postNotification(kRemindDataUpdateNotification)
    this.nav.pop()
  }

  private _ensureThreeDates(): void {
    if (this.model.remindDates.length !== 3) this.model.remindDates = [new KTRemindDate(), new KTRemindDate(), new KTRemindDate()]
  }
}
