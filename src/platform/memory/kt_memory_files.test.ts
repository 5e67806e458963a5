/*
 * Runs one in-memory file system through three injected faults in turn, each step starting from
 * the files the previous one left.
 */
import { expect, test } from 'vitest'
import { KTMemoryFiles } from './kt_memory_files'

test('faults are one-shot and hit only the matching path: fail, interrupt, hold', async () => {
  const files = new KTMemoryFiles()
  files.seed('/documents/a.json', '[1,2,3]')

  files.failNext('write', /a\.json$/)
  await files.writeText('/documents/b.json', 'b') // another path: not hit
  await expect(files.writeText('/documents/a.json', '[]')).rejects.toThrow('injected failure')
  // The fault is raised before the file is touched, so the seeded text survives.
  expect(files.peek('/documents/a.json')).toBe('[1,2,3]')

  files.interruptNextWrite('/documents/a.json')
  await expect(files.writeText('/documents/a.json', '[4,5,6,7]')).rejects.toThrow('interrupted')
  // Nine bytes were offered and half, rounded down, is kept: the first 4.
  expect(files.peek('/documents/a.json')).toBe('[4,5')
  await files.writeText('/documents/a.json', '[8]')
  expect(files.peek('/documents/a.json')).toBe('[8]')

  const release = files.holdNext('rename')
  const order: string[] = []
  const held = files.rename('/documents/a.json', '/documents/c.json').then(() => order.push('rename'))
  await files.writeText('/documents/d.json', 'd').then(() => order.push('write'))
  // Awaiting the held rename before this call would hang.
  release()
  await held
  expect(order).toEqual(['write', 'rename'])
  expect(files.paths()).toEqual(['/documents/b.json', '/documents/c.json', '/documents/d.json'])
})
