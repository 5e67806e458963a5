// A page for the browser test of the plugin adapters over the Capacitor plugins' own web layers
// (filesystem, preferences, geolocation, HTTP), driven by the test with JSON-able calls. Not part
// of the app.
import { Directory, Filesystem } from '@capacitor/filesystem'
import { KTCapacitorFiles } from '../../src/platform/capacitor/kt_capacitor_files'
import { KTCapacitorHttp } from '../../src/platform/capacitor/kt_capacitor_http'
import { KTCapacitorLocation } from '../../src/platform/capacitor/kt_capacitor_location'
import { KTCapacitorPreferences } from '../../src/platform/capacitor/kt_capacitor_preferences'

type Tagged = { bytes: number[] } | unknown

const toPage = (value: Tagged): unknown =>
  value && typeof value === 'object' && 'bytes' in value ? Uint8Array.from((value as { bytes: number[] }).bytes) : value
const fromPage = (value: unknown): Tagged => (value instanceof Uint8Array ? { bytes: [...value] } : (value ?? null))

const adapters: Record<string, object> = {
  files: new KTCapacitorFiles(),
  preferences: new KTCapacitorPreferences(),
  location: new KTCapacitorLocation(5_000),
  http: new KTCapacitorHttp(),
}

const host = {
  async call(adapter: string, method: string, args: Tagged[]) {
    try {
      const target = adapters[adapter] as Record<string, (...a: unknown[]) => unknown>
      return { value: fromPage(await target[method](...args.map(toPage))) }
    } catch (error) {
      const { name, kind, path, message } = error as { name?: string; kind?: string; path?: string; message?: string }
      return { error: { name, kind, path, message: message ?? String(error) } }
    }
  },
  /** Empties the documents directory, so each files case starts from nothing. */
  async emptyDocuments(): Promise<void> {
    const { files } = await Filesystem.readdir({ path: '', directory: Directory.Documents }).catch(() => ({ files: [] }))
    for (const entry of files) {
      await Filesystem.rmdir({ path: entry.name, directory: Directory.Documents, recursive: true }).catch(() =>
        Filesystem.deleteFile({ path: entry.name, directory: Directory.Documents }),
      )
    }
  },
}

Object.assign(window, { ktPlugins: host })
document.title = 'ready'
