import { KTFilesError, type KTFilesPort } from '../kt_files_port'

/** The operations a test can fail, interrupt or hold; a rename or copy matches on either path. */
export type KTMemoryFileOp = 'read' | 'write' | 'exists' | 'mkdir' | 'rename' | 'copy' | 'remove'

/** Which path a fault applies to: the exact path, a pattern, or a test; absent means any path. */
export type KTMemoryPathMatch = string | RegExp | ((path: string) => boolean)

type Fault =
  | { op: KTMemoryFileOp; match?: KTMemoryPathMatch; kind: 'fail'; message: string }
  | { op: KTMemoryFileOp; match?: KTMemoryPathMatch; kind: 'interrupt'; keep?: number }
  | { op: KTMemoryFileOp; match?: KTMemoryPathMatch; kind: 'hold'; released: Promise<void> }

const encoder = new TextEncoder()
const decoder = new TextDecoder()

function parentOf(path: string): string {
  const slash = path.lastIndexOf('/')
  return slash <= 0 ? '/' : path.slice(0, slash)
}

function matches(match: KTMemoryPathMatch | undefined, paths: readonly string[]): boolean {
  if (match === undefined) return true
  return paths.some((path) => (typeof match === 'string' ? path === match : match instanceof RegExp ? match.test(path) : match(path)))
}

/**
 * An in-memory file system for tests and the virtual clock's runs. The documents directory exists
 * from the start; every other directory must be made with `mkdir` (or `seed`). Faults are one-shot:
 * each applies to the next operation that matches it and is then gone.
 */
export class KTMemoryFiles implements KTFilesPort {
  private readonly files = new Map<string, Uint8Array>()
  private readonly dirs = new Set<string>(['/'])
  private faults: Fault[] = []

  constructor(readonly documentsPath = '/documents') {
    this._makeDirs(documentsPath)
  }

  // ---- test helpers: direct access, no faults, no waiting ----

  /** Puts a file in place, creating its directories. */
  seed(path: string, content: string | Uint8Array): void {
    this._makeDirs(parentOf(path))
    this.files.set(path, typeof content === 'string' ? encoder.encode(content) : content.slice())
  }

  /** The file's text, or undefined when there is no such file. */
  peek(path: string): string | undefined {
    const bytes = this.files.get(path)
    return bytes && decoder.decode(bytes)
  }

  /** A copy of the file's bytes, or undefined when there is no such file. */
  peekBytes(path: string): Uint8Array | undefined {
    return this.files.get(path)?.slice()
  }

  /** Every file path, sorted. */
  paths(): string[] {
    return [...this.files.keys()].sort()
  }

  /** The next matching operation rejects and changes nothing. */
  failNext(op: KTMemoryFileOp, match?: KTMemoryPathMatch, message = 'injected failure'): void {
    this.faults.push({ op, match, kind: 'fail', message })
  }

  /**
   * The next matching write stops part-way, as when the app is killed mid-write: the file keeps its
   * first `keep` bytes (half of them by default) and the write rejects.
   */
  interruptNextWrite(match?: KTMemoryPathMatch, keep?: number): void {
    this.faults.push({ op: 'write', match, kind: 'interrupt', keep })
  }

  /** The next matching operation waits, before it touches anything, until `release` is called. */
  holdNext(op: KTMemoryFileOp, match?: KTMemoryPathMatch): () => void {
    let release!: () => void
    const released = new Promise<void>((resolve) => (release = resolve))
    this.faults.push({ op, match, kind: 'hold', released })
    return release
  }

  // ---- the port ----

  async documentsDir(): Promise<string> {
    await Promise.resolve()
    return this.documentsPath
  }

  async readText(path: string): Promise<string> {
    return decoder.decode(await this.readBytes(path))
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, encoder.encode(text))
  }

  async readBytes(path: string): Promise<Uint8Array> {
    await this._gate('read', [path])
    const bytes = this.files.get(path)
    if (!bytes) throw new KTFilesError('notFound', 'read', path, `Cannot read "${path}": the file does not exist`)
    return bytes.slice()
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const interrupt = await this._gate('write', [path])
    if (!this.dirs.has(parentOf(path))) {
      throw new KTFilesError('notFound', 'write', path, `Cannot write "${path}": its directory does not exist`)
    }
    if (this.dirs.has(path)) throw new KTFilesError('failed', 'write', path, `Cannot write "${path}": it is a directory`)
    if (interrupt) {
      this.files.set(path, bytes.slice(0, interrupt.keep ?? Math.floor(bytes.length / 2)))
      throw new KTFilesError('failed', 'write', path, `Cannot write "${path}": the write was interrupted`)
    }
    this.files.set(path, bytes.slice())
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this._gate('exists', [path])
    } catch {
      return false
    }
    return this.files.has(path)
  }

  async mkdir(path: string): Promise<void> {
    await this._gate('mkdir', [path])
    for (let dir = path; dir !== '/'; dir = parentOf(dir)) {
      if (this.files.has(dir)) throw new KTFilesError('failed', 'mkdir', path, `Cannot make "${path}": "${dir}" is a file`)
    }
    this._makeDirs(path)
  }

  async rename(from: string, to: string): Promise<void> {
    await this._gate('rename', [from, to])
    this._copyNow('rename', from, to)
    if (from !== to) this.files.delete(from)
  }

  async copy(from: string, to: string): Promise<void> {
    await this._gate('copy', [from, to])
    this._copyNow('copy', from, to)
  }

  async remove(path: string): Promise<void> {
    await this._gate('remove', [path])
    this.files.delete(path)
  }

  private _copyNow(operation: string, from: string, to: string): void {
    const bytes = this.files.get(from)
    if (!bytes) throw new KTFilesError('notFound', operation, from, `Cannot ${operation} "${from}": the file does not exist`)
    if (!this.dirs.has(parentOf(to))) {
      throw new KTFilesError('notFound', operation, to, `Cannot ${operation} to "${to}": its directory does not exist`)
    }
    if (this.dirs.has(to)) throw new KTFilesError('failed', operation, to, `Cannot ${operation} to "${to}": it is a directory`)
    this.files.set(to, bytes.slice())
  }

  private _makeDirs(path: string): void {
    for (let dir = path; dir !== '/'; dir = parentOf(dir)) this.dirs.add(dir)
  }

  /** Yields once (every operation is asynchronous), then applies the first fault that matches. */
  private async _gate(op: KTMemoryFileOp, paths: readonly string[]): Promise<{ keep?: number } | undefined> {
    await Promise.resolve()
    const index = this.faults.findIndex((fault) => fault.op === op && matches(fault.match, paths))
    if (index < 0) return undefined
    const [fault] = this.faults.splice(index, 1)
    if (fault.kind === 'hold') {
      await fault.released
      return this._gate(op, paths)
    }
    if (fault.kind === 'fail') {
      throw new KTFilesError('failed', op, paths[0], `Cannot ${op} "${paths.join('" → "')}": ${fault.message}`)
    }
    return { keep: fault.keep }
  }
}
