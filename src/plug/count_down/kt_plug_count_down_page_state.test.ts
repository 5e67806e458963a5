/*
 * Drives the countdown list and its editor against a test world with in-memory files, a recording
 * navigator and overlay, and a simulated clock. List tests seed the JSON file, open the page so
 * that it loads through the shared store, then compare the page's list, the store and the file.
 * Editor tests queue dialog answers before calling the editor, because each prompt takes its
 * answer from that queue. The last test follows three rows from file to clock and compares the
 * received pictures with the previewed ones.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { KTCountDownDefault } from '../../common/kt_count_down_default'
import { KTNotificaionCenter, kCountDownDataUpdateNotification } from '../../common/kt_notification_center'
import { KTCountDownModel } from '../../model/kt_count_down_model'
import { connectClock, makeTestWorld, type KTTestWorld } from '../../test_support/kt_test_world'
import { KTPlugContDownEditPageState } from './kt_plug_cont_down_edit_page_state'
import { KTPlugCountDownPageState } from './kt_plug_count_down_page_state'
import { KTMemoryPictureUrls } from '../../test_support/kt_memory_picture_urls'

const file = '/documents/count_down_model_user_default.json'
/**
 * Half past three in the afternoon, local time. The end day in record() starts 9 days and 8.5
 * hours later, so rounding the elapsed time down would give 9 where the list must show 10.
 */
const now = new Date(2025, 0, 10, 15, 30).getTime()

function record(id: number, name: string): Record<string, unknown> {
  // "et" holds whole seconds, not milliseconds: local midnight of 20 January 2025 divided by 1000.
  // Building it from local date parts keeps the shown day the same in every time zone.
  return { type: 5, an: 1, ne: name, id, et: Math.round(new Date(2025, 0, 20).getTime() / 1000), ct: 1_736_000_000 }
}

let world: KTTestWorld
let urls: KTMemoryPictureUrls
/**
 * The overlay logs alerts, prompts and toasts in one list, so the prefix picks out the toasts.
 */
const toasts = () => world.overlay.shown.filter((s) => s.startsWith('toast:'))
/**
 * Without a file this parses the text "null" and gives null despite the declared type, so a test
 * that maps over the result needs a stored file.
 */
const stored = (): Record<string, unknown>[] => JSON.parse(world.files.peek(file) ?? 'null')

