/*
 * Turns one json payload into changes of the shared `ctx.received` and, for some types, a queued
 * answer. The payload is parsed and logged first, then its integer "type" sends it to a list plug,
 * the file or firmware handler, a stored field or the unknown log. Base and wifiReg messages are
 * answered here through the outbox, so the reply leaves after the configured delay.
 */
import { KTVirtualClockMessageType as T } from './kt_clock_constants'
import type { KTVirtualClockFaults } from './kt_clock_faults'
import type { KTVirtualClockContext, KTVirtualClockFiles } from './kt_clock_files'
import type { KTVirtualClockFirmware } from './kt_clock_firmware'
import { ktClockInt, ktClockNumber, ktClockParseObject, ktClockText } from './kt_clock_json'
import { ktApplyListMessage } from './kt_clock_lists'
import type { KTVirtualClockConfig } from './kt_clock_options'
import type { KTVirtualClockOutbox } from './kt_clock_outbox'
import { KT_CLOCK_KEPT, ktKeepLast, type KTVirtualClockListName } from './kt_clock_state'

/**
 * Partial, so a lookup with any other type gives undefined and `handle` goes on to its switch.
 */
const LISTS: Partial<Record<number, KTVirtualClockListName>> = {
  [T.countDown]: 'countDown',
  [T.remind]: 'remind',
  [T.tomatoClock]: 'tomatoClock',
}

/** Handles the payload of every json frame the clock accepts. */
export class KTVirtualClockMessages {
  constructor(
    private readonly ctx: KTVirtualClockContext,
    private readonly config: KTVirtualClockConfig,
    private readonly faults: KTVirtualClockFaults,
    private readonly outbox: KTVirtualClockOutbox,
    private readonly files: KTVirtualClockFiles,
    private readonly firmware: KTVirtualClockFirmware,
  ) {}

  /** One json payload: UTF-8 text of a JSON object whose integer "type" says what it is. */
  handle(payload: Uint8Array): void {
    const received = this.ctx.received
    const message = ktClockParseObject(payload)
    if (!message) {
      received.malformed++
      this.ctx.log(`json frame of ${payload.length} bytes is not a JSON object; ignored`)
      return
    }
    // Logged before the type is looked at, so unknown kinds and a wifiReg without "s" are found
    // here too.
    ktKeepLast(received.messages, message, KT_CLOCK_KEPT.messages)
    const type = ktClockInt(message, 'type')
    // A "type" that is missing, fractional or text such as "2" matches no list and no case below;
    // it ends in the unknown log and does not count as malformed.
    const list = type === undefined ? undefined : LISTS[type]
    if (list) {
      if (!ktApplyListMessage(received.lists[list], list, message, this.files))
        this._unknown(message, `${list} step "an" ${String(message.an)}`)
      return
    }
    switch (type) {
      case T.base:
        return this._base(message)
      case T.wifiReg:
        return this._wifiReg(message)
      case T.file:
        return this.files.announce(message)
      case T.ota:
        return this.firmware.start(message)
      case T.weather:
        received.weather = message
        return
      case T.waterRemind:
        received.water = message
        return
      default:
        this._unknown(message, `message type ${String(message.type)}`)
    }
  }

  private _base(message: Record<string, unknown>): void {
    // Anything but an array gives no plugs, and entries that are not text are dropped: ["a", 3,
    // "b"] becomes ["a", "b"].
    const plugs = Array.isArray(message.plugs) ? message.plugs.filter((p): p is string => typeof p === 'string') : []
    // Replaced whole: a key absent from this message becomes undefined, whatever an earlier one
    // held.
    this.ctx.received.base = {
      uts: ktClockInt(message, 'uts'),
      tz: ktClockInt(message, 'tz'),
      loc: ktClockText(message, 'loc'),
      lon: ktClockNumber(message, 'lon'),
      lat: ktClockNumber(message, 'lat'),
      plugs,
    }
    this.ctx.received.plugs = plugs
    const answer = { type: T.base, mode: this.config.model, sn: this.config.serial, ver: this.config.version }
    this.outbox.sendJson(answer, this.config.answerDelayMs)
  }

  private _wifiReg(message: Record<string, unknown>): void {
    const ssid = ktClockText(message, 's')
    if (ssid === undefined) {
      this.ctx.received.malformed++
      this.ctx.log('wifiReg without a network name "s"; ignored')
      return
    }
    const password = ktClockText(message, 'p') ?? ''
    const expected = this.config.wifiPassword
    // The fault switch refuses even a matching password. Without it, an expected "abc" gives 0 for
    // "abd" and 1 for "abc", and no expected password gives 1 for any.
    const result = this.faults.wrongPassword || (expected !== undefined && password !== expected) ? 0 : 1
    // Recorded before the delayed answer goes out, so the attempt stays logged even if `cancelAll`
    // discards that answer.
    ktKeepLast(this.ctx.received.wifi, { ssid, password, created: ktClockInt(message, 'c'), result }, KT_CLOCK_KEPT.wifi)
    this.outbox.sendJson({ type: T.wifiConnectResult, s: ssid, r: result }, this.config.wifiResultDelayMs)
  }

  private _unknown(message: Record<string, unknown>, what: string): void {
    ktKeepLast(this.ctx.received.unknown, message, KT_CLOCK_KEPT.unknown)
    this.ctx.log(`${what} is not handled; acknowledged and kept in received.unknown`)
  }
}
