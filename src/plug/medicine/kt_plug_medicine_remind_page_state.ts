import type { KTNavigator } from '../../common/kt_navigator'
import { t } from '../../i18n/kt_i18n'

/** One row of the medicine list: fixed sample texts. */
export interface KTMedicineRemindRow {
  title: string
  duration: string
  detail: string
}

/** The medicine reminder's list screen: six fixed sample rows; a tap on any opens the editor. */
export class KTPlugMedicineRemindPageState {
  get title(): string {
    return t('medicine.list.title')
  }

  get brand(): string {
    return t('medicine.list.brand')
  }

  get heading(): string {
    return t('medicine.list.heading')
  }

  get description(): string {
    return t('medicine.list.description')
  }

  get rows(): KTMedicineRemindRow[] {
    return Array.from({ length: 6 }, () => ({
      title: t('medicine.list.sampleTitle'),
      duration: t('medicine.list.sampleDuration'),
      detail: t('medicine.list.sampleDetail'),
    }))
  }

  constructor(private readonly nav: KTNavigator) {}

  openRow(_index: number): void {
    void this.nav.push('KTPlugMedicineRemindEditPage')
  }
}
