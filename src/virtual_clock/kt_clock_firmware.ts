import { KTVirtualClockMessageType, KTVirtualClockProgressStep } from './kt_clock_constants'
import type { KTVirtualClockContext } from './kt_clock_files'
import { ktClockInt, ktClockText } from './kt_clock_json'
import { ktClockMd5 } from './kt_clock_md5'
import { KT_CLOCK_KEPT, ktKeepLast, type KTVirtualClockFirmwareSession } from './kt_clock_state'

/**
 * Firmware sessions: an ota message (12) opens one, appendBin blocks numbered from 1 fill it, and the
 * clock reports progress (14) at the start, every `everyBlocks` blocks and at the end. An image that
 * passed its size and MD5 checks is installed: `installed` gets its announced version.
 */
export class KTVirtualClockFirmware {
  private _session: KTVirtualClockFirmwareSession | undefined
  private _chunks: Uint8Array[] = []
  private _orphanLogged = false

  constructor(
    private readonly ctx: KTVirtualClockContext,
    private readonly everyBlocks: () => number,
    private readonly report: (progress: Record<string, unknown>) => void,
    private readonly installed: (version: string) => void,
  ) {}

  /** An ota message: a new session (one still loading is abandoned); reports step start. */
  start(message: Record<string, unknown>): void {
    const total = ktClockInt(message, 'ts')
    if (total === undefined || total < 0) {
      this.ctx.received.malformed++
      this.ctx.log('ota message without an image size "ts" ≥ 0; ignored')
      return
    }
    if (this._session?.state === 'loading') this._session.state = 'abandoned'
    const session: KTVirtualClockFirmwareSession = {
      total,
      version: ktClockText(message, 'v') ?? '',
      md5: ktClockText(message, 'md5') ?? '',
      received: 0,
      blocks: 0,
      nextBlock: 1,
      state: 'loading',
      error: undefined,
      digest: undefined,
      bytes: undefined,
    }
    this._session = session
    this._chunks = []
    this._orphanLogged = false
    ktKeepLast(this.ctx.received.firmware, session, KT_CLOCK_KEPT.firmware)
    this._progress(session, KTVirtualClockProgressStep.start)
  }

  /** An appendBin frame: `seq` is the block number. */
  block(seq: number, payload: Uint8Array): void {
    const session = this._session
    if (!session || session.state !== 'loading') {
      // an image that is a multiple of 450 bytes ends with an empty block after the last byte
      if (session && session.received === session.total && payload.length === 0 && seq === session.nextBlock) return
      this.ctx.received.orphanBlocks++
      if (!this._orphanLogged) this.ctx.log(`firmware block ${seq} with no transfer loading; ignored (logged once)`)
      this._orphanLogged = true
      return
    }
    if (seq !== session.nextBlock) return this._fail(session, 'order', `block ${seq} arrived, ${session.nextBlock} expected`)
    if (session.received + payload.length > session.total) {
      return this._fail(session, 'size', `block ${seq} goes past the announced ${session.total} bytes`)
    }
    this._chunks.push(payload)
    session.received += payload.length
    session.blocks++
    session.nextBlock++
    if (session.received === session.total) this._finish(session)
    else if (session.blocks % this.everyBlocks() === 0) this._progress(session, KTVirtualClockProgressStep.loading)
  }

  private _finish(session: KTVirtualClockFirmwareSession): void {
    const bytes = new Uint8Array(session.total)
    let at = 0
    for (const chunk of this._chunks) {
      bytes.set(chunk, at)
      at += chunk.length
    }
    this._chunks = []
    session.bytes = bytes
    session.state = 'finished'
    this.ctx.track(
      ktClockMd5(bytes, (hex) => {
        session.digest = hex
        if (hex === session.md5) {
          // an announcement without a version leaves the running one as it was
          if (session.version) this.installed(session.version)
          return this._progress(session, KTVirtualClockProgressStep.finish)
        }
        this._fail(session, 'md5', `image MD5 ${hex}, announced ${session.md5}`)
      }),
    )
  }

  private _fail(session: KTVirtualClockFirmwareSession, error: 'order' | 'size' | 'md5', why: string): void {
    session.state = 'error'
    session.error = error
    this._chunks = []
    this.ctx.log(`firmware transfer failed: ${why}`)
    this._progress(session, KTVirtualClockProgressStep.error)
  }

  private _progress(session: KTVirtualClockFirmwareSession, step: KTVirtualClockProgressStep): void {
    this.report({
      type: KTVirtualClockMessageType.progress,
      rs: session.received,
      ts: session.total,
      step,
      md5: session.digest ?? '',
      seq: 0,
    })
  }
}
