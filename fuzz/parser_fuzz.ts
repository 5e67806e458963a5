import { KTDataCompleter } from '../src/common/kt_data_completer'
import { KTDataHandle, KTMsgReceiveType, KT_MAX_CLOCK_PAYLOAD_LENGTH, KT_MAX_CLOCK_RECEIPT_LENGTH } from '../src/common/kt_data_handle'
import { ktClockCrc16 } from '../src/virtual_clock/kt_clock_crc'
import { ktEncodeClockFrame } from '../src/virtual_clock/kt_clock_frame_encoder'
import { KTRandom, concatBytes, count, fail, newFigures, type KTFuzzFigures } from './fuzz_common'

/**
 * The receive parser against seeded random streams: valid frames split anywhere, flipped bytes,
 * cut frames, garbage and fake headers with impossible or merely wrong lengths, unknown types and
 * payloads that are no JSON. Every case checks that the parser
 * - never throws, and no message handler behind it throws;
 * - dispatches exactly what a plain reference decoder finds in the same bytes (scan for 0x0A,
 *   take the frame when it is one the clock could send — a json frame of 2 … 1 024 payload bytes or
 *   a receipt of 2 … 256, the payload starting with "{" — and its CRC matches, else move on one byte);
 * - dispatches every intact frame, unless a CRC-16 collision of damaged bytes swallowed it
 *   (counted apart: the reference decoder loses the same frame);
 * - completes exactly the sends whose seqs an intact receipt carries;
 * - does not stall: once at most 1 036 zero bytes (the longest frame from the clock) followed the stream it
 *   holds nothing;
 * - stays within its memory bound: the buffer's capacity never exceeds
 *   max(4096, 4 × (1 036 + the largest chunk fed)).
 */

const SYNC = 0x0a
const MAX_PAYLOAD = KT_MAX_CLOCK_PAYLOAD_LENGTH
const OPEN_BRACE = 0x7b

/** The most payload bytes a frame of this type from the clock carries; -1: the clock never sends the type. */
function clockCap(type: number): number {
  return type === 2 ? MAX_PAYLOAD : type === 6 ? KT_MAX_CLOCK_RECEIPT_LENGTH : -1
}

/** Whether the clock could have sent this frame: its messages and receipts are JSON objects. */
function fromClock(type: number, payload: Uint8Array): boolean {
  return payload.length >= 2 && payload.length <= clockCap(type) && payload[0] === OPEN_BRACE
}
/** header, the largest payload, CRC */
export const KT_LONGEST_FRAME = 12 + MAX_PAYLOAD
const PAD_CHUNK = 4096
const PAD_LIMIT = KT_LONGEST_FRAME
const ZEROS = new Uint8Array(PAD_CHUNK)
const utf8 = new TextEncoder()
const text = new TextDecoder()

/** The capacity the parser's buffer may reach with chunks of at most `largestChunk` bytes. */
export function parserMemoryBound(largestChunk: number): number {
  return Math.max(4096, 4 * (KT_LONGEST_FRAME + largestChunk))
}

interface KTPlannedFrame {
  type: number
  seq: number
  payload: Uint8Array
  /** where its sync byte is in the stream; -1 for a damaged frame */
  at: number
}

interface KTCase {
  stream: Uint8Array
  intact: KTPlannedFrame[]
  /** seqs a receipt of this case names, by frame kind */
  receiptSeqs: number[]
  damaged: boolean
  big: boolean
  chunks: Uint8Array[]
}

const ALPHABET = [...'abcdefghijklmnopqrstuvwxyz0123456789 -_.:', '家', '网', '络', '😀', '\\', '"', '\u0000', '\n']

function randomText(rng: KTRandom, max: number): string {
  return rng.text(rng.int(0, max), ALPHABET)
}

