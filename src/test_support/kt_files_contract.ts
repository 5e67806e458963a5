/*
 * Runs any implementation of the files port through one vitest suite: calling the exported
 * function registers the tests, and each of them builds its own adapter, asks it for the documents
 * directory and makes its paths from that. Contents are checked by reading them back through the
 * same port, so the suite needs no other access to the storage. Bad reads, writes and renames must
 * reject with KTFilesError, while asking about or removing a missing file is no failure.
 */
import { describe, expect, test } from 'vitest'
import { KTFilesError, type KTFilesPort } from '../platform/kt_files_port'

/** Registers the files port's contract for one adapter; `build` gives a fresh, empty one per test. */
export function filesContract(name: string, build: () => KTFilesPort | Promise<KTFilesPort>): void {
  describe(`files port contract: ${name}`, () => {
    test('text and bytes round-trip; a write replaces the whole file', async () => {
      const files = await build()
      const dir = await files.documentsDir()
      // Absolute and without a trailing slash, because the paths below append "/name" to it. A
      // bare "/" fails too: the pattern wants a last character that is not a slash.
      expect(dir).toMatch(/^\/.*[^/]$/)
      // Holds each value from 0 to 255 once, so an adapter that passes bytes through a text
      // encoding is caught.
      const bytes = Uint8Array.from({ length: 256 }, (_, i) => i)
      // Longer than the text that follows, so a write that does not truncate would leave its tail
      // behind.
      await files.writeText(`${dir}/a.json`, 'a long first version that the second must fully replace')
      await files.writeText(`${dir}/a.json`, '[{"name":"Tavimo鼠 ✓"}]\n')
      await files.writeText(`${dir}/empty.txt`, '')
      await files.writeBytes(`${dir}/b.bin`, bytes)
      expect(await files.readText(`${dir}/a.json`)).toBe('[{"name":"Tavimo鼠 ✓"}]\n')
      expect(await files.readText(`${dir}/empty.txt`)).toBe('')
      expect(await files.readBytes(`${dir}/b.bin`)).toEqual(bytes)
      expect(await files.exists(`${dir}/a.json`)).toBe(true)
    })

    test('a missing file: reads reject as notFound, exists is false, remove does nothing', async () => {
      const files = await build()
      const dir = await files.documentsDir()
      for (const read of [() => files.readText(`${dir}/none.json`), () => files.readBytes(`${dir}/none.bin`)]) {
        // Turns the rejection into a value to inspect. Should the read succeed, its content lands
        // here and fails the instance check.
        const error = await read().catch((e: unknown) => e)
        expect(error).toBeInstanceOf(KTFilesError)
        expect(error).toMatchObject({ kind: 'notFound', path: expect.stringContaining('/none.') })
        expect((error as Error).message).toContain(`${dir}/none.`)
      }
      expect(await files.exists(`${dir}/none.json`)).toBe(false)
      await files.remove(`${dir}/none.json`)
      await files.writeText(`${dir}/x.json`, '1')
      await files.remove(`${dir}/x.json`)
      expect(await files.exists(`${dir}/x.json`)).toBe(false)
    })

    test('rename moves over an existing file; copy replaces its target and keeps the source', async () => {
      const files = await build()
      const dir = await files.documentsDir()
      await files.writeText(`${dir}/s.json.tmp`, '[2]')
      await files.writeText(`${dir}/s.json`, '[1]')
      await files.rename(`${dir}/s.json.tmp`, `${dir}/s.json`)
      expect(await files.readText(`${dir}/s.json`)).toBe('[2]')
      expect(await files.exists(`${dir}/s.json.tmp`)).toBe(false)
      await files.writeText(`${dir}/s.json.corrupt`, 'old')
      await files.copy(`${dir}/s.json`, `${dir}/s.json.corrupt`)
      expect(await files.readText(`${dir}/s.json.corrupt`)).toBe('[2]')
      expect(await files.readText(`${dir}/s.json`)).toBe('[2]')
      // A missing source must reject even though the target exists.
      await expect(files.rename(`${dir}/gone`, `${dir}/s.json`)).rejects.toBeInstanceOf(KTFilesError)
    })

    test('directories: mkdir makes parents and repeats harmlessly; writing into a missing one rejects', async () => {
      const files = await build()
      const dir = await files.documentsDir()
      // Has to come before the mkdir below: pics does not exist yet, and a write may not create
      // it.
      await expect(files.writeText(`${dir}/pics/b.txt`, 'x')).rejects.toBeInstanceOf(KTFilesError)
      await expect(files.writeBytes(`${dir}/pics/b.bin`, Uint8Array.of(1))).rejects.toBeInstanceOf(KTFilesError)
      await files.mkdir(`${dir}/pics/a`)
      await files.mkdir(`${dir}/pics/a`)
      await files.mkdir(dir)
      await files.writeText(`${dir}/pics/a/b.txt`, 'x')
      expect(await files.readText(`${dir}/pics/a/b.txt`)).toBe('x')
      expect(await files.exists(`${dir}/pics/a`)).toBe(false) // a directory is not a file
    })
  })
}
