import { t } from '../../i18n/kt_i18n'

/** The medicine reminder's list of reminder times: six "12:00" each time it opens, deletable by a swipe. */
export class KTPlugMedicineRemindTimePageState {
  get title(): string {
    return t('medicine.times.title')
  }

  get addButton(): string {
    return t('medicine.times.add')
  }
  times: string[] = Array.from({ length: 6 }, () => '12:00')
  /** a key per row that stays with it when rows above are deleted */
  rowKeys: number[] = this.times.map((_, i) => i)

  /** A completed swipe on a row: the entry leaves the list. */
  deleteRow(index: number): void {
    if (index < 0 || index >= this.times.length) return
    this.times.splice(index, 1)
    this.rowKeys.splice(index, 1)
  }

  /** The bottom button: enabled, no effect. */
  onAddPressed(): void {}
}
