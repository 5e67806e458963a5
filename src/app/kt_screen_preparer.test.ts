import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { Component } from 'vue'
import { prepareLazyScreens, readiedBy } from './kt_screen_preparer'

describe('readying lazy screens ahead', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  test('each named screen loads once, one at a time while idle; a failing load does not stop the next', async () => {
    const started: string[] = []
    let finishA: () => void = () => {}
    const screen = (load: () => Promise<unknown>): Component => {
      const made: Component = {}
      readiedBy(made, load)
      return made
    }
    const screens: Record<string, Component> = {
      A: screen(() => {
        started.push('A')
        return new Promise((resolve) => (finishA = () => resolve({})))
      }),
      B: screen(() => {
        started.push('B')
        return Promise.reject(new Error('chunk gone'))
      }),
      C: screen(() => {
        started.push('C')
        return Promise.resolve({})
      }),
      // a screen that loads nothing (the home) is not readied
      plain: {},
    }
    prepareLazyScreens(screens, ['A', 'plain', 'B', 'unknown', 'A', 'C'])
    // nothing at once: the loads wait for an idle moment
    expect(started).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    // one at a time: B waits for A's code
    expect(started).toEqual(['A'])
    finishA()
    await vi.advanceTimersByTimeAsync(1000)
    expect(started).toEqual(['A', 'B', 'C'])
    // asked again, nothing loads again
    prepareLazyScreens(screens, ['C', 'B', 'A'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(started).toEqual(['A', 'B', 'C'])
  })
})