/** A payload of a JSON frame from the clock: real messages, mistyped ones, unknown types and no JSON at all. */
function jsonPayload(rng: KTRandom): Uint8Array {
  const message = rng.weighted<() => unknown>([
    [3, () => ({ type: 14, rs: rng.int(0, 1e6), ts: rng.int(0, 1e6), step: rng.int(0, 4), md5: randomText(rng, 32), seq: rng.int(-2, 3) })],
    [1, () => ({ type: 14, rs: rng.pick(['1', null, 1.5, -1, {}]), ts: 3, step: 2 })],
    [3, () => ({ type: 11, s: randomText(rng, 20), r: rng.pick([0, 1, 2, -1, 99]) })],
    [1, () => ({ type: 11, s: rng.pick([5, null, [], {}]), r: rng.pick(['1', 1.5, null]) })],
    // a base without one of its three texts: binding a clock here would need the stores
    [2, () => ({ type: 10, ...rng.pick([{ mode: 'M' }, { sn: 'aa:bb', ver: 1 }, { mode: 5, sn: 'x', ver: 'y' }, {}]) })],
    [2, () => ({ type: rng.pick([-1, 0, 1, 5, 9, 12, 13, 15, 255, 1e9, 1.5, '10', true, null, [10]]) })],
    [1, () => ({ nothing: randomText(rng, 10) })],
    [1, () => rng.pick([[1, 2], 123, 'text', null, true, []])],
  ])
  const kind = rng.int(0, 9)
  if (kind === 0) return rng.bytes(rng.int(0, 300))
  if (kind === 1) {
    const whole = utf8.encode(JSON.stringify(message()))
    return whole.subarray(0, rng.int(0, whole.length))
  }
  if (kind === 2) return Uint8Array.of(0xff, 0xfe, 0x7b, 0xc3, 0x28, 0x7d)
  if (kind === 3)
    return utf8.encode(rng.pick(['', 'NaN', 'undefined', '{', '}', '[[[[', '{"type":1e400}', `${'['.repeat(500)}${']'.repeat(500)}`]))
  return utf8.encode(JSON.stringify(message()) ?? 'null')
}

/** A receipt payload: mostly a good seqs list (with strays in it), sometimes malformed. */
function receiptPayload(rng: KTRandom, nextSeq: () => number, acked: number[]): Uint8Array {
  const kind = rng.int(0, 9)
  if (kind === 0) return utf8.encode(rng.pick(['{"seq":[1]}', 'not json', '[3]', '{"seqs":3}', '{"seqs":"1,2"}', '', '{"seqs":[']))
  if (kind === 1) return rng.bytes(rng.int(0, 40))
  const seqs: unknown[] = []
  for (let i = rng.int(0, 4); i > 0; i--) {
    const seq = nextSeq()
    acked.push(seq)
    seqs.push(seq)
  }
  if (rng.chance(0.3)) seqs.splice(rng.int(0, seqs.length), 0, rng.pick<unknown>([1.5, '7', null, true, {}, [], -0.5]))
  return utf8.encode(JSON.stringify({ seqs }))
}

/** A frame type: mostly json and receipts, also the types the phone ignores and ones it does not know. */
function frameType(rng: KTRandom): number {
  return rng.weighted([
    [40, 2],
    [30, 6],
    [4, 4],
    [3, 1],
    [3, 3],
    [2, 5],
    [2, 0],
    [8, rng.int(7, 255)],
  ])
}

/** Damage done to one frame; the frame is no longer intact afterwards. */
function damage(rng: KTRandom, frame: Uint8Array): Uint8Array {
  const kind = rng.int(0, 5)
  if (kind <= 1) {
    const bytes = frame.slice()
    for (let i = rng.int(1, 3); i > 0; i--) bytes[rng.int(0, bytes.length - 1)] ^= rng.int(1, 255)
    return bytes
  }
  if (kind === 2) return frame.slice(0, rng.int(1, frame.length - 1)) // cut short: the next frame follows at once
  if (kind === 3) {
    // a length field that is impossible, or possible and wrong
    const bytes = frame.slice()
    const actual = frame.length - 12
    const length = rng.pick([
      -1,
      -(2 ** 31),
      2 ** 31 - 1,
      MAX_PAYLOAD + 1,
      MAX_PAYLOAD + rng.int(2, 1e6),
      rng.int(0, MAX_PAYLOAD),
      actual + rng.int(1, 3),
      Math.max(0, actual - rng.int(1, 3)),
    ])
    if (length === actual) bytes[frame.length - 1] ^= 0x5a
    new DataView(bytes.buffer).setInt32(2, length, true)
    return bytes
  }
  if (kind === 4) {
    const bytes = frame.slice()
    bytes[frame.length - rng.int(1, 2)] ^= rng.int(1, 255) // the CRC itself
    return bytes
  }
  const bytes = frame.slice()
  bytes[1] ^= rng.int(1, 255) // the type byte
  return bytes
}

