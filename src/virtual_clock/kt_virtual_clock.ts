import { KTVirtualClockFrameType, KTVirtualClockMessageType } from './kt_clock_constants'
import { ktNewClockFaults, type KTVirtualClockFaults } from './kt_clock_faults'
import { KTVirtualClockFiles, type KTVirtualClockContext } from './kt_clock_files'
import { KTVirtualClockFirmware } from './kt_clock_firmware'
import { KTVirtualClockFrameDecoder, type KTVirtualClockFrame } from './kt_clock_frame_decoder'
import { ktLoadClockMd5 } from './kt_clock_md5'
import { KTVirtualClockMessages } from './kt_clock_messages'
import { ktResolveClockOptions, type KTVirtualClockConfig, type KTVirtualClockOptions } from './kt_clock_options'
import { KTVirtualClockOutbox, type KTVirtualClockNotifyListener } from './kt_clock_outbox'
import {
  KT_CLOCK_KEPT,
  ktKeepLast,
  ktNewClockReceived,
  ktNewClockSent,
  type KTVirtualClockFile,
  type KTVirtualClockReceived,
  type KTVirtualClockSent,
} from './kt_clock_state'

/**
 * The clock's side of the link, in memory: feed it the phone's ATT writes with `write`, listen to its
 * notifications with `onNotify`. It acknowledges every json and file frame with a receipt, answers
 * base and wifiReg, reassembles files, takes firmware, and keeps in `received` what it holds (its
 * plugs, lists with their pictures, settings) and the newest of what arrived (`KT_CLOCK_KEPT`).
 *
 * Time goes through `config.scheduler` (the global setTimeout by default, so Vitest fake timers work);
 * a delay of 0 means the next macrotask. Await `ready` once before writing so that MD5 checks happen
 * inside `write`; without it they finish later (await `whenIdle()`).
 */
export class KTVirtualClock {
  /** The options with defaults filled in; fields may be changed between writes. */
  readonly config: KTVirtualClockConfig
  /** Fault switches, all off unless `options.faults` said otherwise; change them at any time. */
  readonly faults: KTVirtualClockFaults
  /** What the clock received. */
  readonly received: KTVirtualClockReceived
  /** What the clock sent. */
  readonly sent: KTVirtualClockSent
  /** Resolves when the MD5 hasher is loaded (shared by all clocks, loaded once). */
  readonly ready: Promise<void>

  private readonly _decoder: KTVirtualClockFrameDecoder
  private readonly _outbox: KTVirtualClockOutbox
  private readonly _files: KTVirtualClockFiles
  private readonly _messages: KTVirtualClockMessages
  private readonly _firmware: KTVirtualClockFirmware
  private readonly _pending = new Set<Promise<void>>()
  private readonly _disconnectListeners = new Set<() => void>()
  private _connected: boolean
  private _draining = false

  constructor(options: KTVirtualClockOptions = {}) {
    this.config = ktResolveClockOptions(options)
    this.faults = ktNewClockFaults(options.faults)
    this._connected = this.config.connected
    this._decoder = new KTVirtualClockFrameDecoder(this.config.maxPayload)
    this.received = ktNewClockReceived(this._decoder.stats)
    this.sent = ktNewClockSent()
    const ctx: KTVirtualClockContext = {
      received: this.received,
      log: (line) => this._log(line),
      track: (pending) => this._track(pending),
    }
    this._outbox = new KTVirtualClockOutbox(this.config, this.faults, this.sent, () => this._connected)
    this._files = new KTVirtualClockFiles(ctx)
    this._firmware = new KTVirtualClockFirmware(
      ctx,
      () => this.config.progressEveryBlocks,
      (progress) => this._outbox.sendJson(progress, this.config.answerDelayMs),
      (version) => {
        // the new firmware runs from now on: the next base answer reports it
        this.config.version = version
        this.config.onFirmwareInstalled(version)
      },
    )
    this._messages = new KTVirtualClockMessages(ctx, this.config, this.faults, this._outbox, this._files, this._firmware)
    this.ready = ktLoadClockMd5()
  }

  /** Advertised name: "tavimo-ble-" + the serial's last six hex digits in lower case. */
  get name(): string {
    return this.config.name
  }

  /** The serial the clock reports as "sn". */
  get serial(): string {
    return this.config.serial
  }

  /** The firmware version the clock reports as "ver": the one it started with, or the last one installed. */
  get version(): string {
    return this.config.version
  }

  /** Whether the link is up; writes are refused and nothing is notified while it is down. */
  get connected(): boolean {
    return this._connected
  }

