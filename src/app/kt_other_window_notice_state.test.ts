/*
 * Checks the window lock and the notice's retry with a fake lock manager shared by several calls,
 * where each `holdAppWindowLock` call plays one window. The first call keeps the name taken, later
 * ones are told no, and clearing the set stands for the first window's end.
 */
import { expect, test, vi } from 'vitest'
import { holdAppWindowLock, type KTLockRequester } from './kt_app_window_lock'
import { KTOtherWindowNoticeState } from './kt_other_window_notice_state'

/** Exclusive locks as one origin's windows share them; `closeWindows()` drops every lock held. */
function fakeLocks(): KTLockRequester & { closeWindows(): void } {
  const held = new Set<string>()
  return {
    closeWindows: () => held.clear(),
    request: (async (name: string, options: LockOptions, callback: (lock: Lock | null) => unknown) => {
      if (!options.ifAvailable) throw new Error('the app only asks for the lock if it is free')
      // A taken name calls back with null at once instead of queueing, as `ifAvailable` asks;
      // `holdAppWindowLock` turns that null into false.
      if (held.has(name)) return callback(null)
      held.add(name)
      // held until the callback's promise settles; the app's never does
      void Promise.resolve(callback({ name, mode: 'exclusive' })).finally(() => held.delete(name))
    }) as KTLockRequester['request'],
  }
}

test('the first window holds the lock for good; a second sees it taken, and its retry starts the app once the first is gone', async () => {
  const locks = fakeLocks()
  expect(await holdAppWindowLock(locks)).toBe(true)
  expect(await holdAppWindowLock(locks)).toBe(false)

  const start = vi.fn()
  const notice = new KTOtherWindowNoticeState(start, locks)
  await notice.retry()
  // A refused retry must also clear `checking`, since `retry()` returns early while it is set and
  // the next attempt would do nothing.
  expect([notice.stillOpen, notice.checking, start.mock.calls.length]).toEqual([true, false, 0])
  locks.closeWindows()
  await notice.retry()
  expect([notice.stillOpen, start.mock.calls.length]).toEqual([false, 1])
  // and now this window holds it
  expect(await holdAppWindowLock(locks)).toBe(false)
})

test('without Web Locks, or when the browser refuses them, there is nothing to check with and the app starts', async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // The callback is never run here, so the answer can come only from the `catch` branch, which
  // warns and resolves true.
  const refusing: KTLockRequester = { request: () => Promise.reject(new Error('SecurityError')) }
  expect([await holdAppWindowLock(undefined), await holdAppWindowLock(refusing)]).toEqual([true, true])
  vi.restoreAllMocks()
})
