import { KTCountDownDefault } from '../../common/kt_count_down_default'
import type { KTNavigator } from '../../common/kt_navigator'
import { KTNotificaionCenter, kCountDownDataUpdateNotification } from '../../common/kt_notification_center'
import type { KTOverlay } from '../../common/kt_overlay'
import { t } from '../../i18n/kt_i18n'
import type { KTCountDownModel, KTNow } from '../../model/kt_count_down_model'
import { clipName, KT_LIST_NAME_MAX_LENGTH } from '../sync/kt_plug_list_sync'
import { errorText } from '../../utils/kt_error_text'

/** How far ahead an end day may be: 3650 days. */
export const KT_COUNT_DOWN_MAX_AHEAD_MS = 315_360_000 * 1000
/** The earliest day the date picker offers. */
export const KT_COUNT_DOWN_EARLIEST = (): Date => new Date(1970, 0, 1)

/** The two rows' titles, by row, in the app's language. */
export function ktCountDownEditRows(): [string, string] {
  return [t('count_down.edit.nameRow'), t('count_down.edit.dateRow')]
}

/** What the date picker opens with. */
export interface KTCountDownDatePicking {
  value: Date
  min: Date
  max: Date
}

/** The countdown editor: changes the model it was given in place; only "done" stores it. */
export class KTPlugContDownEditPageState {
  /** The name dialog's text; starts empty, also for an existing entry. */
  nameFieldText = ''
  /** Set while the date picker is open. */
  picking: KTCountDownDatePicking | null = null

  constructor(
    readonly model: KTCountDownModel,
    private readonly nav: KTNavigator,
    private readonly overlay: KTOverlay,
    private readonly store = KTCountDownDefault._shareCountDownUserDefault(),
    private readonly now: KTNow = Date.now,
    private readonly center = KTNotificaionCenter._getInstance(),
  ) {}

  getValue(row: number): string {
    return row === 0 ? this.model.name : this.model.timeDesc()
  }

  /** Row 0: the name dialog. */
  async _showNameAlert(): Promise<void> {
    const text = await this.overlay.prompt({
      title: t('count_down.edit.nameTitle'),
      placeholder: t('count_down.edit.namePrompt'),
      value: this.nameFieldText,
      okText: t('count_down.edit.ok'),
      cancelText: t('count_down.edit.cancel'),
      maxLength: KT_LIST_NAME_MAX_LENGTH,
    })
    if (text === null) {
      this.nameFieldText = this.model.name
      return
    }
    this.nameFieldText = clipName(text)
    this.model.name = this.nameFieldText
  }

  /** Row 1: opens the date picker at now, up to 3650 days ahead. */
  showDeleteConfirmDialog1(): void {
    const now = this.now()
    this.picking = { value: new Date(now), min: KT_COUNT_DOWN_EARLIEST(), max: new Date(now + KT_COUNT_DOWN_MAX_AHEAD_MS) }
  }

  /** The picker's answer becomes the end time as it is. */
  confirmDate(date: Date): void {
    this.model.endTime = date
    this.picking = null
  }

  cancelDate(): void {
    this.picking = null
  }

  /** Stores the entry (by id), tells the list and closes; an empty name is refused. */
  _finish(): void {
    if (this.model.name === '') {
      this.overlay.toast(t('count_down.edit.nameMissing'))
      return
    }
    const failed = (error: unknown) => console.log(`The countdowns were not saved: ${errorText(error)}`)
    this.store.addCountDownModel(this.model).catch(failed)
    this.store.save().catch(failed)
    this.center.postNotification(kCountDownDataUpdateNotification)
    this.nav.pop()
  }
}
