import type { KTNavigator } from '../common/kt_navigator'
import { chooseLanguage, languageChoice, t, type KTLanguageChoice } from '../i18n/kt_i18n'
import type { KTAppPort } from '../platform/kt_app_port'
import { KT_PRIVACY_PAGE, KT_USER_PAGE, ktWebPageAddress } from '../web/kt_web_pages'

/** The about screen: the app's version, the backup, the language and the two legal pages. */
export class KTAboutUsPageState {
  version = 'Unknown'

  constructor(
    private readonly nav: KTNavigator,
    private readonly app: KTAppPort,
  ) {}

  async loadPackageInfo(): Promise<void> {
    try {
      this.version = await this.app.version()
    } catch {
      // the platform did not say: "Unknown" stays
    }
  }

  get versionText(): string {
    return `Version ${this.version}`
  }

  /** The three choices of language; the two languages named in their own words. */
  get languageOptions(): { choice: KTLanguageChoice; label: string }[] {
    return [
      { choice: 'system', label: t('me.about.languageSystem') },
      // i18n-kept: a language is named in its own words, whatever the app speaks
      { choice: 'zh', label: '中文' },
      { choice: 'en', label: 'English' },
    ]
  }

  get languageChoice(): KTLanguageChoice {
    return languageChoice.value
  }

  /** Speaks the chosen language at once and keeps the choice across restarts. */
  chooseLanguage(choice: KTLanguageChoice): void {
    void chooseLanguage(choice)
  }

  openUserAgreement(): void {
    void this.nav.push('KTWebPage', { title: t('me.about.userAgreement'), url: ktWebPageAddress(KT_USER_PAGE) })
  }

  openPrivacy(): void {
    void this.nav.push('KTWebPage', { title: t('me.about.privacyTitle'), url: ktWebPageAddress(KT_PRIVACY_PAGE) })
  }

  /** The third-party licences: every library, data set and font the app contains. */
  openLicences(): void {
    void this.nav.push('KTLicencesPage')
  }

  /** The link inspector, for people who look after the clock: reached by a long press on the version. */
  openLinkInspector(): void {
    void this.nav.push('KTLinkInspectorPage')
  }
}
