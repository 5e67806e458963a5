/*
 * Exercises the screen stack together with its layers: which of them a back action reaches, and
 * which layers go when screens close. The home entry exists from the start, so entries.length is
 * one more than the number of open pushed screens. A layer belongs to the screen on top when it is
 * added, so the order of the push and addLayer calls in a test decides the outcome.
 */
import { reactive } from 'vue'
import { describe, expect, test } from 'vitest'
import { KTNavigationStack } from './kt_navigator'

describe('KTNavigationStack back action and layers', () => {
  // the app holds the stack reactive: the layers it lists are wrapped copies of those added
  test.each([
    ['plain', () => new KTNavigationStack()],
    ['reactive', () => reactive(new KTNavigationStack()) as KTNavigationStack],
  ])('back reaches the newest layer of the top screen; the screen stays until no layer is left (%s)', (_kind, make) => {
    const nav = make()
    // The promise settles only when A is popped, so awaiting it here would hang the test.
    void nav.push('A')
    const log: string[] = []
    const removeFirst = nav.addLayer({ onBack: () => log.push('sheet') })
    const removeSecond = nav.addLayer({ onBack: () => log.push('dialog') })
    expect([nav.back(), nav.back()]).toEqual(['layer', 'layer'])
    // The stack does not remove a layer that got the back action; until its remover runs, the
    // second back reaches the dialog again.
    expect(log).toEqual(['dialog', 'dialog'])
    removeSecond()
    expect(nav.back()).toBe('layer')
    removeFirst()
    expect([nav.topHasLayer, nav.entries.length]).toEqual([false, 2])
    expect([nav.back(), nav.entries.length, log]).toEqual(['pop', 1, ['dialog', 'dialog', 'sheet']])
    expect(nav.back()).toBe('none')
  })

  test('a layer belongs to the screen it opened over: a screen pushed over it gets the back first', () => {
    const nav = new KTNavigationStack()
    const log: string[] = []
    nav.addLayer({ onBack: () => log.push('consent') })
    void nav.push('KTWebPage')
    expect([nav.topHasLayer, nav.back(), nav.entries.length]).toEqual([false, 'pop', 1])
    expect([nav.back(), log]).toEqual(['layer', ['consent']])
  })

  test('closing a screen closes its layers (newest first) and leaves those of the screens below', () => {
    const nav = new KTNavigationStack()
    const closed: string[] = []
    nav.addLayer({ onBack: () => {}, onScreenClosed: () => closed.push('home') })
    void nav.push('A')
    nav.addLayer({ onBack: () => {}, onScreenClosed: () => closed.push('a') })
    void nav.push('B')
    nav.addLayer({ onBack: () => {}, onScreenClosed: () => closed.push('b1') })
    nav.addLayer({ onBack: () => {}, onScreenClosed: () => closed.push('b2') })
    nav.pop()
    expect(closed).toEqual(['b2', 'b1'])
    // B has already gone with the pop, so only A closes here and the home layer stays registered.
    nav.popUntil('/')
    expect([closed, nav.topHasLayer]).toEqual([['b2', 'b1', 'a'], true])
  })
})
