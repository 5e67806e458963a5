/** What the phone knows about the WiFi network it is on. */
export interface KTWiFiInfoPort {
  /**
   * The name (SSID) of the WiFi network the phone is connected to, or null when it is on none or
   * the platform does not tell (a web page is never told). Never rejects.
   */
  currentSSID(): Promise<string | null>
}
