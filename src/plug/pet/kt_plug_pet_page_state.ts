import { KTPetAction } from '../../model/kt_pet_action'

/** The fixed sample log of the pet screen: eight things done with "cat" on 15 March 2024. */
function sampleLog(): KTPetAction[] {
  const at = (hour: number, minute: number) => new Date(2024, 2, 15, hour, minute)
  return [
    new KTPetAction('cat', at(10, 12), '喂养了一次'),
    new KTPetAction('cat', at(12, 0), '抚摸了一次'),
    new KTPetAction('cat', at(13, 20), '喂养了一次'),
    new KTPetAction('cat', at(15, 10), '洗了一次澡'),
    new KTPetAction('cat', at(16, 30), '清理了粑粑'),
    new KTPetAction('cat', at(20, 5), '玩耍了一会'),
    new KTPetAction('cat', at(22, 0), '喂养了一次'),
    new KTPetAction('cat', at(23, 30), '睡了一会'),
  ]
}

/** The pet screen: an introduction and a fixed log; nothing is stored or sent. */
export class KTPlugPetPageState {
  readonly actions: KTPetAction[] = sampleLog()
  revision = 0

  /** Nothing to load: only redraws. */
  _reloadSettingModel(): void {
    this.revision++
  }

  logLines(): string[] {
    return this.actions.map((action) => action.logLine())
  }
}
