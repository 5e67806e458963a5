import { KT_RING_NAMES, ktRingLabel, KTRingModel } from '../../model/kt_ring_model'

/** The five alarm sounds to pick from; none is selected when the screen opens. */
export class KTPlugRingListPageState {
  readonly rings: KTRingModel[] = KT_RING_NAMES.map((name) => new KTRingModel(name))

  constructor(private readonly onRingSelected: (name: string) => void) {}

  /** A sound's name as the row shows it, in the app's language ("闹铃3", "Alarm 3"). */
  label(index: number): string {
    const ring = this.rings[index]
    return ring ? ktRingLabel(ring.name) : ''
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
