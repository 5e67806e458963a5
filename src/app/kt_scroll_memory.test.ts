/*
 * Drives a navigation stack against a plain object in place of the window, and checks the scroll
 * offset that the binding sets after pushes and pops.
 */
import { expect, test, vi } from 'vitest'
import { KTNavigationStack } from '../common/kt_navigator'
import { bindScrollMemory } from './kt_scroll_memory'

// Queues the callback as a microtask, so the single `await Promise.resolve()` after each
// navigation resumes only once the scroll is done.
vi.mock('vue', () => ({ nextTick: (f: () => void) => Promise.resolve().then(f) }))

test('a pushed screen starts at the top; a pop returns to where the screen below was left', async () => {
  const nav = new KTNavigationStack('/')
  const view = { scrollY: 0, scrollTo: (_x: number, y: number) => void (view.scrollY = y) }
  bindScrollMemory(nav, view)
  view.scrollY = 640 // the home list scrolled down
  void nav.push('KTCitySelectorPage')
  await Promise.resolve()
  expect(view.scrollY).toBe(0)
  view.scrollY = 300
  void nav.push('KTCitySelectorPage')
  await Promise.resolve()
  expect(view.scrollY).toBe(0)
  nav.pop()
  await Promise.resolve()
  expect(view.scrollY).toBe(300)
  nav.popUntil('/')
  await Promise.resolve()
  expect(view.scrollY).toBe(640)
})
