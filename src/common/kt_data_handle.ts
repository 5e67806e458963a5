import { KTMsgType } from '../model/kt_msg_type'
import { crc16Modbus } from '../utils/kt_crc16'
import { KTUtils } from '../utils/kt_utils'
import { KTDataCompleter, KTDataResult } from './kt_data_completer'
import { dispatchJsonMsg, dispatchReceiptMsg } from './kt_data_dispatch'
import { KTFrameCrc } from './kt_frame_crc'

export { KTMsgType }

/** Parser states; one cycle per frame. */
export enum KTMsgReceiveType {
  /** looking for the sync byte */
  none = 0,
  waitType = 1,
  waitDataLen = 2,
  waitSeq = 3,
  /** payload */
  receiving = 4,
  waitCRC = 5,
}

/** Every frame starts with this byte (a line feed). */
export const KT_SYNC_BYTE = 0x0a
/** sync + type + length + seq */
export const KT_HEADER_LENGTH = 10
/** The most payload bytes the clock accepts in one frame from the phone. */
export const KT_MAX_PAYLOAD_LENGTH = 65_536
/**
 * A JSON frame's length field above this cannot be a frame from the clock: the sync byte was a
 * stray 0x0A. The clock's messages are small: a `base` is about 90 bytes, a `progress` about 90,
 * and the largest, a `wifiConnectResult` naming a 32-byte network name whose every byte the
 * clock escapes ("\u0001"), about 215. 1 KiB leaves more than four times that.
 */
export const KT_MAX_CLOCK_PAYLOAD_LENGTH = 1024
/**
 * The longest receipt the parser takes. The clock names one seq per receipt (`{"seqs":[N]}`, at
 * most 22 bytes for a 32-bit seq); a clock that batched 20 seqs of ten digits would still fit.
 */
export const KT_MAX_CLOCK_RECEIPT_LENGTH = 256
/** The first byte of every payload from the clock: both its messages and its receipts are JSON objects. */
const OPEN_BRACE = 0x7b

/** The longest payload a frame of this type from the clock may carry; -1 for a type the clock never sends. */
function maxClockPayload(type: number): number {
  if (type === KTMsgType.json) return KT_MAX_CLOCK_PAYLOAD_LENGTH
  if (type === KTMsgType.receipt) return KT_MAX_CLOCK_RECEIPT_LENGTH
  return -1
}

/**
 * A frame that has received nothing for this long is not arriving any more: a clock sending a
 * frame notifies once per connection interval (7.5 … 50 ms on phones, about 100 ms in their
 * power-saving modes).
 */
export const KT_FRAME_QUIET_MS = 250

const INITIAL_CAPACITY = 4096
/** the payload after a reset: one shared empty array, not one per idle chunk */
const NO_PAYLOAD = new Uint8Array(0)

/**
 * Builds frames and reassembles the clock's notifications into frames.
 *
 * Frame: 0x0A, type byte, int32 LE payload length N, int32 LE seq, N payload bytes,
 * CRC-16/MODBUS of everything before it, low byte first.
 *
 * Received bytes live in one growing buffer read by index, so a chunk is copied once on arrival
 * and a payload once on dispatch. The bytes of the frame being read stay in the buffer until the
 * frame is released: when its header is one the clock never sends (a type other than json and
 * receipt, a length outside 2 … that type's cap, a payload not starting with "{") or its CRC
 * fails, only its sync byte is dropped and the scan goes on from the next byte, so a good frame
 * behind a damaged one (a receipt, typically) is still found.
 *
 * What a hostile stream costs is bounded for any stream: the header checks refuse most fake
 * headers at once, and a fake that passes them and fails its CRC leaves the registers of its
 * bytes behind (`KTFrameCrc`), so the candidates overlapping it read no byte again. `npm run
 * bench` measures such streams against random bytes.
 */
