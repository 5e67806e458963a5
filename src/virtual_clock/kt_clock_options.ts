import { KT_CLOCK_MAX_PAYLOAD, KT_CLOCK_NAME_PREFIX } from './kt_clock_constants'
import { ktGlobalClockScheduler, type KTVirtualClockScheduler } from './kt_clock_scheduler'
import type { KTVirtualClockFaults } from './kt_clock_faults'

/** How a virtual clock is made; every field is optional. */
export interface KTVirtualClockOptions {
  /** Serial as six hex pairs with colons ("a1:b2:c3:d4:e5:f6"); default random lower-case hex. */
  serial?: string
  /** Model text sent as "mode" in the clock's base message; default "TAVIMO-C1". */
  model?: string
  /** Firmware version sent as "ver"; default "1.0.3". */
  version?: string
  /** When set, a wifiReg with another password is answered with r 0. Default: any password works. */
  wifiPassword?: string
  /** Most seqs one receipt carries; default 1 (one receipt per frame). */
  receiptBatch?: number
  /**
   * Milliseconds from the first frame of a batch to its receipt; default 0, which means the next
   * macrotask (a `setTimeout(…, 0)`), so frames of one write share a batch and a receipt never
   * arrives inside the phone's `write` call (unless the scheduler is `ktImmediateClockScheduler`).
   */
  receiptDelayMs?: number
  /** Milliseconds before the base answer and each firmware progress message; default 0 (next macrotask). */
  answerDelayMs?: number
  /** Milliseconds before the wifiConnectResult answer; default 0 (next macrotask). */
  wifiResultDelayMs?: number
  /** A loading progress message every this many firmware blocks (the last block always reports); default 10. */
  progressEveryBlocks?: number
  /** A length field above this is garbage, not a frame; default 65 536. */
  maxPayload?: number
  /** A single write above this many bytes is refused (Web Bluetooth's limit); default 512, 0 for none. */
  maxWriteBytes?: number
  /** Whether the clock starts connected; default true. */
  connected?: boolean
  /** Seq of the clock's first outgoing frame; default 1. */
  firstSeq?: number
  /** Fault switches to start with (all off by default); change them later through `clock.faults`. */
  faults?: Partial<KTVirtualClockFaults>
  /** Source of delays; default the global setTimeout (fake timers work). */
  scheduler?: KTVirtualClockScheduler
  /** One console line per event worth noting; default `console.info`. */
  log?: (line: string) => void
  /** Told the version of each firmware image installed (size and MD5 checked); default nothing. */
  onFirmwareInstalled?: (version: string) => void
}

/** The options with every default filled in. */
export type KTVirtualClockConfig = Required<Omit<KTVirtualClockOptions, 'wifiPassword' | 'faults'>> & {
  wifiPassword: string | undefined
  /** the advertised name, "tavimo-ble-" + the serial's last six hex digits in lower case */
  name: string
}

const SERIAL = /^[0-9a-f]{2}(:[0-9a-f]{2}){5}$/i

/** The advertised name of a clock with this serial: "tavimo-ble-" + its last three pairs, lower case. */
export function ktClockNameForSerial(serial: string): string {
  return `${KT_CLOCK_NAME_PREFIX}-${serial.replaceAll(':', '').slice(-6).toLowerCase()}`
}

/** A random serial in lower-case hex pairs. */
export function ktRandomClockSerial(): string {
  const bytes = new Uint8Array(6)
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(bytes)
  else for (let i = 0; i < 6; i++) bytes[i] = Math.floor(Math.random() * 256)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(':')
}

/** Fills in the defaults and rejects bad values with a message that says what to pass instead. */
export function ktResolveClockOptions(options: KTVirtualClockOptions = {}): KTVirtualClockConfig {
  const serial = options.serial ?? ktRandomClockSerial()
  if (!SERIAL.test(serial)) {
    throw new RangeError(`KTVirtualClock: serial "${serial}" must be six hex pairs with colons, like "a1:b2:c3:d4:e5:f6".`)
  }
  const config: KTVirtualClockConfig = {
    serial,
    name: ktClockNameForSerial(serial),
    model: options.model ?? 'TAVIMO-C1',
    version: options.version ?? '1.0.3',
    wifiPassword: options.wifiPassword,
    receiptBatch: count('receiptBatch', options.receiptBatch ?? 1, 1),
    receiptDelayMs: delay('receiptDelayMs', options.receiptDelayMs ?? 0),
    answerDelayMs: delay('answerDelayMs', options.answerDelayMs ?? 0),
    wifiResultDelayMs: delay('wifiResultDelayMs', options.wifiResultDelayMs ?? 0),
    progressEveryBlocks: count('progressEveryBlocks', options.progressEveryBlocks ?? 10, 1),
    maxPayload: count('maxPayload', options.maxPayload ?? KT_CLOCK_MAX_PAYLOAD, 0),
    maxWriteBytes: count('maxWriteBytes', options.maxWriteBytes ?? 512, 0),
    connected: options.connected ?? true,
    firstSeq: integer('firstSeq', options.firstSeq ?? 1),
    scheduler: options.scheduler ?? ktGlobalClockScheduler,
    log: options.log ?? ((line) => console.info(line)),
    onFirmwareInstalled: options.onFirmwareInstalled ?? (() => {}),
  }
  return config
}

function integer(name: string, value: number): number {
  if (!Number.isSafeInteger(value)) throw new RangeError(`KTVirtualClock: ${name} must be an integer, got ${value}.`)
  return value
}

function count(name: string, value: number, min: number): number {
  if (!Number.isSafeInteger(value) || value < min) {
    throw new RangeError(`KTVirtualClock: ${name} must be an integer of at least ${min}, got ${value}.`)
  }
  return value
}

function delay(name: string, value: number): number {
  if (!Number.isFinite(value) || value < 0) {
    throw new RangeError(`KTVirtualClock: ${name} must be a number of milliseconds ≥ 0, got ${value}.`)
  }
  return value
}
