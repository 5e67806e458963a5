import { ktClockInt, ktClockText } from './kt_clock_json'
import { ktClockMd5 } from './kt_clock_md5'
import { KT_CLOCK_KEPT, ktKeepLast, type KTVirtualClockFile, type KTVirtualClockReceived } from './kt_clock_state'
import { ktClockJpegSize } from './kt_clock_jpeg'

/** What the file and firmware handlers need from the clock. */
export interface KTVirtualClockContext {
  received: KTVirtualClockReceived
  /** one console line */
  log(line: string): void
  /** keeps an MD5 check that waits for the hasher, for `whenIdle()` */
  track(pending: Promise<void> | undefined): void
}

/**
 * Reassembles files by file id: a file-information message opens one, file frames fill it. The
 * clock holds the latest complete file of each name and "am" tag (a new one of that name takes
 * its place, as the clock's own storage does); `received.files` only logs the newest arrivals.
 */
export class KTVirtualClockFiles {
  private readonly _chunks = new Map<number, Uint8Array[]>()
  /** the held files by name, each name's files by tag, the latest completed last */
  private readonly _held = new Map<string, KTVirtualClockFile[]>()

  constructor(private readonly ctx: KTVirtualClockContext) {}

  /** A file-information message (13): opens a pending file under its id, replacing one not finished. */
  announce(message: Record<string, unknown>): void {
    const id = ktClockInt(message, 'fi')
    const size = ktClockInt(message, 'fs')
    const name = ktClockText(message, 'fn')
    if (id === undefined || size === undefined || size < 0 || name === undefined) {
      this.ctx.received.malformed++
      this.ctx.log('file information without an integer "fi", a size "fs" ≥ 0 and a name "fn"; ignored')
      return
    }
    const pending = this.ctx.received.pendingFiles
    if (pending.has(id)) this.ctx.log(`file ${id} announced again before it was complete; the first is dropped`)
    pending.delete(id)
    if (pending.size >= KT_CLOCK_KEPT.pendingFiles) {
      const [oldest] = pending.keys()
      this.ctx.log(`file ${oldest} never completed; given up for file ${id}`)
      pending.delete(oldest)
      this._chunks.delete(oldest)
    }
    pending.set(id, {
      id,
      name,
      size,
      md5: ktClockText(message, 'md5') ?? '',
      tag: ktClockText(message, 'am') ?? '',
      count: ktClockInt(message, 'n') ?? 1,
      received: 0,
      bytes: new Uint8Array(0),
      complete: false,
      sizeOk: undefined,
      md5Ok: undefined,
    })
    this._chunks.set(id, [])
  }

  /** A file frame's payload: int32 LE file id, then data. Completes the file once its size has arrived. */
  frame(payload: Uint8Array): void {
    if (payload.length < 4) {
      this.ctx.received.malformed++
      this.ctx.log(`file frame of ${payload.length} bytes has no room for its file id; ignored`)
      return
    }
    const id = new DataView(payload.buffer, payload.byteOffset, 4).getInt32(0, true)
    const file = this.ctx.received.pendingFiles.get(id)
    const chunks = this._chunks.get(id)
    if (!file || !chunks) {
      this.ctx.received.orphanFileFrames++
      this.ctx.log(`file frame for file id ${id}, which no file information announced; ignored`)
      return
    }
    const data = payload.subarray(4)
    chunks.push(data)
    file.received += data.length
    if (file.received >= file.size) this._complete(file, chunks)
  }

  /** The latest complete file named `name`, preferring one whose "am" is `tag`. */
  find(name: string, tag?: string): KTVirtualClockFile | undefined {
    const files = this._held.get(name)
    if (!files) return undefined
    return (tag === undefined ? undefined : files.find((file) => file.tag === tag)) ?? files[files.length - 1]
  }

  private _complete(file: KTVirtualClockFile, chunks: Uint8Array[]): void {
    const bytes = new Uint8Array(file.received)
    let at = 0
    for (const chunk of chunks) {
      bytes.set(chunk, at)
      at += chunk.length
    }
    file.bytes = bytes
    file.complete = true
    file.sizeOk = file.received === file.size
    file.pixels = ktClockJpegSize(bytes)
    if (!file.sizeOk) this.ctx.log(`file ${file.id} "${file.name}": ${file.received} bytes arrived, ${file.size} announced`)
    this.ctx.received.pendingFiles.delete(file.id)
    this._chunks.delete(file.id)
    ktKeepLast(this.ctx.received.files, file, KT_CLOCK_KEPT.files)
    const held = (this._held.get(file.name) ?? []).filter((other) => other.tag !== file.tag)
    held.push(file)
    this._held.set(file.name, held)
    this.ctx.track(
      ktClockMd5(bytes, (hex) => {
        file.md5Ok = hex === file.md5
        if (!file.md5Ok) this.ctx.log(`file ${file.id} "${file.name}": MD5 ${hex}, announced ${file.md5}`)
      }),
    )
  }
}
