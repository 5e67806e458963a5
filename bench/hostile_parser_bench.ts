import { KTDataHandle, KT_MAX_CLOCK_PAYLOAD_LENGTH } from '../src/common/kt_data_handle'
import { chunked, report } from './harness'

// a sync byte and a plausible length every 6 bytes: each one makes the parser wait for a frame
// that never completes, then rescan from the byte after the sync
const HOSTILE_PATTERN = [0x0a, 0x00, 0xff, 0xff, 0x00, 0x00]
const SIZE = 256 * 1024
const CHUNK = 20
const ROUNDS = 15

// the worst a stream can do under the clock's length cap: a JSON header announcing the largest
// payload every 10 bytes, each waiting for and checking a whole cap's worth of bytes
const CAP_PATTERN = [0x0a, 0x02, KT_MAX_CLOCK_PAYLOAD_LENGTH & 0xff, KT_MAX_CLOCK_PAYLOAD_LENGTH >>> 8, 0x00, 0x00, 0x01, 0x00, 0x00, 0x00]

function repeated(pattern: number[]): Uint8Array {
  const bytes = new Uint8Array(SIZE)
  for (let i = 0; i < SIZE; i++) bytes[i] = pattern[i % pattern.length]!
  return bytes
}

/** Fixed-seed random bytes (a 32-bit LCG), so every run measures the same stream. */
function randomBytes(): Uint8Array {
  const bytes = new Uint8Array(SIZE)
  let state = 0x2545f491
  for (let i = 0; i < SIZE; i++) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    bytes[i] = state >>> 24
  }
  return bytes
}

function timeOne(chunks: Uint8Array[]): number {
  const handle = new KTDataHandle()
  handle.logChunks = false
  const start = performance.now()
  for (const chunk of chunks) handle.handleData(chunk)
  return performance.now() - start
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** Hostile ÷ random stream cost of the receive parser: same size and chunking, rounds interleaved, median. */
export function hostileParserBenchmark(): void {
  const hostile = chunked(repeated(HOSTILE_PATTERN), CHUNK)
  const atCap = chunked(repeated(CAP_PATTERN), CHUNK)
  const random = chunked(randomBytes(), CHUNK)
  // warm the parser's code paths before the measured rounds
  for (const stream of [hostile, atCap, random]) timeOne(stream)
  const ms = { hostile: [] as number[], atCap: [] as number[], random: [] as number[] }
  const ratios = { hostile: [] as number[], atCap: [] as number[] }
  for (let round = 0; round < ROUNDS; round++) {
    const h = timeOne(hostile)
    const r = timeOne(random)
    const c = timeOne(atCap)
    ms.hostile.push(h)
    ms.random.push(r)
    ms.atCap.push(c)
    ratios.hostile.push(h / r)
    ratios.atCap.push(c / r)
  }
  report(`parser (c) hostile streams against random bytes, 256 KiB each in ${CHUNK}-byte chunks, ${ROUNDS} interleaved rounds, medians`, [
    ['random bytes', `${median(ms.random).toFixed(1)} ms`],
    ['0A 00 FF FF 00 00 repeated', `${median(ms.hostile).toFixed(1)} ms`],
    [`a JSON header of length ${KT_MAX_CLOCK_PAYLOAD_LENGTH} every 10 bytes`, `${median(ms.atCap).toFixed(1)} ms`],
    ['0A 00 FF FF 00 00 ÷ random (goal ≤ 5)', `${median(ratios.hostile).toFixed(1)}×`],
    [`length-${KT_MAX_CLOCK_PAYLOAD_LENGTH} headers ÷ random`, `${median(ratios.atCap).toFixed(1)}×`],
  ])
}
