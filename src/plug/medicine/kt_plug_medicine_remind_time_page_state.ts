/** The medicine reminder's list of reminder times: six "12:00" each time it opens, deletable by a swipe. */
export class KTPlugMedicineRemindTimePageState {
  readonly title = '修改提醒时间'
  readonly addButton = '添\t加\t提\t醒\t时\t间'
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