export class KTDataHandle {
  receiveType = KTMsgReceiveType.none
  /** type byte of the frame being read; may name no `KTMsgType` member */
  msgType: number = KTMsgType.none
  /** received bytes; valid from 0 to `bufferLength` */
  buffer = new Uint8Array(INITIAL_CAPACITY)
  bufferLength = 0
  /** payload of the last dispatched frame */
  payload = new Uint8Array(0)
  dataLen = 0
  recDataLen = 0
  seq = 0
  /** read position in `buffer` */
  dataIndex = 0
  /** pending sends by seq; `reset` leaves them */
  readonly completers = new Map<number, KTDataCompleter>()
  /** dump every incoming chunk to the console (diagnostics; off in benchmarks) */
  logChunks = true
  /** chunks fed so far; the link times its give-ups by these counts, not by the time of every chunk */
  chunksReceived = 0
  /** sees every frame whose CRC is good, before it is dispatched (the link log) */
  frameObserver: ((type: number, seq: number, payload: Uint8Array) => void) | null = null

  /** start of the frame being read (its sync byte) */
  private frameStart = 0
  /** the number (`chunksReceived`) of the chunk in which that sync byte was found */
  private frameFoundInChunk = 0
  private dispatching = false
  private readonly queued: Uint8Array[] = []
  private readonly crc = new KTFrameCrc()

  /** bytes of `buffer` from `dataIndex` on not yet examined */
  get leftLen(): number {
    return this.bufferLength - this.dataIndex
  }

  /** The 10-byte header of a frame. */
  static headerBytes(type: KTMsgType, length: number, seq: number): Uint8Array {
    const header = new Uint8Array(KT_HEADER_LENGTH)
    const view = new DataView(header.buffer)
    header[0] = KT_SYNC_BYTE
    header[1] = type
    view.setInt32(2, length, true)
    view.setInt32(6, seq, true)
    return header
  }

  /** The header of a firmware block frame; seq is the block number. */
  static headerBinBytes(seq: number, length: number): Uint8Array {
    return KTDataHandle.headerBytes(KTMsgType.appendBin, length, seq)
  }

  /** The 2-byte CRC field of `bytes`: CRC-16/MODBUS, low byte first. */
  static getCRC(bytes: Uint8Array): Uint8Array {
    const crc = crc16Modbus(bytes)
    return Uint8Array.of(crc & 0xff, crc >>> 8)
  }

  /** A whole frame: header, the payload parts in order, CRC. */
  static frameBytes(type: KTMsgType, seq: number, ...payloadParts: Uint8Array[]): Uint8Array {
    const length = payloadParts.reduce((sum, part) => sum + part.length, 0)
    const frame = new Uint8Array(KT_HEADER_LENGTH + length + 2)
    frame.set(KTDataHandle.headerBytes(type, length, seq), 0)
    let offset = KT_HEADER_LENGTH
    for (const part of payloadParts) {
      frame.set(part, offset)
      offset += part.length
    }
    const crc = crc16Modbus(frame, 0, offset)
    frame[offset] = crc & 0xff
    frame[offset + 1] = crc >>> 8
    return frame
  }

  /** Registers a pending send for `seq`. */
  addCompleter(seq: number, completer: KTDataCompleter): void {
    completer.addSeq(seq)
    this.completers.set(seq, completer)
  }

  /** Forgets a pending send (all its seqs), e.g. when the link gives up on it. */
  removeCompleter(completer: KTDataCompleter): void {
    for (const seq of completer.acks.keys()) {
      if (this.completers.get(seq) === completer) this.completers.delete(seq)
    }
  }

  /**
   * Completes every pending send with `success` false and forgets it: the link they went out on is
   * gone, so their receipts cannot come. Returns how many sends failed.
   */
  failPendingSends(): number {
    const pending = new Set(this.completers.values())
    this.completers.clear()
    for (const completer of pending) completer.complete(new KTDataResult(false))
    return pending.size
  }

