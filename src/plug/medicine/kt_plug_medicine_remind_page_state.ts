import type { KTNavigator } from '../../common/kt_navigator'

/** One row of the medicine list: fixed sample texts. */
export interface KTMedicineRemindRow {
  title: string
  duration: string
  detail: string
}

/** The medicine reminder's list screen: six fixed sample rows; a tap on any opens the editor. */
export class KTPlugMedicineRemindPageState {
  readonly title = '个人中心'
  readonly brand = '提醒事项'
  readonly heading = '描述'
  readonly description = '你可以新建一个提醒事项，硬件可以在时间到来的时候去提醒你完成他。'
  readonly rows: KTMedicineRemindRow[] = Array.from({ length: 6 }, () => ({
    title: '坚持每天早上学习英语',
    duration: '25min',
    detail: '已专注1660分钟已专注1660分',
  }))

  constructor(private readonly nav: KTNavigator) {}

  openRow(_index: number): void {
    void this.nav.push('KTPlugMedicineRemindEditPage')
  }
}
