/*
 * Drives the files adapter against a fake plugin that `nativePlugin` builds afresh for each test
 * around a given documents URL. The adapter resolves that URL first and strips it from paths below
 * it, so the fake receives bare names. Its reads and writes always reject, which exposes the error
 * mapping, while `stat`, `deleteFile` and `rename` share one set of names that shows what a move
 * left behind.
 */
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem'
import { describe, expect, test, vi } from 'vitest'
import { KTFilesError } from '../kt_files_port'
import { KTCapacitorFiles } from './kt_capacitor_files'

// how the plugin answers on a phone: file:// URLs, errors with an "OS-PLUG-FILE-" code, and a
// rename that refuses to replace an existing target
function nativePlugin(uri: string) {
  const stored = new Set(['ring.json', 'ring.json.tmp'])
  const plugin = {
    getUri: vi.fn(async () => ({ uri })),
    readFile: vi.fn(async (_options: object) => {
      throw Object.assign(new Error("'readFile' failed because file at '/x' does not exist."), { code: 'OS-PLUG-FILE-0008' })
    }),
    writeFile: vi.fn(async () => {
      throw Object.assign(new Error('No space left on device'), { code: 'OS-PLUG-FILE-0013' })
    }),
    stat: vi.fn(async ({ path }: { path: string }) => {
      // The adapter's type lookup turns this rejection into undefined, and its rename retry needs
      // "file" for both source and target.
      if (!stored.has(path)) throw new Error('does not exist')
      return { type: 'file' }
    }),
    deleteFile: vi.fn(async ({ path }: { path: string }) => void stored.delete(path)),
    rename: vi.fn(async ({ from, to }: { from: string; to: string }) => {
      if (stored.has(to)) throw new Error('destination exists')
      stored.delete(from)
      stored.add(to)
    }),
  }
  return { plugin, stored, files: new KTCapacitorFiles(plugin as unknown as FilesystemPlugin) }
}

describe('KTCapacitorFiles on a phone', () => {
  test('the documents dir is the plain path of the URL; paths inside it go to the plugin relative to Data', async () => {
    const { files, plugin } = nativePlugin('file:///var/mobile/Containers/Data/Application/A%20B/Documents/')
    const dir = await files.documentsDir()
    expect(dir).toBe('/var/mobile/Containers/Data/Application/A B/Documents')
    // The fake read rejects by design; the error is swallowed because only the recorded options
    // matter here.
    await files.readText(`${dir}/device_default.json`).catch(() => undefined)
    await files.readText('/elsewhere/x.json').catch(() => undefined)
    expect(plugin.readFile.mock.calls.map(([options]) => options)).toEqual([
      { directory: Directory.Data, path: 'device_default.json', encoding: 'utf8' },
      { path: '/elsewhere/x.json', encoding: 'utf8' },
    ])
  })

  test('plugin errors become one KTFilesError saying what failed where', async () => {
    const { files } = nativePlugin('file:///data/user/0/app/files')
    const missing = await files.readText('/data/user/0/app/files/a.json').catch((e: unknown) => e)
    expect(missing).toBeInstanceOf(KTFilesError)
    expect(missing).toMatchObject({
      kind: 'notFound',
      operation: 'read',
      message: 'Cannot read "/data/user/0/app/files/a.json": the file does not exist',
    })
    // The parent is the documents directory itself, so the adapter's parent check returns without
    // a `stat`, and the write error is what surfaces.
    const full = await files.writeText('/data/user/0/app/files/a.json', '[]').catch((e: unknown) => e)
    expect(full).toMatchObject({ kind: 'failed', message: 'Cannot write "/data/user/0/app/files/a.json": No space left on device' })
  })

  test('rename replaces the target even where the platform refuses to', async () => {
    const { files, stored } = nativePlugin('file:///data/user/0/app/files')
    // The first attempt throws on the occupied target, the adapter deletes `ring.json`, and the
    // second moves the `.tmp` name: two names, then `ring.json.tmp`, then `ring.json`.
    await files.rename('/data/user/0/app/files/ring.json.tmp', '/data/user/0/app/files/ring.json')
    expect([...stored]).toEqual(['ring.json'])
  })
})