  /** Parser back to its initial state; pending sends are kept. */
  reset(): void {
    this.receiveType = KTMsgReceiveType.none
    this.msgType = KTMsgType.none
    this.bufferLength = 0
    this.payload = NO_PAYLOAD
    this.dataLen = 0
    this.recDataLen = 0
    this.dataIndex = 0
    this.seq = 0
    this.frameStart = 0
    this.crc.clear()
  }

  /** Feeds one notification chunk. Never throws on bad bytes and never waits. */
  handleData(chunk: Uint8Array): void {
    if (this.logChunks) KTUtils.showBytes(chunk)
    this.chunksReceived++
    if (this.dispatching) {
      // a listener answered synchronously from inside a dispatch: keep the order, parse after it
      this.queued.push(chunk.slice())
      return
    }
    this.append(chunk)
    this.parse()
    this.parseQueued()
  }

  /**
   * Gives up on the frame being read, as when its CRC fails: its sync byte is dropped and the bytes
   * held after it are scanned again. The link calls this when a send times out: a length field
   * damaged into a plausible value makes the parser wait for that many bytes, and on a quiet link
   * the receipts held behind it would never be read. True when a frame was given up.
   */
  abandonFrame(): boolean {
    if (this.dispatching || this.receiveType === KTMsgReceiveType.none) return false
    this.resync()
    this.parse()
    this.parseQueued()
    return true
  }

  /**
   * `abandonFrame` for a send that timed out, but only when the frame being read is stuck rather
   * than still arriving: its sync byte came in a chunk received before that send's last write
   * finished (`chunksAtLastWrite`, the `chunksReceived` of then), so it has had the whole time-out
   * to arrive, or no chunk has come in since `chunksQuietSince` (the `chunksReceived` sampled a
   * quiet time, `KT_FRAME_QUIET_MS`, before the time-out). A frame still arriving brings a
   * notification every connection interval, so a receipt cut into 20 + 7 bytes with the time-out
   * between its pieces is kept. True when a frame was given up.
   */
  abandonStuckFrame(chunksAtLastWrite: number, chunksQuietSince: number): boolean {
    if (this.receiveType === KTMsgReceiveType.none) return false
    const stuck = this.frameFoundInChunk <= chunksAtLastWrite || this.chunksReceived === chunksQuietSince
    return stuck && this.abandonFrame()
  }

  /** Receipt payload: {"seqs":[...]}; non-integer elements are skipped. */
  handleReceiptMsg(payload: Uint8Array): void {
    dispatchReceiptMsg(payload, (seq) => this._completeReceipt(seq))
  }

  /** Marks one seq acknowledged and completes its send when that was the last one. */
  _completeReceipt(seq: number): void {
    const completer = this.completers.get(seq)
    if (!completer) return
    this.completers.delete(seq)
    completer.acks.set(seq, true)
    if (completer.allAcknowledged && !completer.isCompleted) completer.complete(new KTDataResult(true))
  }

  /** JSON payload from the clock: base, progress or wifiConnectResult. */
  handleJsonMsg(payload: Uint8Array): void {
    dispatchJsonMsg(payload)
  }

  private parseQueued(): void {
    while (this.queued.length > 0) {
      this.append(this.queued.shift()!)
      this.parse()
    }
  }

  private parse(): void {
    while (this.leftLen > 0 && this.step()) {
      /* each step consumes bytes or changes state */
    }
    if (this.receiveType === KTMsgReceiveType.none && this.leftLen === 0) this.reset()
  }

