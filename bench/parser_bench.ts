import { KTDataHandle, KTMsgType, KT_MAX_CLOCK_PAYLOAD_LENGTH } from '../src/common/kt_data_handle'
import { ReferenceParser } from './reference_parser'
import { bestOf, chunked, concat, mbPerSecond, report } from './harness'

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

function runReference(chunks: Uint8Array[]): number {
  const parser = new ReferenceParser()
  for (const chunk of chunks) parser.handleData(chunk)
  return parser.frames
}

export function parserBenchmarks(): void {
  const big = bigFrames()
  const bigChunks = chunked(big, 512)
  const ours = bestOf(5, () => runOurs(bigChunks))
  const reference = bestOf(2, () => runReference(bigChunks))
  if (ours.result !== BIG_FRAMES || reference.result !== BIG_FRAMES) throw new Error('a parser lost frames')
  report(`parser (a) ${BIG_FRAMES} × ${KT_MAX_CLOCK_PAYLOAD_LENGTH}-byte frames in 512-byte chunks`, [
    ['ours', `${mbPerSecond(big.length, ours.ms)} MB/s`],
    ['literal copy-per-chunk reference (bitwise CRC)', `${mbPerSecond(big.length, reference.ms)} MB/s`],
    ['ratio ours / reference', `${(reference.ms / ours.ms).toFixed(1)}×`],
  ])

  const oneMb = smallFrames(1_000_000)
  const tenMb = smallFrames(10_000_000)
  const oneChunks = chunked(oneMb, 20)
  const tenChunks = chunked(tenMb, 20)
  const ours1 = bestOf(5, () => runOurs(oneChunks))
  const ours10 = bestOf(3, () => runOurs(tenChunks))
  const reference1 = bestOf(2, () => runReference(oneChunks))
  if (ours1.result !== reference1.result) throw new Error('the parsers disagree on the small frames')
  report('parser (b) small frames (receipts, progress) in 20-byte chunks', [
    ['ours, 10 MB', `${mbPerSecond(tenMb.length, ours10.ms)} MB/s`],
    ['ours, 1 MB', `${mbPerSecond(oneMb.length, ours1.ms)} MB/s`],
    ['reference, 1 MB', `${mbPerSecond(oneMb.length, reference1.ms)} MB/s`],
    ['ratio ours / reference (1 MB)', `${(reference1.ms / ours1.ms).toFixed(1)}×`],
    ['time 10 MB ÷ time 1 MB (linear ≈ 10)', (ours10.ms / ours1.ms).toFixed(2)],
  ])
}
