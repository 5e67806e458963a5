import { t } from '../../i18n/kt_i18n'
import { KTRingModel } from '../../model/kt_ring_model'

/** The five alarm sounds to pick from; none is selected when the screen opens. */
export class KTPlugRingListPageState {
  // i18n-kept: the clock knows its alarm sounds by these names (the tomato settings send the chosen one as "rn")
  readonly rings: KTRingModel[] = ['闹铃1', '闹铃2', '闹铃3', '闹铃4', '闹铃5'].map((name) => new KTRingModel(name))

  constructor(private readonly onRingSelected: (name: string) => void) {}

  /** A sound's name as the row shows it, in the app's language ("闹铃3", "Alarm 3"). */
  label(index: number): string {
    return t('remind.ring.name', { n: index + 1 })
  }

  /** Any row, the selected one too: it alone is checked and its name goes to the callback. The screen stays. */
  tapRing(index: number): void {
    const ring = this.rings[index]
    if (!ring) return
    for (const other of this.rings) other.isSelected = false
    ring.isSelected = true
    this.onRingSelected(ring.name)
  }
}