  /** One parser step; false when the state needs more bytes than are buffered. */
  private step(): boolean {
    switch (this.receiveType) {
      case KTMsgReceiveType.none:
        return this.findSync()
      case KTMsgReceiveType.waitType:
        this.msgType = this.buffer[this.dataIndex++]!
        if (maxClockPayload(this.msgType) < 0) return this.resync()
        this.receiveType = KTMsgReceiveType.waitDataLen
        return true
      case KTMsgReceiveType.waitDataLen:
        if (this.leftLen < 4) return false
        this.dataLen = this.readInt32(this.dataIndex)
        this.dataIndex += 4
        // the shortest JSON object is "{}"
        if (this.dataLen < 2 || this.dataLen > maxClockPayload(this.msgType)) return this.resync()
        this.recDataLen = 0
        this.receiveType = KTMsgReceiveType.waitSeq
        return true
      case KTMsgReceiveType.waitSeq:
        if (this.leftLen < 4) return false
        this.seq = this.readInt32(this.dataIndex)
        this.dataIndex += 4
        this.receiveType = KTMsgReceiveType.receiving
        return true
      case KTMsgReceiveType.receiving: {
        if (this.recDataLen === 0 && this.buffer[this.dataIndex] !== OPEN_BRACE) return this.resync()
        const take = Math.min(this.dataLen - this.recDataLen, this.leftLen)
        this.dataIndex += take
        this.recDataLen += take
        if (this.recDataLen === this.dataLen) this.receiveType = KTMsgReceiveType.waitCRC
        return take > 0 || this.receiveType === KTMsgReceiveType.waitCRC
      }
      case KTMsgReceiveType.waitCRC:
        if (this.leftLen < 2) return false
        return this.checkAndDispatch()
    }
  }

  private findSync(): boolean {
    // a plain loop up to the end of what was received: the buffer's indexOf would search its
    // whole capacity, stale bytes included, on every call
    const buffer = this.buffer
    const end = this.bufferLength
    let found = this.dataIndex
    while (found < end && buffer[found] !== KT_SYNC_BYTE) found++
    if (found === end) {
      this.dataIndex = end // nothing here can start a frame
      return true
    }
    this.frameStart = found
    this.frameFoundInChunk = this.chunksReceived
    this.dataIndex = found + 1
    this.receiveType = KTMsgReceiveType.waitType
    return true
  }

  private checkAndDispatch(): boolean {
    const crcAt = this.dataIndex
    const received = this.buffer[crcAt] | (this.buffer[crcAt + 1] << 8)
    if (!this.crc.matches(this.buffer, this.frameStart, crcAt, received)) return this.resync()
    this.dataIndex = crcAt + 2
    this.payload = this.buffer.slice(crcAt - this.dataLen, crcAt)
    this.receiveType = KTMsgReceiveType.none
    this.frameStart = this.dataIndex
    this.dispatching = true
    try {
      this.frameObserver?.(this.msgType, this.seq, this.payload)
      if (this.msgType === KTMsgType.json) this.handleJsonMsg(this.payload)
      else this.handleReceiptMsg(this.payload)
    } catch (error) {
      // a failing observer must not leave the parser out of step
      console.error('a clock message handler failed', error)
    } finally {
      this.dispatching = false
    }
    return true
  }

  /** Drops the current frame's sync byte and scans on from the byte after it. */
  private resync(): boolean {
    this.dataIndex = this.frameStart + 1
    this.receiveType = KTMsgReceiveType.none
    return true
  }

  private readInt32(at: number): number {
    const b = this.buffer
    return b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24) | 0
  }

  /** Copies a chunk in, first compacting or growing so that at least half the buffer is free after. */
  private append(chunk: Uint8Array): void {
    const keepFrom = this.receiveType === KTMsgReceiveType.none ? this.dataIndex : this.frameStart
    const live = this.bufferLength - keepFrom
    if (this.bufferLength + chunk.length > this.buffer.length) {
      let capacity = this.buffer.length
      while ((live + chunk.length) * 2 > capacity) capacity *= 2
      const target = capacity === this.buffer.length ? this.buffer : new Uint8Array(capacity)
      if (target === this.buffer) target.copyWithin(0, keepFrom, this.bufferLength)
      else target.set(this.buffer.subarray(keepFrom, this.bufferLength), 0)
      this.buffer = target
      this.bufferLength = live
      this.dataIndex -= keepFrom
      this.frameStart = Math.max(0, this.frameStart - keepFrom)
      this.crc.moved(keepFrom, capacity)
    }
    this.buffer.set(chunk, this.bufferLength)
    this.bufferLength += chunk.length
  }
}
