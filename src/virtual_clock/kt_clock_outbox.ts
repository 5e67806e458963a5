import { KTVirtualClockFrameType } from './kt_clock_constants'
import { ktCorruptFrame, ktReceiptFate, ktSplitFrame, type KTVirtualClockFaults } from './kt_clock_faults'
import { ktClockUtf8, ktEncodeClockFrame } from './kt_clock_frame_encoder'
import type { KTVirtualClockConfig } from './kt_clock_options'
import { KT_CLOCK_KEPT, ktKeepLast, type KTVirtualClockSent } from './kt_clock_state'

/** Listener for the clock's notifications: one call per notification, bytes owned by the listener. */
export type KTVirtualClockNotifyListener = (chunk: Uint8Array) => void

interface KTTask {
  handle: unknown
}

/**
 * Everything the clock sends: receipts (batched) and JSON answers, each after its delay, numbered
 * by the clock's own seq counter at the moment it goes out, with the fault switches applied.
 */
export class KTVirtualClockOutbox {
  private _seq: number
  private _receiptOrdinal = 0
  private _batch: number[] | undefined
  private readonly _tasks = new Set<KTTask>()
  private readonly _listeners = new Set<KTVirtualClockNotifyListener>()

  constructor(
    private readonly config: KTVirtualClockConfig,
    private readonly faults: KTVirtualClockFaults,
    private readonly sent: KTVirtualClockSent,
    private readonly canSend: () => boolean,
  ) {
    this._seq = config.firstSeq
  }

  /** Adds a listener; returns its remover. */
  onNotify(listener: KTVirtualClockNotifyListener): () => void {
    this._listeners.add(listener)
    return () => this._listeners.delete(listener)
  }

  /** Queues `seq` for a receipt: it joins the open batch, or opens one that goes out after the receipt delay. */
  acknowledge(seq: number): void {
    const open = this._batch
    if (open) {
      open.push(seq)
      if (open.length >= this.config.receiptBatch) this._batch = undefined
      return
    }
    const batch = [seq]
    this._batch = batch.length < this.config.receiptBatch ? batch : undefined
    this._schedule(this.config.receiptDelayMs, () => {
      if (this._batch === batch) this._batch = undefined
      this._sendReceipt(batch)
    })
  }

  /** Sends a JSON answer after `delayMs` (plus the fault delay). */
  sendJson(message: Record<string, unknown>, delayMs: number): void {
    this._schedule(delayMs, () => {
      ktKeepLast(this.sent.messages, message, KT_CLOCK_KEPT.answers)
      this._notifyFrame(ktEncodeClockFrame(KTVirtualClockFrameType.json, this._nextSeq(), ktClockUtf8(JSON.stringify(message))))
    })
  }

  /** Forgets every receipt and answer not yet sent (the link dropped). */
  cancelAll(): void {
    for (const task of this._tasks) this.config.scheduler.clearTimeout(task.handle)
    this._tasks.clear()
    this._batch = undefined
  }

  private _sendReceipt(seqs: number[]): void {
    const fate = ktReceiptFate(this.faults, ++this._receiptOrdinal)
    ktKeepLast(this.sent.receipts, { seqs, fate }, KT_CLOCK_KEPT.receipts)
    const frame = ktEncodeClockFrame(KTVirtualClockFrameType.receipt, this._nextSeq(), ktClockUtf8(JSON.stringify({ seqs })))
    if (fate === 'drop') return
    this._notifyFrame(frame)
    if (fate === 'duplicate') this._notifyFrame(frame.slice())
  }

  private _nextSeq(): number {
    const seq = this._seq
    this._seq = (this._seq + 1) | 0
    return seq
  }

  private _schedule(delayMs: number, run: () => void): void {
    const task: KTTask = { handle: undefined }
    this._tasks.add(task)
    // the task is registered before scheduling, as an immediate scheduler runs it inside setTimeout
    task.handle = this.config.scheduler.setTimeout(() => {
      if (!this._tasks.delete(task)) return
      run()
    }, delayMs + this.faults.extraDelayMs)
  }

  private _notifyFrame(frame: Uint8Array): void {
    if (!this.canSend()) return
    const { bytes } = ktCorruptFrame(this.faults, frame)
    let failure: { error: unknown } | undefined
    for (const piece of ktSplitFrame(this.faults, bytes)) {
      this.sent.notifications++
      for (const listener of [...this._listeners]) {
        try {
          listener(piece.slice())
        } catch (error) {
          // the other listeners and pieces still get their notification; the first error surfaces after
          failure ??= { error }
        }
      }
    }
    if (failure) throw failure.error
  }
}
