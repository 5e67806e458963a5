/*
 * Checks the event bus: delivery by name in registration order, removal by key, and the validation
 * of a registration built from a list. Posting is synchronous, so the logs can be read right after
 * a post without awaiting anything. Keys are compared by identity, which is why empty object
 * literals serve as distinct owners.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { KTNotificaionCenter, KTNotificationModel } from './kt_notification_center'
import { resetSingletons } from '../test_support/kt_test_world'

describe('KTNotificaionCenter', () => {
  let center: KTNotificaionCenter
  beforeEach(() => {
    // The bus is a shared instance; registrations left on it by one test would otherwise still be
    // called in the next.
    resetSingletons()
    center = KTNotificaionCenter._getInstance()
  })

  test('one instance per process', () => {
    expect(KTNotificaionCenter._getInstance()).toBe(center)
  })

  test('runs callbacks of the name in registration order; removing one key leaves the others', () => {
    const home = {}
    const list = {}
    const seen: string[] = []
    center.addObserver('kPlugChangeNotification', home, (o) => seen.push(`home:${String(o)}`))
    center.addObserver('kOther', home, () => seen.push('other'))
    center.addObserver('kPlugChangeNotification', list, (o) => seen.push(`list:${String(o)}`))
    center.postNotification('kPlugChangeNotification', 1)
    center.removeOfKey(list)
    center.removeOfKey({}) // owns nothing
    center.postNotification('kPlugChangeNotification', 2)
    center.postNotification('kNobody', 3)
    expect(seen).toEqual(['home:1', 'list:1', 'home:2'])
  })

  test('a callback that removes registrations during a post does not disturb that post', () => {
    const a = {}
    const b = {}
    const seen: string[] = []
    center.addObserver('kX', a, () => {
      seen.push('a')
      // Swaps in a filtered array while the post walks its copy: b still runs in the first post,
      // and a is missing from the second.
      center.removeOfKey(a)
    })
    center.addObserver('kX', b, () => seen.push('b'))
    center.postNotification('kX')
    center.postNotification('kX')
    expect(seen).toEqual(['a', 'b', 'b'])
  })

  test('fromList checks the name and the callback', () => {
    expect(() => KTNotificationModel.fromList([1, {}, () => {}])).toThrow(/event name/)
    expect(() => KTNotificationModel.fromList(['kX', {}, 'no'])).toThrow(/callback/)
    // A null key is accepted, since only the name and the callback are checked.
    expect(KTNotificationModel.fromList(['kX', null, () => {}]).postName).toBe('kX')
  })
})
