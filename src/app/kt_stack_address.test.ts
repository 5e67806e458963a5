/*
 * Checks how a stack of screens is written to a URL hash, read back, and cut down to the screens
 * that can be reopened by name alone. The cases go through writing, parsing and restoring in that
 * order, and cover malformed input.
 */
import { describe, expect, test } from 'vitest'
import { parseStackAddress, restorableScreens, stackAddress } from './kt_stack_address'

const entry = (name: string, params: Record<string, unknown> = {}) => ({ name, params })
const known = new Set(['/KTTomatoClockPage', 'KTTomatoClockSettingPage', 'KTTomatoClockEditPage', 'KTAboutUsPage', 'KTWebPage'])

describe('the address of the screen stack', () => {
  test('names only, arguments marked and never written; read back as written', () => {
    const stack = [entry('/'), entry('/KTTomatoClockPage'), entry('KTTomatoClockEditPage', { task: { name: '阅读', id: 'x' } })]
    const address = stackAddress(stack)
    // The home entry is left out, the slash inside the first name becomes %2F so that it cannot
    // pass for a separator, and the task leaves only its "~".
    expect(address).toBe('%2FKTTomatoClockPage/KTTomatoClockEditPage~')
    expect(parseStackAddress(`#${address}`)).toEqual([
      { name: '/KTTomatoClockPage', hasArguments: false },
      { name: 'KTTomatoClockEditPage', hasArguments: true },
    ])
    expect([stackAddress([entry('/')]), parseStackAddress(''), parseStackAddress('#')]).toEqual(['', [], []])
  })

  // A malformed part makes the parser return no screens at all, even when a good one precedes it,
  // while a marked or unknown screen only ends the run there. The 33 parts are one over the limit
  // of 32.
  test.each([
    ['a screen opened with arguments gives way to its parent', '%2FKTTomatoClockPage/KTTomatoClockEditPage~', ['/KTTomatoClockPage']],
    ['and takes the screens above it along', 'KTAboutUsPage/KTWebPage~/KTAboutUsPage', ['KTAboutUsPage']],
    ['a whole stack of plain screens', '%2FKTTomatoClockPage/KTTomatoClockSettingPage', ['/KTTomatoClockPage', 'KTTomatoClockSettingPage']],
    ['an unknown name ends the run', 'KTAboutUsPage/constructor/KTAboutUsPage', ['KTAboutUsPage']],
    ['a broken escape gives nothing', 'KTAboutUsPage/%E0%A4%A', []],
    ['an empty part gives nothing', 'KTAboutUsPage//KTAboutUsPage', []],
    ['too many screens give nothing', Array(33).fill('KTAboutUsPage').join('/'), []],
  ])('%s', (_, address, names) => {
    expect(restorableScreens(parseStackAddress(address), (name) => known.has(name))).toEqual(names)
  })
})
