/*
 * Checks that a shared instance belongs to the world that is current when it is asked for.
 */
import { expect, test } from 'vitest'
import { KTSharedWorld, sharedInstance, useSharedWorld } from './kt_shared_world'

class Counter {
  n = 0
}

test('a world makes each shared instance once; a new world makes it anew and the old one keeps its own', () => {
  const first = new KTSharedWorld()
  const before = useSharedWorld(first)
  try {
    let made = 0
    // Counts the call, then returns the new object, so "made" tells how often the factory ran.
    const make = () => (made++, new Counter())
    const a = sharedInstance(Counter, make)
    a.n = 5
    expect(sharedInstance(Counter, make)).toBe(a)
    expect(made).toBe(1)
    expect(first.peek(Counter)).toBe(a)

    expect(useSharedWorld(new KTSharedWorld())).toBe(first)
    const b = sharedInstance(Counter, make)
    expect(b).not.toBe(a)
    expect(b.n).toBe(0)
    expect(made).toBe(2)
    expect(first.peek(Counter)).toBe(a)
    expect(new KTSharedWorld().peek(Counter)).toBeUndefined()
  } finally {
    // The current world is module state, so it is put back even when an expectation fails.
    useSharedWorld(before)
  }
})
