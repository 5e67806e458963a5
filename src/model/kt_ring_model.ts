import { t } from '../i18n/kt_i18n'

/** The alarm sounds, by the names the clock knows them by (the tomato settings send the chosen one as "rn"). */
// i18n-kept: the clock's own names of its alarm sounds; the screens show them through ktRingLabel
export const KT_RING_NAMES: readonly string[] = ['闹铃1', '闹铃2', '闹铃3', '闹铃4', '闹铃5']

/** An alarm sound's name as the screens show it, in the app's language ("闹铃3", "Alarm 3"); a name the app does not know as it is. */
export function ktRingLabel(name: string): string {
  const index = KT_RING_NAMES.indexOf(name)
  return index < 0 ? name : t('model.ring.name', { n: index + 1 })
}

/** One alarm sound the user can pick by name. */
export class KTRingModel {
  constructor(
    public name: string,
    public isSelected = false,
  ) {}
}
