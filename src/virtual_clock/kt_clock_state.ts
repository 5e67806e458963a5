import type { KTVirtualClockDecoderStats } from './kt_clock_frame_decoder'

/**
 * How many entries each log of what the clock received or sent keeps: the newest, oldest first.
 * What the clock holds (the installed plugs, each list with its pictures, the weather and water
 * settings, the latest file of each name) is kept whole; the logs of what arrived are rings, so a
 * long session on the built-in clock does not grow without end.
 */
export const KT_CLOCK_KEPT = {
  frames: 1024,
  messages: 256,
  wifi: 16,
  files: 64,
  /** files announced and still receiving; the oldest is given up first */
  pendingFiles: 16,
  /** each may hold a whole image */
  firmware: 4,
  unknown: 64,
  receipts: 1024,
  answers: 256,
} as const

/** Appends `entry` to a log that keeps its newest `limit` entries. */
export function ktKeepLast<T>(log: T[], entry: T, limit: number): void {
  if (log.push(entry) > limit) log.shift()
}

/** One frame the clock accepted (CRC matched), in arrival order. */
export interface KTVirtualClockFrameLogEntry {
  /** the type byte: 2 json, 3 appendBin, 4 file, … */
  type: number
  seq: number
  /** payload length in bytes */
  length: number
}

/** The time and plug part of the last base message from the phone. */
export interface KTVirtualClockBaseInfo {
  uts: number | undefined
  tz: number | undefined
  loc: string | undefined
  lon: number | undefined
  lat: number | undefined
  plugs: string[]
}

/** One WiFi registration and the answer the clock gave (kept in memory only, never logged). */
export interface KTVirtualClockWifiAttempt {
  ssid: string
  password: string
  /** "c", the phone's creation time in seconds */
  created: number | undefined
  /** "r" as answered: 1 joined, 0 refused */
  result: 0 | 1
}

/** A file announced by a file-information message (13) and filled by file frames with its id. */
export interface KTVirtualClockFile {
  /** "fi" */
  id: number
  /** "fn" */
  name: string
  /** "fs", the announced size */
  size: number
  /** "md5", as announced */
  md5: string
  /** "am", which configuration the file belongs to ("cd", "rd", "td", "weatherAddress", …) */
  tag: string
  /** "n", the batch size */
  count: number
  /** data bytes received so far */
  received: number
  /** the bytes; empty until the file is complete */
  bytes: Uint8Array
  /** true once `size` bytes (or more) have arrived */
  complete: boolean
  /** set at completion: exactly `size` bytes arrived */
  sizeOk: boolean | undefined
  /** set at completion: the bytes' MD5 equals the announced one; undefined while the hasher is loading */
  md5Ok: boolean | undefined
  /** set at completion: the picture's size as the clock reads it from a JPEG's start-of-frame, null for other bytes */
  pixels?: { width: number; height: number } | null
}

/** One item of a list plug, with its picture resolved from the received files by "np". */
export interface KTVirtualClockListItem {
  /** the add message as received */
  message: Record<string, unknown>
  /** "np", undefined when absent or null */
  pictureName: string | undefined
  /** the latest complete file of that name (preferring this plug's "am") at the time of the add */
  picture: KTVirtualClockFile | undefined
}

/** The list of one list plug. */
export interface KTVirtualClockList {
  items: KTVirtualClockListItem[]
  /** true after a finish step, false again after a clear or an add */
  complete: boolean
  clears: number
  finishes: number
}

/** The list plugs, by message kind. */
export type KTVirtualClockListName = 'countDown' | 'remind' | 'tomatoClock'

/** One firmware transfer, from its ota message to its end. */
export interface KTVirtualClockFirmwareSession {
  /** "ts", the announced size */
  total: number
  /** "v" */
  version: string
  /** "md5", as announced */
  md5: string
  /** bytes received */
  received: number
  /** blocks accepted */
  blocks: number
  /** the block number expected next (from 1) */
  nextBlock: number
  state: 'loading' | 'finished' | 'error' | 'abandoned'
  /** why the session failed: a block out of order, more bytes than announced, or a digest mismatch */
  error: 'order' | 'size' | 'md5' | undefined
  /** the MD5 the clock computed at the end */
  digest: string | undefined
  /** the whole image once all bytes are in */
  bytes: Uint8Array | undefined
}

/** Everything the clock received, for inspection. Arrays and objects are live: read, do not write. */
export interface KTVirtualClockReceived {
  /** the newest accepted frames (`KT_CLOCK_KEPT.frames`) */
  frames: KTVirtualClockFrameLogEntry[]
  /** what the frame decoder dropped */
  decoder: KTVirtualClockDecoderStats
  /** the newest JSON objects received, in order (`KT_CLOCK_KEPT.messages`) */
  messages: Record<string, unknown>[]
  /** the last base message */
  base: KTVirtualClockBaseInfo | undefined
  /** the installed plugs: "plugs" of the last base message */
  plugs: string[]
  /** the newest WiFi registrations (`KT_CLOCK_KEPT.wifi`) */
  wifi: KTVirtualClockWifiAttempt[]
  /** the newest complete files, in completion order (`KT_CLOCK_KEPT.files`); `clock.file(name)` finds the latest of any name */
  files: KTVirtualClockFile[]
  /** files announced and still receiving, by id (`KT_CLOCK_KEPT.pendingFiles`) */
  pendingFiles: Map<number, KTVirtualClockFile>
  lists: Record<KTVirtualClockListName, KTVirtualClockList>
  /** the last weather message (2) */
  weather: Record<string, unknown> | undefined
  /** the last water reminder message (6) */
  water: Record<string, unknown> | undefined
  /** the newest firmware sessions (`KT_CLOCK_KEPT.firmware`) */
  firmware: KTVirtualClockFirmwareSession[]
  /** the newest JSON messages of a kind the clock does not handle (still acknowledged; `KT_CLOCK_KEPT.unknown`) */
  unknown: Record<string, unknown>[]
  /** json frames that were not a JSON object, file frames shorter than their id, messages with mistyped keys */
  malformed: number
  /** file frames whose id no file information announced */
  orphanFileFrames: number
  /** appendBin blocks with no firmware session loading */
  orphanBlocks: number
  /** writes refused: while disconnected, or above maxWriteBytes */
  refusedWrites: number
}

/** What the clock sent. */
export interface KTVirtualClockSent {
  /** the newest receipts built, in order, with what the faults did to them (`KT_CLOCK_KEPT.receipts`) */
  receipts: { seqs: number[]; fate: 'send' | 'drop' | 'duplicate' }[]
  /** the newest JSON answers sent (base, wifiConnectResult, progress; `KT_CLOCK_KEPT.answers`) */
  messages: Record<string, unknown>[]
  /** notify calls made (pieces count one each) */
  notifications: number
}

function newList(): KTVirtualClockList {
  return { items: [], complete: false, clears: 0, finishes: 0 }
}

/** An empty received state. */
export function ktNewClockReceived(decoder: KTVirtualClockDecoderStats): KTVirtualClockReceived {
  return {
    frames: [],
    decoder,
    messages: [],
    base: undefined,
    plugs: [],
    wifi: [],
    files: [],
    pendingFiles: new Map(),
    lists: { countDown: newList(), remind: newList(), tomatoClock: newList() },
    weather: undefined,
    water: undefined,
    firmware: [],
    unknown: [],
    malformed: 0,
    orphanFileFrames: 0,
    orphanBlocks: 0,
    refusedWrites: 0,
  }
}

/** An empty sent log. */
export function ktNewClockSent(): KTVirtualClockSent {
  return { receipts: [], messages: [], notifications: 0 }
}
