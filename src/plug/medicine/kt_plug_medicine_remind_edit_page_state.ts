import type { KTNavigator } from '../../common/kt_navigator'
import { t } from '../../i18n/kt_i18n'

/** One row of the medicine editor: a title and its grey value. */
export interface KTMedicineEditRow {
  title: string
  value: string
}

/** Earliest and latest dates the end-date picker offers. */
export const KT_MEDICINE_END_MIN = new Date(2018, 2, 5)
export const KT_MEDICINE_END_MAX = new Date(2019, 5, 7)

/**
 * The medicine reminder's editor: four rows of fixed values. The end-date picker and the dosage
 * dialog open but change nothing.
 */
export class KTPlugMedicineRemindEditPageState {
  get title(): string {
    return t('medicine.edit.title')
  }

  get rows(): KTMedicineEditRow[] {
    return [
      { title: t('medicine.edit.name'), value: t('medicine.edit.sampleName') },
      { title: t('medicine.edit.time'), value: '19:00' },
      { title: t('medicine.edit.end'), value: '2012-12-12 12:12' },
      { title: t('medicine.edit.dosage'), value: t('medicine.edit.sampleDosage') },
    ]
  }
  readonly minDate = KT_MEDICINE_END_MIN
  readonly maxDate = KT_MEDICINE_END_MAX
  /** the end-date picker is open */
  datePickerOpen = false
  /** the date the picker opens at: today moved into its range */
  datePickerStart: Date = KT_MEDICINE_END_MAX
  /** the dosage alert is open */
  alertOpen = false
  get alertTitle(): string {
    return t('medicine.edit.alertTitle')
  }

  get alertHint(): string {
    return t('medicine.edit.alertHint')
  }

  get alertButton(): string {
    return t('medicine.edit.alertButton')
  }
  /** what is typed into the alert's field; read by nothing */
  alertText = ''

  constructor(
    private readonly nav: KTNavigator,
    private readonly now: () => Date = () => new Date(),
  ) {}

  handleAction(row: number): void {
    switch (row) {
      case 1:
        void this.nav.push('KTPlugMedicineRemindTimePage')
        break
      case 2:
        this.showDeleteConfirmDialog1()
        break
      case 3:
        this.showAlertDialog()
        break
    }
  }

  /** Opens the end-date picker at today, moved into 2018-03-05 … 2019-06-07. */
  showDeleteConfirmDialog1(): void {
    const today = this.now()
    const start = new Date(today.getFullYear(), today.getMonth(), today.getDate())
    this.datePickerStart = start < this.minDate ? this.minDate : start > this.maxDate ? this.maxDate : start
    this.datePickerOpen = true
  }

  /** A date scrolled to or confirmed in the picker: the row keeps its value. */
  onDateChanged(_date: Date): void {}

  onDateConfirmed(_date: Date): void {
    this.datePickerOpen = false
  }

  onDateCancelled(): void {
    this.datePickerOpen = false
  }

  /** Opens the dosage alert with an empty field; only a tap outside closes it. */
  showAlertDialog(): void {
    this.alertText = ''
    this.alertOpen = true
  }

  /** "确定" in the alert: no effect. */
  onAlertConfirm(): void {}

  onAlertOutsideTap(): void {
    this.alertOpen = false
  }
}