async function openList(records: Record<string, unknown>[] | null = null): Promise<KTPlugCountDownPageState> {
  // Seeding has to come before setUp(), which reads the file; null leaves the files as they are.
  if (records) world.files.seed(file, JSON.stringify(records))
  // The notification center is left to its default, the shared one, so a notification posted there
  // by a test reaches this page.
  const state = new KTPlugCountDownPageState({
    nav: world.nav,
    overlay: world.overlay,
    store: KTCountDownDefault._shareCountDownUserDefault(),
    now: () => now,
    pictureUrls: urls,
  })
  // Waits for the first load only. The preview pictures are drawn in the background and may still
  // be missing when this returns.
  await state.setUp()
  return state
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  world = await makeTestWorld()
  urls = new KTMemoryPictureUrls()
})
afterEach(() => {
  // Restores real timers here rather than in the test, so a failed expectation cannot leave the
  // next test on fake ones.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the list', () => {
  test("shows the store's very list, day counts from the injected clock", async () => {
    const state = await openList([record(1, '考试')])
    // toBe compares identity: the page must hold the store's own array, not an equal copy.
    expect(state.list).toBe(KTCountDownDefault._shareCountDownUserDefault().countDownList)
    expect([state.list[0].timeDesc(), state.leftDaysOf(state.list[0])]).toEqual(['2025-01-20', '10'])
  })

  // The two sides of the limit: with 11 stored, 11 >= 12 is false and the editor opens; with 12
  // the toast appears and nothing is pushed.
  test.each([
    [11, ['push:KTPlugContDownEditPage'], []],
    [12, [], ['toast:最多只能创建12个倒计时，当前已经达到上限！']],
  ])('with %i countdowns stored, add opens %j', async (count, pushes, shown) => {
    const state = await openList(Array.from({ length: count }, (_, i) => record(i + 1, `第${i + 1}个`)))
    world.nav.log.length = 0
    state._addCountDown()
    // Cuts each entry before its arguments, leaving the route name, so the new model's contents
    // play no part in the comparison.
    expect(world.nav.log.map((entry) => entry.split(':{')[0])).toEqual(pushes)
    expect(toasts()).toEqual(shown)
  })

  test('an edit notification reloads the list 100 ms later; none after the screen closed', async () => {
    vi.useFakeTimers()
    const state = await openList([record(1, 'a')])
    // Spied on after the first load, so the single call expected at the end is the reload alone.
    const read = vi.spyOn(KTCountDownDefault._shareCountDownUserDefault(), 'readLocalCountDownModelTasks')
    // The file changes without the store knowing, so "b" can reach the list only through a fresh
    // read.
    world.files.seed(file, JSON.stringify([record(1, 'a'), record(2, 'b')]))
    KTNotificaionCenter._getInstance().postNotification(kCountDownDataUpdateNotification)
    await vi.advanceTimersByTimeAsync(99)
    expect(read).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(state.list.map((m) => m.name)).toEqual(['a', 'b'])
    state.tearDown()
    KTNotificaionCenter._getInstance().postNotification(kCountDownDataUpdateNotification)
    // Twice the reload delay. tearDown() has removed the observer, so this second notification
    // starts no timer.
    await vi.advanceTimersByTimeAsync(200)
    expect(read).toHaveBeenCalledTimes(1)
  })

  test('rows with one id get distinct keys', async () => {
    // The key counts earlier rows with the same id: index 0 finds none and gives "5", index 2
    // finds one and gives "5#2".
    const state = await openList([record(5, 'a'), record(6, 'b'), record(5, 'c')])
    expect([0, 1, 2].map((i) => state.rowKey(i))).toEqual(['5', '6', '5#2'])
  })

  test('delete: "取消" keeps the row and the file; "删除" removes that row and saves at once', async () => {
    const state = await openList([record(1, 'a'), record(2, 'b'), record(3, 'c')])
    const before = world.files.peek(file)
    // Answers are button positions, used in order: 1 is "取消" for the first call, 0 is "删除" for the
    // second.
    world.overlay.answers = [1, 0]
    expect(await state.confirmDelete(1)).toBe(false)
    expect(world.overlay.shown).toContain('alert:确认删除吗？::删除|取消')
    expect(state.list.map((m) => m.name)).toEqual(['a', 'b', 'c'])
    expect(world.files.peek(file)).toBe(before)

    expect(await state.confirmDelete(1)).toBe(true)
    // Checked before the store has been waited for: the page drops the row itself and lets the
    // removal finish later.
    expect(state.list.map((m) => m.name)).toEqual(['a', 'c'])
    await KTCountDownDefault._shareCountDownUserDefault().readLocalCountDownModelTasks() // after the save, in the store's order
    expect(stored().map((r) => r.ne)).toEqual(['a', 'c'])
    expect(state.list.map((m) => m.name)).toEqual(KTCountDownDefault._shareCountDownUserDefault().countDownList.map((m) => m.name))
  })

  // one picture per name, freed with its row and at close: the list plugs' contract (kt_list_plugs.test.ts)
  test('previews: a name that is also a member of every object still gets its own picture', async () => {
    const state = await openList([record(1, '__proto__'), record(2, 'constructor'), record(3, 'toString')])
    await vi.waitFor(() => expect([...state.previews.urls.keys()]).toEqual(['__proto__', 'constructor', 'toString']))
    // A lookup that fell through to the object prototype would return a function or an object, so
    // the type alone shows that a drawn address was found.
    expect(state.list.map((item) => typeof state.previewOf(item))).toEqual(['string', 'string', 'string'])
    state.tearDown()
    // Sorted because the order of freeing does not matter; equal lists mean that each address made
    // was revoked exactly once.
    expect(urls.revoked.sort()).toEqual([...urls.made.keys()].sort())
  })
})

