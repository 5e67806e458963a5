import type { KTNavigator } from '../common/kt_navigator'
import type { KTAppPort } from '../platform/kt_app_port'
import { KT_PRIVACY_PAGE, KT_USER_PAGE, ktWebPageAddress } from '../web/kt_web_pages'

/** The about screen: the app's version and the two legal pages. */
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

  openUserAgreement(): void {
    void this.nav.push('KTWebPage', { title: '用户协议', url: ktWebPageAddress(KT_USER_PAGE) })
  }

  openPrivacy(): void {
    void this.nav.push('KTWebPage', { title: '用户隐私', url: ktWebPageAddress(KT_PRIVACY_PAGE) })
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
