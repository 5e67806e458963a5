/** One position fix. Absent fields were not found; on failure only the error fields are set. */
export interface KTLocationFix {
  /** degrees */
  latitude?: number
  /** degrees */
  longitude?: number
  province?: string
  city?: string
  district?: string
  street?: string
  /** set when no position could be had */
  errorCode?: number
  errorText?: string
}

/** The phone's position, asked for once at a time, after the user agreed to its use. */
export interface KTLocationPort {
  /** Declares the user's consent to location use; a fix is refused before it. */
  setPrivacyAgreed(agreed: boolean): void
  /**
   * One fix. Never rejects: a refused permission, a disabled service or a time-out give a fix
   * with `errorCode`/`errorText` and no coordinates.
   */
  locateOnce(): Promise<KTLocationFix>
  /** Ends a running search; its pending `locateOnce` resolves with an error fix. */
  stop(): void
}
