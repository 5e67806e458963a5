import { KTDataHandle, KTMsgType, KT_MAX_CLOCK_PAYLOAD_LENGTH } from '../src/common/kt_data_handle'
import { crc16Modbus } from '../src/utils/kt_crc16'
import { chunked, concat, mbPerSecond, median, report } from './harness'

class CountingHandle extends KTDataHandle {
  frames = 0
  constructor() {
    super()
    this.logChunks = false
  }
  override handleJsonMsg(): void {
    this.frames++
  }
  override handleReceiptMsg(): void {
    this.frames++
  }
}

const utf8 = new TextEncoder()

const BIG_FRAMES = 6000

/** Frames of the largest payload the clock may send, 6 MB in all. */
function bigFrames(): Uint8Array {
  const payload = new Uint8Array(KT_MAX_CLOCK_PAYLOAD_LENGTH)
  for (let i = 0; i < payload.length; i++) payload[i] = (i * 31 + 7) & 0xff
  payload[0] = 0x7b // a JSON object, as every payload from the clock
  const frames: Uint8Array[] = []
  for (let seq = 0; seq < BIG_FRAMES; seq++) frames.push(KTDataHandle.frameBytes(KTMsgType.json, seq, payload))
  return concat(frames)
}

function smallFrames(totalBytes: number): Uint8Array {
  const frames: Uint8Array[] = []
  let size = 0
  for (let seq = 0; size < totalBytes; seq++) {
    const text = seq % 2 ? `{"seqs":[${seq},${seq + 1}]}` : `{"type":14,"rs":${seq * 450},"ts":1048576,"step":2,"md5":"","seq":0}`
    const frame = KTDataHandle.frameBytes(seq % 2 ? KTMsgType.receipt : KTMsgType.json, seq, utf8.encode(text))
    frames.push(frame)
    size += frame.length
  }
  return concat(frames)
}

function runOurs(chunks: Uint8Array[]): number {
  const handle = new CountingHandle()
  for (const chunk of chunks) handle.handleData(chunk)
  return handle.frames
}

/**
 * The least any receiver must do with these bytes: copy every chunk once (into one buffer made for
 * the whole stream) and run the same table CRC once over all of it.
 */
function runFloor(chunks: Uint8Array[], total: number): number {
  const buffer = new Uint8Array(total)
  let at = 0
  for (const chunk of chunks) {
    buffer.set(chunk, at)
    at += chunk.length
  }
  return crc16Modbus(buffer)
}

function timed(work: () => unknown): number {
  const start = performance.now()
  work()
  return performance.now() - start
}

/** Parser and floor alternately, round by round; medians of the times and of the per-round ratios. */
function compare(chunks: Uint8Array[], total: number, rounds: number, frames: number): { ours: number; floor: number; ratio: number } {
  // warm both up, and check that the parser found every frame
  if (runOurs(chunks) !== frames) throw new Error('the parser lost frames')
  runFloor(chunks, total)
  const ours: number[] = []
  const floor: number[] = []
  for (let round = 0; round < rounds; round++) {
    // which goes first alternates
    if (round % 2) {
      floor.push(timed(() => runFloor(chunks, total)))
      ours.push(timed(() => runOurs(chunks)))
    } else {
      ours.push(timed(() => runOurs(chunks)))
      floor.push(timed(() => runFloor(chunks, total)))
    }
  }
  // throughput ratio: the floor's time over ours (1 = as fast as copying and checking the bytes)
  return { ours: median(ours), floor: median(floor), ratio: median(floor.map((f, i) => f / ours[i])) }
}

export function parserBenchmarks(): void {
  const big = bigFrames()
  const a = compare(chunked(big, 512), big.length, 15, BIG_FRAMES)
  report(`parser (a) ${BIG_FRAMES} × ${KT_MAX_CLOCK_PAYLOAD_LENGTH}-byte frames in 512-byte chunks, 15 interleaved rounds`, [
    ['ours', `${mbPerSecond(big.length, a.ours)} MB/s`],
    ['floor: one copy + one table-CRC pass over the same bytes', `${mbPerSecond(big.length, a.floor)} MB/s`],
    ['parser ÷ floor, median per-round throughput ratio (goal ≥ 0.85)', a.ratio.toFixed(2)],
  ])

  const oneMb = smallFrames(1_000_000)
  const tenMb = smallFrames(10_000_000)
  const oneFrames = runOurs([oneMb])
  const b = compare(chunked(oneMb, 20), oneMb.length, 15, oneFrames)
  const ten = compare(chunked(tenMb, 20), tenMb.length, 5, runOurs([tenMb]))
  report('parser (b) small frames (receipts, progress) in 20-byte chunks, interleaved rounds', [
    ['ours, 1 MB / 10 MB', `${mbPerSecond(oneMb.length, b.ours)} / ${mbPerSecond(tenMb.length, ten.ours)} MB/s`],
    ['floor, 1 MB', `${mbPerSecond(oneMb.length, b.floor)} MB/s`],
    ['parser ÷ floor (1 MB): frames are ~70 bytes, so this is per-frame work, not byte work', b.ratio.toFixed(2)],
    ['time 10 MB ÷ time 1 MB (linear ≈ 10)', (ten.ours / b.ours).toFixed(2)],
  ])
}
