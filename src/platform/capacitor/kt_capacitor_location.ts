import type { KTLocationFix, KTLocationPort } from '../kt_location_port'
import { errorText } from '../../utils/kt_error_text'

/**
 * The phone's position through the Capacitor Geolocation plugin (its web part uses the browser's
 * geolocation). It gives coordinates only; place names come from reverse geocoding elsewhere.
 */
export class KTCapacitorLocation implements KTLocationPort {
  private agreed = false
  private stopped: (() => void) | null = null

  constructor(private readonly timeoutMs = 15_000) {}

  setPrivacyAgreed(agreed: boolean): void {
    this.agreed = agreed
  }

  async locateOnce(): Promise<KTLocationFix> {
    if (!this.agreed) return { errorCode: 1, errorText: 'location use was not agreed to' }
    const cancelled = new Promise<KTLocationFix>((resolve) => {
      this.stopped = () => resolve({ errorCode: 2, errorText: 'the position search was stopped' })
    })
    try {
      // the plugin loads with the first position asked for
      const { Geolocation } = await import('@capacitor/geolocation')
      const position = Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: this.timeoutMs, maximumAge: 60_000 }).then(
        (p): KTLocationFix => ({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      )
      return await Promise.race([position, cancelled])
    } catch (error) {
      return { errorCode: 3, errorText: errorText(error) }
    } finally {
      this.stopped = null
    }
  }

  stop(): void {
    this.stopped?.()
  }
}
