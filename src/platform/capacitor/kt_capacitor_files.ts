import { Capacitor } from '@capacitor/core'
import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem'
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web'
import { KTFilesError, type KTFilesPort } from '../kt_files_port'
import { base64ToBytes, bytesToBase64 } from '../../utils/kt_base64'
import { errorText } from '../../utils/kt_error_text'

/** Where the plugin should look: a directory plus a relative path, or an absolute path alone. */
type Location = { directory?: Directory; path: string }

// the plugin's code for "does not exist" on Android and iOS; the web part only says it in words
const notFoundCode = 'OS-PLUG-FILE-0008'

function isNotFound(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === notFoundCode || /does not exist/i.test(errorText(error))
}

function parentOf(path: string): string {
  return path.slice(0, Math.max(0, path.lastIndexOf('/')))
}

/**
 * The files port on the filesystem plugin. The documents directory is the plugin's `Data`
 * directory: the app's private files on Android, its Documents directory on iOS, an IndexedDB
 * database in the browser. Paths inside it are passed to the plugin relative to that directory,
 * other absolute paths as they are. Bytes travel to the plugin as base64; text as UTF-8.
 */
export class KTCapacitorFiles implements KTFilesPort {
  private dir: Promise<string> | null = null

  constructor(
    // in a browser the plugin's own web part, made here rather than fetched on the first call (the
    // registry's read at start-up would wait for it)
    private readonly fs: FilesystemPlugin = Capacitor.isNativePlatform() ? Filesystem : new FilesystemWeb(),
    private readonly directory: Directory = Directory.Data,
  ) {}

  documentsDir(): Promise<string> {
    this.dir ??= this._call('find', '', async () => {
      const { uri } = await this.fs.getUri({ directory: this.directory, path: '' })
      // native gives a file:// URL (iOS with a trailing "/"); the web part gives "/DATA"
      return decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '')
    })
    this.dir.catch(() => (this.dir = null))
    return this.dir
  }

  async readText(path: string): Promise<string> {
    const where = await this._where(path)
    return this._call('read', path, async () => {
      const { data } = await this.fs.readFile({ ...where, encoding: Encoding.UTF8 })
      return typeof data === 'string' ? data : await data.text()
    })
  }

  async writeText(path: string, text: string): Promise<void> {
    const where = await this._where(path)
    await this._call('write', path, async () => {
      await this._requireParent(path)
      await this.fs.writeFile({ ...where, data: text, encoding: Encoding.UTF8, recursive: false })
    })
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const where = await this._where(path)
    return this._call('read', path, async () => {
      const { data } = await this.fs.readFile(where)
      if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer())
      try {
        return base64ToBytes(data)
      } catch {
        // the web part keeps a file written as text as that text, whatever encoding is asked for
        return new TextEncoder().encode(data)
      }
    })
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const where = await this._where(path)
    await this._call('write', path, async () => {
      await this._requireParent(path)
      await this.fs.writeFile({ ...where, data: bytesToBase64(bytes), recursive: false })
    })
  }

  async exists(path: string): Promise<boolean> {
    try {
      const { type } = await this.fs.stat(await this._where(path))
      return type === 'file'
    } catch {
      return false
    }
  }

  async mkdir(path: string): Promise<void> {
    if (path === (await this.documentsDir())) return
    const where = await this._where(path)
    await this._call('mkdir', path, async () => {
      if ((await this._typeOf(where)) === 'directory') return
      try {
        await this.fs.mkdir({ ...where, recursive: true })
      } catch (error) {
        // "already exists" (made meanwhile) is fine; anything else is not
        if ((await this._typeOf(where)) !== 'directory') throw error
      }
    })
  }

  async rename(from: string, to: string): Promise<void> {
    if (!(this.fs instanceof FilesystemWeb)) return this._move('rename', from, to)
    // the web part's rename deletes `from` before it writes `to`: a page closed between the two would
    // lose the file. Written first and deleted after, a cut leaves both, and the move can be made again
    await this._move('copy', from, to)
    await this.remove(from)
  }

  async copy(from: string, to: string): Promise<void> {
    await this._move('copy', from, to)
  }

  async remove(path: string): Promise<void> {
    const where = await this._where(path)
    await this._call('remove', path, async () => {
      try {
        await this.fs.deleteFile(where)
      } catch (error) {
        if (!isNotFound(error) && (await this._typeOf(where)) !== undefined) throw error
      }
    })
  }

  private async _move(operation: 'rename' | 'copy', from: string, to: string): Promise<void> {
    const source = await this._where(from)
    const target = await this._where(to)
    const options = { from: source.path, directory: source.directory, to: target.path, toDirectory: target.directory }
    await this._call(operation, from, async () => {
      try {
        await this.fs[operation](options)
      } catch (error) {
        // not every platform replaces an existing target: clear it and try once more
        if ((await this._typeOf(source)) !== 'file' || (await this._typeOf(target)) !== 'file') throw error
        await this.fs.deleteFile(target)
        await this.fs[operation](options)
      }
    })
  }

  /** The plugin's web part makes a missing parent itself; the port promises a rejection instead. */
  private async _requireParent(path: string): Promise<void> {
    const parent = parentOf(path)
    if (parent === '' || parent === (await this.documentsDir())) return
    if ((await this._typeOf(await this._where(parent))) !== 'directory') {
      throw new KTFilesError('notFound', 'write', path, `Cannot write "${path}": its directory does not exist`)
    }
  }

  private async _typeOf(where: Location): Promise<'file' | 'directory' | undefined> {
    try {
      return (await this.fs.stat(where)).type
    } catch {
      return undefined
    }
  }

  private async _where(path: string): Promise<Location> {
    const dir = await this.documentsDir()
    if (path === dir) return { directory: this.directory, path: '' }
    if (path.startsWith(`${dir}/`)) return { directory: this.directory, path: path.slice(dir.length + 1) }
    return { path }
  }

  /** Runs one plugin call and maps whatever it throws into one `KTFilesError`. */
  private async _call<T>(operation: string, path: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run()
    } catch (error) {
      if (error instanceof KTFilesError) throw error
      const missing = isNotFound(error)
      const reason = missing ? 'the file does not exist' : errorText(error)
      throw new KTFilesError(missing ? 'notFound' : 'failed', operation, path, `Cannot ${operation} "${path}": ${reason}`, {
        cause: error,
      })
    }
  }
}
