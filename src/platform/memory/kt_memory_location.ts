import type { KTLocationFix, KTLocationPort } from '../kt_location_port'

/** A location service that answers with a configured fix (none by default: an error fix). */
export class KTMemoryLocation implements KTLocationPort {
  agreed = false
  fix: KTLocationFix = { errorCode: 12, errorText: 'no position in this test' }
  requests = 0
  stops = 0

  setPrivacyAgreed(agreed: boolean): void {
    this.agreed = agreed
  }

  async locateOnce(): Promise<KTLocationFix> {
    this.requests++
    if (!this.agreed) return { errorCode: 1, errorText: 'the user has not agreed to location use' }
    return { ...this.fix }
  }

  stop(): void {
    this.stops++
  }
}