/** Bytes between frames: noise rich in sync bytes, or a fake header. */
function garbage(rng: KTRandom): Uint8Array {
  if (rng.chance(0.5)) {
    const bytes = rng.bytes(rng.int(1, 64))
    for (let i = 0; i < bytes.length; i++) if (rng.chance(0.15)) bytes[i] = SYNC
    return bytes
  }
  const header = new Uint8Array(rng.int(2, 10))
  header[0] = SYNC
  header[1] = frameType(rng)
  if (header.length >= 6) {
    const length = rng.pick([-1, -(2 ** 31), 2 ** 31 - 1, MAX_PAYLOAD + 1, rng.int(0, MAX_PAYLOAD), rng.int(0, 64)])
    new DataView(header.buffer).setInt32(2, length, true)
  }
  return header
}

function chunksOf(rng: KTRandom, stream: Uint8Array): Uint8Array[] {
  const style = rng.int(0, 5)
  const chunks: Uint8Array[] = []
  if (style === 0 || stream.length === 0) return [stream]
  if (style === 1 && stream.length <= 2000) {
    for (let i = 0; i < stream.length; i++) chunks.push(stream.subarray(i, i + 1))
    return chunks
  }
  if (style === 2) {
    const size = rng.pick([20, 182, 244, 450, 512])
    for (let at = 0; at < stream.length; at += size) chunks.push(stream.subarray(at, at + size))
    return chunks
  }
  // cut anywhere
  let at = 0
  while (at < stream.length) {
    const size = rng.int(1, rng.chance(0.5) ? 16 : 600)
    chunks.push(stream.subarray(at, at + size))
    at += size
  }
  return chunks
}

/** Case `index` of run `seed`: the same two numbers always build the same case. */
export function buildParserCase(seed: number, index: number): KTCase {
  const rng = new KTRandom(seed, index)
  const parts: Uint8Array[] = []
  const intact: KTPlannedFrame[] = []
  const receiptSeqs: number[] = []
  let length = 0
  let frameSeq = rng.int(-5, 1_000_000)
  let ackSeq = 10_000_000 + index * 64
  const nextAck = () => ackSeq++
  const plan = rng.weighted([
    [20, 'clean'],
    [25, 'flips'],
    [15, 'lengths'],
    [10, 'cuts'],
    [10, 'garbage'],
    [20, 'mixed'],
  ] as const)
  const big = rng.chance(0.002)
  const frames = big ? rng.int(1, 3) : rng.int(1, 10)
  const damageRate = plan === 'clean' ? 0 : plan === 'garbage' ? 0.1 : plan === 'mixed' ? 0.3 : 0.35
  let damaged = false
  const push = (bytes: Uint8Array) => {
    parts.push(bytes)
    length += bytes.length
  }
  for (let i = 0; i < frames; i++) {
    if ((plan === 'garbage' || plan === 'mixed') && rng.chance(0.4)) {
      push(garbage(rng))
      damaged = true
    }
    const type = frameType(rng)
    let payload: Uint8Array
    if (big && i === 0) {
      payload = rng.chance(0.5)
        ? new Uint8Array(rng.int(MAX_PAYLOAD / 2, MAX_PAYLOAD)).fill(0x20)
        : rng.bytes(rng.int(MAX_PAYLOAD / 2, MAX_PAYLOAD))
      if (rng.chance(0.9)) payload[0] = OPEN_BRACE
    } else if (type === 2) payload = jsonPayload(rng)
    else if (type === 6) payload = receiptPayload(rng, nextAck, receiptSeqs)
    else payload = rng.bytes(rng.chance(0.1) ? rng.int(450, MAX_PAYLOAD) : rng.int(0, 100))
    const seq = frameSeq++
    let frame = ktEncodeClockFrame(type, seq, payload)
    if (rng.chance(damageRate)) {
      frame =
        plan === 'lengths' ? lengthDamage(rng, frame) : plan === 'cuts' ? frame.slice(0, rng.int(1, frame.length - 1)) : damage(rng, frame)
      damaged = true
    } else if (fromClock(type, payload)) {
      intact.push({ type, seq, payload, at: length })
    }
    push(frame)
  }
  if (plan === 'garbage' && rng.chance(0.5)) {
    push(garbage(rng))
    damaged = true
  }
  const stream = concatBytes(parts)
  return { stream, intact, receiptSeqs, damaged, big, chunks: chunksOf(rng, stream) }
}

