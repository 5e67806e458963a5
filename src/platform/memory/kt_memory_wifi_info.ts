import type { KTWiFiInfoPort } from '../kt_wifi_info_port'

/** A phone on the network named in `ssid` (none when null), for tests. */
export class KTMemoryWiFiInfo implements KTWiFiInfoPort {
  requests = 0

  constructor(public ssid: string | null = null) {}

  async currentSSID(): Promise<string | null> {
    this.requests++
    return this.ssid
  }
}
