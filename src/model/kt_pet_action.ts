import { format } from 'date-fns'
import { dateLocale, t } from '../i18n/kt_i18n'
import type { KTJsonMap } from '../utils/kt_json'
import { KTModel, KTModelType } from './kt_model'

/** One entry of the pet's log: who, when and what was done. Carries the pet type but is never sent. */
export class KTPetAction extends KTModel {
  constructor(
    public name: string,
    public time: Date,
    public actionDesc: string,
  ) {
    super(KTModelType.pet)
  }

  /** name, time (as "yyyy-MM-dd HH:mm:ss"), actionDesc; without "type". */
  toJson(): KTJsonMap {
    return { name: this.name, time: format(this.time, 'yyyy-MM-dd HH:mm:ss'), actionDesc: this.actionDesc }
  }

  /** "2024年3月15 12:0 抚摸了一次" (plain numbers without leading zeros), in the app's language. */
  logLine(): string {
    const time = format(this.time, t('model.pet.logTimePattern'), { locale: dateLocale() })
    return t('model.pet.logLine', { time, action: this.actionDesc })
  }
}
