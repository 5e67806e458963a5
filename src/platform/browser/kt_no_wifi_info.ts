import type { KTWiFiInfoPort } from '../kt_wifi_info_port'

/**
 * The WiFi name where nobody tells it: a web page cannot read it, and the native shells carry no
 * plugin for it yet, so the provisioning screen's name field starts empty and the user types it.
 */
export class KTNoWiFiInfo implements KTWiFiInfoPort {
  async currentSSID(): Promise<string | null> {
    return null
  }
}