describe('the editor', () => {
  async function editor(model = new KTCountDownModel(() => now)) {
    await KTCountDownDefault._shareCountDownUserDefault().readLocalCountDownModelTasks()
    // The store given here is also the constructor's default; it is spelled out because the clock
    // is the parameter after it.
    return new KTPlugContDownEditPageState(model, world.nav, world.overlay, KTCountDownDefault._shareCountDownUserDefault(), () => now)
  }

  test('the name dialog starts empty; "取消" resets its text to the name, "确定" sets the name', async () => {
    const model = new KTCountDownModel(() => now)
    model.name = '旧'
    const state = await editor(model)
    // null is a cancelled dialog. The second call therefore copies the model's name, by then "新",
    // back into the field.
    world.overlay.promptAnswers = ['新', null]
    await state._showNameAlert()
    expect([state.getValue(0), state.nameFieldText]).toEqual(['新', '新'])
    await state._showNameAlert()
    expect([model.name, state.nameFieldText]).toEqual(['新', '新'])
    expect(world.overlay.shown.filter((s) => s.startsWith('prompt:'))).toEqual(['prompt:提醒名称', 'prompt:提醒名称'])
  })

  test("a name longer than the clock's picture can show is cut to 20 whole characters", async () => {
    const state = await editor()
    // Each emoji takes two UTF-16 units, so 20 of them are 40 units; a plain cut at 20 units would
    // keep only 10.
    world.overlay.promptAnswers = ['😀'.repeat(30)]
    await state._showNameAlert()
    expect([state.model.name, state.nameFieldText]).toEqual(['😀'.repeat(20), '😀'.repeat(20)])
  })

  test('the date picker opens at now, up to 3650 days ahead; its answer becomes the end time', async () => {
    const state = await editor()
    state.showDeleteConfirmDialog1()
    expect(state.picking?.value.getTime()).toBe(now)
    expect(state.picking?.max.getTime()).toBe(now + 3650 * 86_400_000)
    // The lower bound is local midnight, which differs from timestamp 0 outside UTC.
    expect(state.picking?.min.getTime()).toBe(new Date(1970, 0, 1).getTime())
    state.confirmDate(new Date(2025, 5, 1))
    expect([state.getValue(1), state.picking]).toEqual(['2025-06-01', null])
  })

  test('"done" with an empty name is refused and stays; with a name it stores, tells the list and closes', async () => {
    const state = await editor()
    const posted = vi.fn()
    // The mock serves both as the observer's key and as its callback.
    KTNotificaionCenter._getInstance().addObserver(kCountDownDataUpdateNotification, posted, posted)
    state._finish()
    expect([toasts(), world.nav.log, posted.mock.calls.length]).toEqual([['toast:请输入任务名称'], [], 0])
    world.overlay.promptAnswers = ['元旦']
    await state._showNameAlert()
    state._finish()
    // Holds right after the call: _finish() starts the save but does not wait for it before
    // notifying and closing.
    expect([world.nav.log, posted.mock.calls.length]).toEqual([['pop'], 1])
    const list = await KTCountDownDefault._shareCountDownUserDefault().readLocalCountDownModelTasks()
    // The id equals the injected time, and the end time is still null because a missing date does
    // not stop "done".
    expect(list.map((m) => [m.name, m.id, m.endTime])).toEqual([['元旦', now, null]])
  })
})

test('sync: three countdowns reach the clock as three items whose pictures pass MD5 and are the previewed bytes', async () => {
  await connectClock()
  const state = await openList([record(1, '春节'), record(2, '生日'), record(3, 'exam')])
  // The byte comparison below looks up each row's preview address, so all three must be drawn
  // before the sync starts.
  await vi.waitFor(() => expect([...state.previews.urls.keys()]).toHaveLength(3))
  expect(await state._submitConfig()).toBe(true)
  await world.clock.whenIdle()
  expect(toasts()).toEqual(['toast:数据同步成功'])
  const list = world.clock.received.lists.countDown
  expect(list.complete).toBe(true)
  expect(list.items.map((item) => [item.message.ne, item.message.an, item.message.np, item.picture?.md5Ok, item.picture?.tag])).toEqual([
    ['春节', 1, 'name_0.jpg', true, 'cd'],
    ['生日', 1, 'name_1.jpg', true, 'cd'],
    ['exam', 1, 'name_2.jpg', true, 'cd'],
  ])
  list.items.forEach((item, i) => {
    // Goes from row name to preview address to the bytes behind it, and so proves that the clock
    // got the picture shown in that row.
    expect(item.picture?.bytes).toEqual(urls.made.get(state.previews.urls.get(state.list[i].name)!))
  })
  // the clear step carried no item: a fresh countdown with "an" 2 and no "et" or "np"
  const clear = world.clock.received.messages[0]
  // Comparing the key array fixes the order of the fields as well as their presence.
  expect(Object.keys(clear)).toEqual(['type', 'an', 'ne', 'id', 'ct'])
  expect(clear).toMatchObject({ type: 5, an: 2, ne: '' })
  // the sync changes the entries in memory only
  expect(state.list.map((m) => m.pictureName)).toEqual(['name_0.jpg', 'name_1.jpg', 'name_2.jpg'])
  expect(stored().every((r) => !('np' in r))).toBe(true)
})
