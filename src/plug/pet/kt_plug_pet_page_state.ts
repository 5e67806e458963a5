import { format } from 'date-fns'
import { dateLocale, t, type KTMessageKey } from '../../i18n/kt_i18n'
import { KTPetAction } from '../../model/kt_pet_action'

type KTPetDeed = 'feed' | 'stroke' | 'bath' | 'clean' | 'play' | 'sleep'

// the fixed sample log: what was done with "cat" on 15 March 2024, and when
const kSampleLog: readonly { hour: number; minute: number; deed: KTPetDeed }[] = [
  { hour: 10, minute: 12, deed: 'feed' },
  { hour: 12, minute: 0, deed: 'stroke' },
  { hour: 13, minute: 20, deed: 'feed' },
  { hour: 15, minute: 10, deed: 'bath' },
  { hour: 16, minute: 30, deed: 'clean' },
  { hour: 20, minute: 5, deed: 'play' },
  { hour: 22, minute: 0, deed: 'feed' },
  { hour: 23, minute: 30, deed: 'sleep' },
]

/** When the sample log says it was last brought up to date. */
const kUpdatedAt = new Date(2024, 2, 16, 12, 31)

/** The pet screen: an introduction and a fixed log; nothing is stored or sent. */
export class KTPlugPetPageState {
  revision = 0

  /** The sample log's entries, their deeds told in the app's language (they are never sent). */
  get actions(): KTPetAction[] {
    return kSampleLog.map(
      ({ hour, minute, deed }) =>
        new KTPetAction('cat', new Date(2024, 2, 15, hour, minute), t(`pet.deeds.${deed}` satisfies KTMessageKey)),
    )
  }

  /** Nothing to load: only redraws. */
  _reloadSettingModel(): void {
    this.revision++
  }

  /** "2024年3月15 12:0 抚摸了一次" in Chinese: the time as the language writes it, then the deed. */
  logLines(): string[] {
    return this.actions.map((action) =>
      t('pet.log.line', { time: format(action.time, t('pet.log.timePattern'), { locale: dateLocale() }), deed: action.actionDesc }),
    )
  }

  get updatedText(): string {
    return t('pet.log.updated', { time: format(kUpdatedAt, t('pet.log.updatedPattern'), { locale: dateLocale() }) })
  }
}