  /**
   * One ATT write from the phone to the write characteristic. The bytes are copied; frames may be cut
   * anywhere across writes. Returns false (and counts `received.refusedWrites`) when the link is down
   * or the write is above `maxWriteBytes`. Never throws on bad input, only when a notify listener
   * throws under an immediate scheduler.
   */
  write(bytes: Uint8Array): boolean {
    const limit = this.config.maxWriteBytes
    if (!this._connected || (limit > 0 && bytes.length > limit)) {
      this.received.refusedWrites++
      if (this._connected) this._log(`write of ${bytes.length} bytes is above the ${limit}-byte limit; refused`)
      return false
    }
    this._decoder.push(bytes)
    // a listener may write again from inside a notification (immediate scheduler): the outer loop reads it
    if (this._draining) return true
    this._draining = true
    try {
      let frame: KTVirtualClockFrame | undefined
      while (this._connected && (frame = this._decoder.next())) this._handleFrame(frame)
    } finally {
      this._draining = false
    }
    return true
  }

  /** Listens to the clock's notifications (one call per notification); returns the remover. */
  onNotify(listener: KTVirtualClockNotifyListener): () => void {
    return this._outbox.onNotify(listener)
  }

  /**
   * Listens for the link dropping. Called at once by `disconnect()`; when the `disconnectAfterFrames`
   * fault drops the link, on the next macrotask (the link is already down inside `write`).
   */
  onDisconnect(listener: () => void): () => void {
    this._disconnectListeners.add(listener)
    return () => this._disconnectListeners.delete(listener)
  }

  /** Brings the link up (a no-op when it is up); the parser starts clean. */
  connect(): void {
    if (this._connected) return
    this._connected = true
    this._decoder.reset()
  }

  /** Drops the link: receipts and answers not yet sent are lost, a partial frame is forgotten. */
  disconnect(): void {
    if (this._dropLink()) this._tellDisconnected()
  }

  /**
   * Sends the clock's identity ("base") unasked, as a clock does when it joins a phone; the
   * phone then binds it. Does nothing while disconnected.
   */
  announce(): void {
    if (!this._connected) return
    this._outbox.sendJson(
      { type: KTVirtualClockMessageType.base, mode: this.config.model, sn: this.config.serial, ver: this.config.version },
      0,
    )
  }

  /** Resolves when every MD5 check waiting for the hasher is done. */
  async whenIdle(): Promise<void> {
    while (this._pending.size > 0) await Promise.all([...this._pending])
  }

  /** The latest complete file named `name` (preferring the "am" tag given). */
  file(name: string, tag?: string): KTVirtualClockFile | undefined {
    return this._files.find(name, tag)
  }

  private _handleFrame(frame: KTVirtualClockFrame): void {
    ktKeepLast(this.received.frames, { type: frame.type, seq: frame.seq, length: frame.payload.length }, KT_CLOCK_KEPT.frames)
    switch (frame.type) {
      // the receipt is queued before the message is handled, so with equal delays it goes out first
      case KTVirtualClockFrameType.json:
        this._outbox.acknowledge(frame.seq)
        this._messages.handle(frame.payload)
        break
      case KTVirtualClockFrameType.file:
        this._outbox.acknowledge(frame.seq)
        this._files.frame(frame.payload)
        break
      case KTVirtualClockFrameType.appendBin:
        this._firmware.block(frame.seq, frame.payload)
        break
      default:
        this._log(`frame type ${frame.type} (seq ${frame.seq}) is not for the clock; ignored`)
    }
    if (this.faults.disconnectAfterFrames > 0 && --this.faults.disconnectAfterFrames === 0 && this._dropLink()) {
      this.config.scheduler.setTimeout(() => this._tellDisconnected(), 0)
    }
  }

  private _dropLink(): boolean {
    if (!this._connected) return false
    this._connected = false
    this._outbox.cancelAll()
    this._decoder.reset()
    return true
  }

  private _tellDisconnected(): void {
    for (const listener of [...this._disconnectListeners]) listener()
  }

  private _track(pending: Promise<void> | undefined): void {
    if (!pending) return
    this._pending.add(pending)
    const forget = () => this._pending.delete(pending)
    pending.then(forget, forget)
  }

  private _log(line: string): void {
    this.config.log(`KTVirtualClock ${this.config.name}: ${line}`)
  }
}

export * from './kt_clock_constants'
export { ktGlobalClockScheduler, ktImmediateClockScheduler, type KTVirtualClockScheduler } from './kt_clock_scheduler'
export { ktClockNameForSerial, ktRandomClockSerial, type KTVirtualClockOptions, type KTVirtualClockConfig } from './kt_clock_options'
export type { KTVirtualClockFaults } from './kt_clock_faults'
export type { KTVirtualClockNotifyListener } from './kt_clock_outbox'
export type * from './kt_clock_state'
export { KT_CLOCK_KEPT } from './kt_clock_state'
export type { KTVirtualClockDecoderStats } from './kt_clock_frame_decoder'
