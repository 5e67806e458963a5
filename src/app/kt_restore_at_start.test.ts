/*
 * Checks the start-up step that settles a restore cut off part-way. A helper runs a real restore
 * on in-memory files and stalls it at a chosen rename, which leaves the files as an ended app
 * would. The cases then call `settleRestoreAtStart` on those files, once as the window that runs
 * the app and once as one that does not.
 */
import { beforeEach, expect, test, vi } from 'vitest'
import { KT_BACKUP_FORMAT, parseBackup } from '../me/kt_backup'
import { restoreBackup } from '../me/kt_restore'
import { setPlatformPorts } from '../platform/kt_platform'
import { KTMemoryFiles } from '../platform/memory/kt_memory_files'
import { resetSingletons } from '../test_support/kt_singletons'
import { settleRestoreAtStart } from './kt_restore_at_start'

const dir = '/documents'
/**
 * The serial is in the stored text, so comparing contents tells the old registry from the restored
 * one.
 */
const clock = (serial: string) =>
  JSON.stringify([{ name: `钟 ${serial}`, model: 'T1', serial, picUrl: null, addTime: 1000, isSelected: true, version: '1.0' }])

beforeEach(() => {
  resetSingletons()
})

/** A phone with the clock "OLD" whose restore of a backup with the clock "s2" was cut off at its first move into place. */
async function cutOffPhone(): Promise<KTMemoryFiles> {
  const files = new KTMemoryFiles(dir)
  files.seed(`${dir}/device_default.json`, clock('OLD'))
  const text = JSON.stringify({
    format: KT_BACKUP_FORMAT,
    version: 1,
    createdAt: '',
    files: { 'device_default.json': { text: clock('s2') } },
  })
  const parsed = parseBackup(text, [])
  if (!parsed.ok) throw new Error(parsed.reason)
  // the move never settles: the app ends there
  files.holdNext('rename', `${dir}/device_default.json.restore-new`)
  // Not awaited, because the held rename keeps this promise pending; the waits below find the
  // point where it has stopped.
  void restoreBackup(parsed.backup, files)
  await vi.waitFor(() => expect(files.paths()).toContain(`${dir}/device_default.json.restore-old`))
  // The journal must have reached its commit before the files are handed over: the first case
  // expects the restore to be finished, not rolled back.
  await vi.waitFor(() => expect(files.peek(`${dir}/restore_journal.json`)).toContain('commit'))
  return files
}

test('the start that finds a restore cut off after its commit finishes it and says so once; the next start says nothing', async () => {
  const files = await cutOffPhone()
  setPlatformPorts({ files })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  const told: string[] = []
  expect(await settleRestoreAtStart(true, (text) => told.push(text))).toBe(true)
  expect(told).toEqual(['上次中断的数据恢复已完成'])
  // The single path left shows that the journal and the `.restore-new` and `.restore-old` copies
  // are gone, so the next start finds nothing to settle.
  expect(files.paths()).toEqual([`${dir}/device_default.json`])
  expect(files.peek(`${dir}/device_default.json`)).toBe(clock('s2'))
  expect(await settleRestoreAtStart(true, (text) => told.push(text))).toBe(true)
  expect(told).toHaveLength(1)
})

test('a window that does not run the app touches nothing', async () => {
  const files = await cutOffPhone()
  setPlatformPorts({ files })
  const before = files.paths()
  const tell = vi.fn()
  // With `held` false the step returns before it asks for the files port, so the half-done restore
  // is left for the window that holds the lock.
  expect(await settleRestoreAtStart(false, tell)).toBe(false)
  expect(files.paths()).toEqual(before)
  expect(tell).not.toHaveBeenCalled()
})
