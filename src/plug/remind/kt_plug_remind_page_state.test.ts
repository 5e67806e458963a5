/*
 * Runs the reminder list's state against a fake world: reminders are seeded as JSON in the store's
 * file, `setUp` loads them, and the tests then open, remove or sync them. Seeding has to come
 * before `setUp`, which reads the file once and then again only when told of a change. The
 * previews use the real text renderer with in-memory picture addresses, so the sync test can
 * compare what the clock received with what the list shows.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { KTRemindUserDefault } from '../../common/kt_remind_user_default'
import { KTRemindDate, KTRemindModel, KTRepeatType } from '../../model/kt_remind_model'
import { connectClock, makeTestWorld, waitFor, type KTTestWorld } from '../../test_support/kt_test_world'
import { KTUtils } from '../../utils/kt_utils'
import { KTPlugRemindPageState } from './kt_plug_remind_page_state'
import { KTTextPicturePreviews } from '../sync/kt_text_picture_previews'
import { KTMemoryPictureUrls } from '../../test_support/kt_memory_picture_urls'

const file = '/documents/remind_model_user_default.json'

/**
 * Sets the id by hand so that tests can tell reminders apart after a removal. Each further
 * argument is the fields of one date, and `{}` is a time left unset.
 */
function stored(id: string, name: string, kind: KTRepeatType, ...dates: ConstructorParameters<typeof KTRemindDate>[0][]): KTRemindModel {
  const model = new KTRemindModel()
  model.id = id
  model.name = name
  model.repeatType = kind
  model.remindDates = dates.map((fields) => new KTRemindDate(fields))
  return model
}

describe('reminder list', () => {
  let world: KTTestWorld
  let urls: KTMemoryPictureUrls
  let state: KTPlugRemindPageState

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    world = await makeTestWorld()
    urls = new KTMemoryPictureUrls()
    state = new KTPlugRemindPageState({
      nav: world.nav,
      overlay: world.overlay,
      pictures: new KTTextPicturePreviews((text) => KTUtils.remindTextToImage(text), urls),
    })
  })
  afterEach(() => vi.restoreAllMocks())

  const seed = (...reminders: KTRemindModel[]) => world.files.seed(file, JSON.stringify(reminders.map((r) => r.toJson())))

  // the reload on the editor's event and the close are in the list plugs' contract (kt_list_plugs.test.ts)
  test("shows the store's own list with each reminder's repeat", async () => {
    seed(stored('1', '开会', KTRepeatType.week, { wd: 3, h: 21, mi: 0 }))
    await state.setUp()
    // Identity, not equality: a removal changes the store's array, and a copy held here would go
    // on showing the removed reminder.
    expect(state.remindList).toBe(KTRemindUserDefault._shareRemindUserDefault().remindList)
    expect(state.remindList.map((r) => r.repeatTimeDesc())).toEqual(['每周三 21:00'])
  })

  test('an unreadable file keeps the list shown', async () => {
    seed(stored('1', '开会', KTRepeatType.day, { h: 9, mi: 0 }))
    await state.setUp()
    // Valid JSON, but a single object where the file otherwise holds an array of reminders.
    world.files.seed(file, '{"id":1}')
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Called directly rather than through the notification, whose observer drops the promise, so
    // the test can await the reload.
    await state._updateRemidList()
    expect(state.remindList.map((r) => r.name)).toEqual(['开会'])
  })

  test('add opens the editor with a new reminder; a tapped row with a copy', async () => {
    seed(stored('7', '开会', KTRepeatType.day, { h: 9, mi: 0 }))
    await state.setUp()
    const pushed: unknown[] = []
    // The page state holds this same navigator object, so replacing its method now still catches
    // the pushes made below.
    world.nav.push = async (_name, params) => pushed.push(params?.model)
    state._addRemind()
    state._openRemind(state.remindList[0])
    const [fresh, copy] = pushed as KTRemindModel[]
    expect(fresh).toBeInstanceOf(KTRemindModel)
    expect([fresh.name, fresh.remindDates]).toEqual(['', []])
    // The editor changes its model in place. Handing over the listed object would alter the list
    // even when the user leaves without saving.
    expect(copy).not.toBe(state.remindList[0])
    expect(copy.toJson()).toEqual(state.remindList[0].toJson())
  })

  test('a swipe removes and saves at once; the last one leaves an empty list', async () => {
    seed(stored('1', 'a', KTRepeatType.day, { h: 1, mi: 0 }), stored('2', 'b', KTRepeatType.day, { h: 2, mi: 0 }))
    await state.setUp()
    const revision = state.revision
    await state._removeRemind(state.remindList[0])
    expect(state.remindList.map((r) => r.id)).toEqual(['2'])
    expect(JSON.parse(world.files.peek(file)!)).toHaveLength(1)
    // The first removal moved reminder 2 to index 0, so this takes the last one.
    await state._removeRemind(state.remindList[0])
    expect(state.remindList).toEqual([])
    expect(world.files.peek(file)).toBe('[]')
    // Counted from after the load: each removal rebuilds exactly once.
    expect(state.revision).toBe(revision + 2)
  })

  test("sync: two reminders reach the clock with their pictures, the previews' very bytes", async () => {
    seed(
      stored('1', '开会', KTRepeatType.week, { wd: 3, h: 21, mi: 0 }),
      stored('2', '喝水', KTRepeatType.threeOfDay, {}, {}, { h: 18, mi: 30 }),
    )
    await state.setUp()
    // `setUp` starts the pictures but does not wait for them. Waiting here makes sure both exist
    // before the sync, on which the count of two drawings below depends.
    await waitFor(() => urls.made.size === 2)
    await connectClock()
    expect(await state._submitConfig()).toBe(true)
    expect(world.overlay.shown.at(-1)).toBe('toast:数据同步成功')
    const list = world.clock.received.lists.remind
    // One clear and one finish for two items: the clock's list is replaced as a whole, not
    // reminder by reminder.
    expect(list).toMatchObject({ complete: true, clears: 1, finishes: 1 })
    expect(list.items.map((item) => [item.message.ne, item.message.np, item.message.an, item.message.rd])).toEqual([
      ['开会', 'name_0.jpg', 1, [{ h: 21, mi: 0, wd: 3 }]],
      ['喝水', 'name_1.jpg', 1, [{}, {}, { h: 18, mi: 30 }]],
    ])
    expect(list.items.map((item) => [item.picture?.tag, item.picture?.md5Ok])).toEqual([
      ['rd', true],
      ['rd', true],
    ])
    // Both sides are spread into plain arrays, so only the byte values are compared. `picture` is
    // the same source the sync renders from.
    expect([...list.items[0].picture!.bytes]).toEqual([...(await state.pictures.picture('开会'))!])
    expect(world.rasterizer.drawn).toHaveLength(2) // the sync drew nothing new
    // The message that carries neither reminder: its name is empty and its date list has no
    // entries.
    const clear = world.clock.received.messages.find((m) => m.type === 4)!
    expect(clear).toMatchObject({ ne: '', rt: 0, type: 4, np: null, an: 2, rd: [] })
    // The sync leaves its marks on the listed reminders themselves; the picture names count from 0
    // in list order.
    expect(state.remindList.map((r) => [r.handleAction, r.pictureName])).toEqual([
      [1, 'name_0.jpg'],
      [1, 'name_1.jpg'],
    ])
  })
})
