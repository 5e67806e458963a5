/*
 * Checks the hold counting of KTLinkActivity by overlapping two holds and a rejected job while one
 * waiter listens.
 */
import { expect, test } from 'vitest'
import { KTLinkActivity } from './kt_link_activity'

test('idle only once every hold is let go; a second release does not let go of another hold; a failed job lets go too', async () => {
  const activity = new KTLinkActivity()
  let idle = false
  await activity.whenIdle()
  const sync = activity.hold()
  const send = activity.hold()
  void activity.whenIdle().then(() => (idle = true))
  sync()
  sync()
  await Promise.resolve()
  expect([activity.busy, idle]).toEqual([true, false])
  await expect(activity.during(() => Promise.reject(new Error('link gone')))).rejects.toThrow('link gone')
  expect(activity.busy).toBe(true)
  send()
  // The last release already queued the waiter's callback, so one microtask turn lets it set idle
  // first.
  await Promise.resolve()
  expect([activity.busy, idle]).toEqual([false, true])
})
