import type { KTNavigator } from '../../common/kt_navigator'
import { KTTomatoClockUserDefault } from '../../common/kt_tomato_clock_user_default'
import { t } from '../../i18n/kt_i18n'
import { KTTomatoClockConfig } from '../../model/kt_tomato_clock_model'
import { errorText } from '../../utils/kt_error_text'

/** The settings rows' titles, rows 0 to 3. */
export function tomatoSettingRowTitles(): string[] {
  return [t('tomato.settings.remind'), t('tomato.settings.ring'), t('tomato.settings.vibrate'), t('tomato.settings.flash')]
}

/**
 * The tomato clock's reminder settings. The switches are held here while the screen is open and
 * go into the store's settings when it is left; the ring name goes in at once.
 */
export class KTTomatoClockSettingPageState {
  /** 0 the reminder switch, 2 vibration, 3 screen flashing */
  switches: Record<0 | 2 | 3, boolean> = { 0: false, 2: false, 3: false }
  config: KTTomatoClockConfig

  constructor(
    private readonly nav: KTNavigator,
    private readonly store = KTTomatoClockUserDefault._instance,
  ) {
    // settings made here are not saved until the screen is left
    this.config = store.config ??= new KTTomatoClockConfig()
    this.switches = { 0: this.config.remindOn, 2: this.config.vibrateOn, 3: this.config.flashOn }
  }

  /** Rows shown: all four with the reminder on, else only the switch. */
  listCount(): number {
    return this.switches[0] ? 4 : 1
  }

  /** The ring row's text: the ring name, "" when none. */
  getValue(row: number): string {
    return row === 1 ? (this.config.ringName ?? '') : ''
  }

  setSwitch(row: 0 | 2 | 3, on: boolean): void {
    this.switches[row] = on
  }

  /** The ring row opens the ring list; the other rows do nothing on a tap. */
  tapRow(row: number): void {
    if (row !== 1) return
    void this.nav.push('KTPlugRingListPage', { onRingSelected: (name: string) => this.setRingName(name) })
  }

  setRingName(name: string): void {
    this.config.ringName = name
  }

  /** The screen is left: the switches go into the settings, which are saved. */
  update(): Promise<void> {
    this.config.remindOn = this.switches[0]
    this.config.vibrateOn = this.switches[2]
    this.config.flashOn = this.switches[3]
    return this.store.save().catch((error: unknown) => console.log(`The tomato settings were not saved: ${errorText(error)}`))
  }
}