function lengthDamage(rng: KTRandom, frame: Uint8Array): Uint8Array {
  const bytes = frame.slice()
  const actual = frame.length - 12
  let length = rng.pick([
    -1,
    -(2 ** 31),
    2 ** 31 - 1,
    MAX_PAYLOAD + 1,
    MAX_PAYLOAD + rng.int(2, 1e6),
    rng.int(0, MAX_PAYLOAD),
    actual + rng.int(1, 64),
  ])
  if (length === actual) length = actual + 1
  new DataView(bytes.buffer).setInt32(2, length, true)
  return bytes
}

interface KTRefFrame {
  type: number
  seq: number
  start: number
  end: number
  payload: Uint8Array
}

/**
 * The reference decoder: all bytes at hand, no states. Returns the frames it takes and where it
 * had to stop for want of bytes (-1 when it decided everything).
 */
export function referenceDecode(bytes: Uint8Array): { frames: KTRefFrame[]; heldFrom: number } {
  const frames: KTRefFrame[] = []
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let at = 0
  for (;;) {
    const start = bytes.indexOf(SYNC, at)
    if (start < 0) return { frames, heldFrom: -1 }
    if (start + 2 > bytes.length) return { frames, heldFrom: start }
    const cap = clockCap(bytes[start + 1])
    if (cap < 0) {
      at = start + 1
      continue
    }
    if (start + 6 > bytes.length) return { frames, heldFrom: start }
    const length = view.getInt32(start + 2, true)
    if (length < 2 || length > cap) {
      at = start + 1
      continue
    }
    if (start + 11 > bytes.length) return { frames, heldFrom: start }
    if (bytes[start + 10] !== OPEN_BRACE) {
      at = start + 1
      continue
    }
    const end = start + 12 + length
    if (end > bytes.length) return { frames, heldFrom: start }
    if (view.getUint16(start + 10 + length, true) === ktClockCrc16(bytes, start, start + 10 + length)) {
      frames.push({
        type: bytes[start + 1],
        seq: view.getInt32(start + 6, true),
        start,
        end,
        payload: bytes.subarray(start + 10, start + 10 + length),
      })
      at = end
    } else {
      at = start + 1
    }
  }
}

