import { KTDataHandle, KT_MAX_CLOCK_PAYLOAD_LENGTH } from '../src/common/kt_data_handle'
import { chunked, median, report } from './harness'

const SIZE = 400 * 1024
const ROUNDS = 9
/** a notification at the smallest MTU (23) and at 247 */
const CHUNK_SIZES = [20, 244]

const CAP_LO = KT_MAX_CLOCK_PAYLOAD_LENGTH & 0xff
const CAP_HI = KT_MAX_CLOCK_PAYLOAD_LENGTH >>> 8
const BRACE = 0x7b

/** Streams that a clock could never send, each built to keep a receive parser busy. */
const STREAMS: { label: string; pattern: number[] }[] = [
  // a sync byte and a 65 535-byte length every 6 bytes
  { label: '0A 00 FF FF 00 00 repeated', pattern: [0x0a, 0x00, 0xff, 0xff, 0x00, 0x00] },
  // a JSON header announcing the largest payload every 10 bytes
  {
    label: `a JSON header of length ${KT_MAX_CLOCK_PAYLOAD_LENGTH} every 10 bytes`,
    pattern: [0x0a, 0x02, CAP_LO, CAP_HI, 0x00, 0x00, 0x01, 0x00, 0x00, 0x00],
  },
  // the same every 6 bytes: each header's seq holds the next header's sync, type and length
  { label: `a JSON header of length ${KT_MAX_CLOCK_PAYLOAD_LENGTH} every 6 bytes`, pattern: [0x0a, 0x02, CAP_LO, CAP_HI, 0x00, 0x00] },
  // every 11 bytes a header that passes every check a header alone allows: type json, largest
  // length, payload starting with "{"; only the CRC can refuse it
  {
    label: `a JSON header of length ${KT_MAX_CLOCK_PAYLOAD_LENGTH} and "{" every 11 bytes`,
    pattern: [0x0a, 0x02, CAP_LO, CAP_HI, 0x00, 0x00, 0x01, 0x00, 0x00, 0x00, BRACE],
  },
]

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

/** Hostile ÷ random stream cost of the receive parser: same size and chunking, rounds interleaved, medians. */
export function hostileParserBenchmark(): void {
  for (const chunkSize of CHUNK_SIZES) {
    const random = chunked(randomBytes(), chunkSize)
    const hostile = STREAMS.map((stream) => chunked(repeated(stream.pattern), chunkSize))
    // warm the parser's code paths before the measured rounds
    for (const chunks of [random, ...hostile]) timeOne(chunks)
    const randomMs: number[] = []
    const hostileMs = hostile.map(() => [] as number[])
    const ratios = hostile.map(() => [] as number[])
    for (let round = 0; round < ROUNDS; round++) {
      // random bytes are timed next to each hostile stream, so each ratio compares neighbours
      hostile.forEach((chunks, i) => {
        const r = timeOne(random)
        const h = timeOne(chunks)
        randomMs.push(r)
        hostileMs[i].push(h)
        ratios[i].push(h / r)
      })
    }
    report(
      `parser (c) hostile streams against random bytes, ${SIZE / 1024} KiB each in ${chunkSize}-byte chunks, ${ROUNDS} interleaved rounds, medians`,
      [
        ['random bytes', `${median(randomMs).toFixed(2)} ms`],
        ...STREAMS.map((stream, i): [string, string] => [
          stream.label,
          `${median(hostileMs[i]).toFixed(2)} ms, ${median(ratios[i]).toFixed(1)}× random (goal ≤ 5)`,
        ]),
      ],
    )
  }
}
