import { format } from 'date-fns'
import type { KTLinkLog, KTLinkLogEntry } from '../common/kt_link_log'
import { KTMsgType } from '../model/kt_msg_type'

/** What the virtual clock received, as far as the inspector shows it. */
export interface KTReceivedSummary {
  plugs: string[]
  lists: { name: string; items: number; complete: boolean }[]
  files: number
  weather: string
  water: string
}

/** The link inspector: the last frames in and out (passwords masked), and the virtual clock's state. */
export class KTLinkInspectorPageState {
  entries: KTLinkLogEntry[] = []
  showClock = false

  /** what the bind action is doing, for the view */
  bindState: 'idle' | 'connecting' | 'bound' | 'failed' = 'idle'

  constructor(
    private readonly log: KTLinkLog,
    readonly clockSummary: (() => KTReceivedSummary) | null,
    private readonly virtualBind: { connect: () => Promise<boolean>; announce: () => void; drop: () => void } | null = null,
  ) {}

  /**
   * Drops the built-in clock's link, as a clock switched off and on again would: the app reconnects by
   * itself, and what it does then (the automatic sync) can be watched here.
   */
  dropVirtualClock(): void {
    this.virtualBind?.drop()
  }

  get canBindVirtualClock(): boolean {
    return this.virtualBind !== null
  }

  /** Connects the virtual clock and lets it announce itself, so the phone binds it without provisioning. */
  async bindVirtualClock(): Promise<void> {
    if (!this.virtualBind) return
    this.bindState = 'connecting'
    if (!(await this.virtualBind.connect())) {
      this.bindState = 'failed'
      return
    }
    this.virtualBind.announce()
    this.bindState = 'bound'
  }

  reload(): void {
    this.entries = this.log.newestFirst()
  }

  typeName(type: KTMsgType): string {
    return KTMsgType[type] ?? String(type)
  }

  time(entry: KTLinkLogEntry): string {
    return format(entry.time, 'HH:mm:ss.SSS')
  }
}