/** The seqs a receipt payload acknowledges, read independently of the app's dispatch. */
function referenceAcks(payload: Uint8Array): number[] {
  let value: unknown
  try {
    value = JSON.parse(text.decode(payload))
  } catch {
    return []
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return []
  const seqs = (value as { seqs?: unknown }).seqs
  return Array.isArray(seqs) ? seqs.filter((s): s is number => typeof s === 'number' && Number.isInteger(s)) : []
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

/** One parser that lives across cases, as the app's does; replaced after a case that left it unclean. */
class KTParserSession {
  handle = this.fresh()
  seen: { type: number; seq: number; payload: Uint8Array }[] = []
  largestChunk = 0
  maxCapacity = 0
  handlerErrors = 0

  fresh(): KTDataHandle {
    const handle = new KTDataHandle()
    handle.logChunks = false
    handle.frameObserver = (type, seq, payload) => this.seen.push({ type, seq, payload })
    return handle
  }
}

/** Runs cases `from` … `to - 1` of run `seed`. */
export function parserFuzzRange(seed: number, from: number, to: number): KTFuzzFigures {
  const figures = newFigures('receive parser')
  const session = new KTParserSession()
  const saved = { log: console.log, error: console.error }
  // dispatch explains every message it drops on the console; the parser reports a handler that threw there
  console.log = () => {}
  console.error = (...args: unknown[]) => {
    if (String(args[0]).includes('handler failed')) session.handlerErrors++
  }
  try {
    for (let index = from; index < to; index++) runCase(session, figures, seed, index)
  } finally {
    console.log = saved.log
    console.error = saved.error
  }
  figures.extra['max buffer capacity (bytes)'] = session.maxCapacity
  figures.extra['max chunk (bytes)'] = session.largestChunk
  // the bound as it stands for the chunks fed
  figures.extra['max memory bound (bytes)'] = parserMemoryBound(session.largestChunk)
  return figures
}

/** Case counts: the whole run in this thread. */
export function parserFuzz(cases: number, seed: number): KTFuzzFigures {
  return parserFuzzRange(seed, 0, cases)
}

function runCase(session: KTParserSession, figures: KTFuzzFigures, seed: number, index: number): void {
  const where = `seed ${seed} case ${index}`
  const c = buildParserCase(seed, index)
  figures.cases++
  if (c.damaged) count(figures, 'damaged cases')
  if (c.big) count(figures, `cases with a frame of ${MAX_PAYLOAD / 2} … ${MAX_PAYLOAD} bytes`)
  session.seen = []
  session.handlerErrors = 0
  const handle = session.handle
  const completers = new Map<number, KTDataCompleter>()
  for (const seq of c.receiptSeqs) {
    const completer = new KTDataCompleter()
    handle.addCompleter(seq, completer)
    completers.set(seq, completer)
  }

  const fed: Uint8Array[] = []
  const feed = (chunk: Uint8Array): boolean => {
    if (chunk.length > session.largestChunk) session.largestChunk = chunk.length
    try {
      handle.handleData(chunk)
    } catch (error) {
      fail(figures, `${where}: handleData threw ${(error as Error).stack ?? String(error)}`)
      return false
    }
    fed.push(chunk)
    const capacity = handle.buffer.length
    if (capacity > session.maxCapacity) session.maxCapacity = capacity
    if (capacity > parserMemoryBound(session.largestChunk)) {
      fail(figures, `${where}: buffer capacity ${capacity} above the bound ${parserMemoryBound(session.largestChunk)}`)
      return false
    }
    return true
  }

  let ok = true
  for (const chunk of c.chunks) if (!(ok = feed(chunk))) break
  // a damaged length may hold later frames back until the longest frame's worth of bytes came
  let padded = 0
  const holding = () => handle.bufferLength > 0 || handle.receiveType !== KTMsgReceiveType.none
  while (ok && holding() && padded < PAD_LIMIT) {
    ok = feed(ZEROS)
    padded += PAD_CHUNK
  }
  if (padded > 0) count(figures, 'cases that held bytes back until zeros followed')

  const done = () => {
    for (const completer of completers.values()) handle.removeCompleter(completer)
  }
  if (!ok) {
    session.handle = session.fresh()
    return done()
  }
  if (session.handlerErrors > 0) fail(figures, `${where}: ${session.handlerErrors} message handler(s) threw`)
  if (holding()) {
    figures.stalls++
    fail(figures, `${where}: still holding ${handle.bufferLength} bytes after ${padded} zero bytes`)
    session.handle = session.fresh()
    return done()
  }

  const reference = referenceDecode(concatBytes(fed))
  const seen = session.seen
  let mismatch = reference.heldFrom >= 0 || seen.length !== reference.frames.length
  for (let i = 0; !mismatch && i < seen.length; i++) {
    const a = seen[i]
    const b = reference.frames[i]
    mismatch = a.type !== b.type || a.seq !== b.seq || !sameBytes(a.payload, b.payload)
  }
  if (mismatch) fail(figures, `${where}: dispatched ${seen.length} frames, the reference decoder ${reference.frames.length}`)

  // every intact frame reached the dispatch, in order; one the reference decoder loses too lies
  // inside bytes that passed the CRC by chance
  let lost = 0
  let at = 0
  for (const want of c.intact) {
    let found = at
    while (
      found < seen.length &&
      !(seen[found].type === want.type && seen[found].seq === want.seq && sameBytes(seen[found].payload, want.payload))
    )
      found++
    if (found < seen.length) at = found + 1
    else lost++
  }
  figures.lostFrames += lost
  if (lost > 0) {
    const starts = new Set(reference.frames.map((f) => f.start))
    const missing = c.intact.filter((frame) => !starts.has(frame.at))
    const swallowed = missing.filter((frame) => reference.frames.some((f) => f.start < frame.at && frame.at < f.end))
    count(figures, 'intact frames swallowed by a CRC-16 collision', swallowed.length)
    if (lost > swallowed.length) {
      const first = missing.find((frame) => !swallowed.includes(frame)) ?? c.intact[0]
      fail(
        figures,
        `${where}: ${lost - swallowed.length} intact frame(s) never dispatched, the first seq ${first.seq} (type ${first.type}) at byte ${first.at}`,
      )
    }
  }

  // receipts: exactly the seqs of dispatched receipts are acknowledged
  const acked = new Set<number>()
  for (const f of reference.frames) if (f.type === 6) for (const s of referenceAcks(f.payload)) acked.add(s)
  for (const [seq, completer] of completers) {
    if (completer.isCompleted !== acked.has(seq)) {
      fail(figures, `${where}: the send of seq ${seq} is ${completer.isCompleted ? 'complete without' : 'pending despite'} its receipt`)
      break
    }
  }
  count(figures, 'frames dispatched', seen.length)
  count(figures, 'intact frames', c.intact.length)
  done()
}
