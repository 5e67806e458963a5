/*
 * Runs the tomato list, editor, settings and sync states against an in-memory world of files,
 * navigation, overlay, rasterizer and clock. The list, the editor and the settings share one task
 * store, and the list and editor also share one notification centre, so a change made in one state
 * is checked through another. A test usually seeds the JSON file, opens the list, drives a state
 * by its methods, then looks at that state, the store, the file or the world's records. The world
 * has to exist before any state is built, and the clock has to be connected before a sync.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { KTNotificaionCenter, kKTPageUpdateNotification } from '../../common/kt_notification_center'
import { KTSqliteManager } from '../../common/kt_sqlite_manager'
import { KTTomatoClockUserDefault } from '../../common/kt_tomato_clock_user_default'
import { chooseLanguage } from '../../i18n/kt_i18n'
import { KTTomatoClockConfig, KTTomatoClockModel } from '../../model/kt_tomato_clock_model'
import { connectClock, makeTestWorld, type KTTestWorld } from '../../test_support/kt_test_world'
import { KTTomatoClockEditPageState } from './kt_tomato_clock_edit_page_state'
import { KTTomatoClockPageState } from './kt_tomato_clock_page_state'
import { KTTomatoClockSettingPageState } from './kt_tomato_clock_setting_page_state'

/**
 * Both the seeding and the checks go through this path, so it has to be the one the store reads
 * and writes.
 */
const file = '/documents/tomato_clock_user_default.json'
/**
 * Months count from zero, so this is 15 January 2025, 14:30 local time. It falls on a whole
 * minute, so dividing by 1000 gives a whole number, which the id check of an added task relies on.
 */
const now = new Date(2025, 0, 15, 14, 30).getTime()

/**
 * A task as the file holds it, under its short keys. Lengths are in seconds: fs 1500, sr 300 and
 * lr 900 read as 25, 5 and 15 minutes in the editor, and lrg 4 is a count.
 */
function storedTask(name: string, id: string): Record<string, unknown> {
  return { an: 1, type: 3, na: name, np: '', id, ct: 0, fs: 1500, sr: 300, lr: 900, lrg: 4, fc: 0, fd: 0, sc: 0, sd: 0, lc: 0, ld: 0 }
}

/**
 * Replaced before each test, and again inside one sync test. The helpers below read the variable
 * when called, so they follow the current world.
 */
let world: KTTestWorld
const toasts = () => world.overlay.shown.filter((s) => s.startsWith('toast:'))
/**
 * With no file the text 'null' parses to null, so reading .tasks then throws; call it only once
 * something has been seeded or saved.
 */
const stored = (): { config?: Record<string, unknown>; tasks: Record<string, unknown>[] } => JSON.parse(world.files.peek(file) ?? 'null')
const store = () => KTTomatoClockUserDefault._instance

/**
 * Null leaves the file as it is, which gives the first-use case, while an empty array writes a
 * file with no tasks. Seeding comes before setUp because the rows are expected right after it.
 */
async function openList(tasks: Record<string, unknown>[] | null = null): Promise<KTTomatoClockPageState> {
  if (tasks) world.files.seed(file, JSON.stringify({ tasks }))
  const state = new KTTomatoClockPageState({
    nav: world.nav,
    overlay: world.overlay,
    store: store(),
    database: KTSqliteManager._getInstance(),
    center: KTNotificaionCenter._getInstance(),
    now: () => now,
  })
  await state.setUp()
  return state
}

beforeEach(async () => {
  // Failed saves in the editor are only logged, so with the log silenced they show up through the
  // checks on the file.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  world = await makeTestWorld()
})

describe('the list', () => {
  test('first use: no file, no rows; a task added with the dialog untouched reads 25min, 已专注0分钟, 0', async () => {
    const state = await openList()
    expect(state.rows()).toEqual([])
    state._showAddTomatoClockTaskAlert()
    await state._addTomatoClockTask()
    expect(state.addDialogOpen).toBe(false)
    // Identity, not equality: the page works on the store's own array, so a change to either is
    // seen by both.
    expect(state.taskList).toBe(store().tasks)
    expect(state.rows().map(({ name, focus, focused, count }) => [name, focus, focused, count])).toEqual([['', '25min', '已专注0分钟', 0]])
    expect(stored().tasks[0]).toMatchObject({
      an: 1,
      na: '',
      id: String(now / 1000),
      fs: 1500,
      sr: 300,
      lr: 900,
      lrg: 4,
      fc: 0,
      fd: 0,
      np: '',
    })
  })

  test('the dialog keeps its values across adds and rounds the sliders; labels show them', async () => {
    const state = await openList()
    state.nameController = '写作'
    // 44.6 rounds to 45 minutes and is stored as 45 * 60 = 2700 seconds. A rest of 0 is kept as 0
    // here, although the editor's rows go no lower than 60 seconds.
    state.setSlider('focusMinutes', 44.6)
    state.setSlider('shortRestMinutes', 0)
    expect([state.focusLabel(), state.shortRestLabel(), state.longRestGapLabel()]).toEqual([
      '专注时长（45分钟）',
      '短休息时长（0分钟）',
      '长休息间隔（4次）',
    ])
    await state._addTomatoClockTask()
    await state._addTomatoClockTask()
    expect(stored().tasks.map((t) => [t.na, t.fs, t.sr])).toEqual([
      ['写作', 2700, 0],
      ['写作', 2700, 0],
    ])
  })

  test("opening reads each task's totals from the statistics (not saved until the next save)", async () => {
    await KTSqliteManager._getInstance().open()
    // Three focus rows for task 100: 1500 + 1500 + 600 = 3600 seconds, hence 60 minutes and a
    // count of 3. Task 200 has no rows and stays at 0.
    await KTSqliteManager._getInstance()
      .connection()
      .batch(
        [1500, 1500, 600].map((duration, i) => ({
          sql: 'INSERT INTO TomatoClock (name, task_id, start_time, type, duration) VALUES (?, ?, ?, ?, ?)',
          params: ['读书', '100', `2025-01-1${i} 09:00:00`, 0, duration],
        })),
      )
    const state = await openList([storedTask('读书', '100'), storedTask('空', '200')])
    expect(state.rows().map((r) => [r.focused, r.count])).toEqual([
      ['已专注60分钟', 3],
      ['已专注0分钟', 0],
    ])
    expect(stored().tasks[0].fd).toBe(0)
  })

  test('menu entries open the add dialog, the statistics and the settings', async () => {
    const state = await openList()
    state.onMenu(0)
    state.onMenu(1)
    state.onMenu(2)
    expect(state.addDialogOpen).toBe(true)
    // Entry 0 opens its dialog on the page itself, so only the other two entries leave a push in
    // the log.
    expect(world.nav.log).toEqual(['push:KTTomatoClockAnalysisPage', 'push:KTTomatoClockSettingPage'])
  })

  test('the page-update event redraws only for "KTTomatoClockPage"; after closing nothing reacts', async () => {
    const state = await openList([storedTask('a', '1')])
    const before = state.revision
    const center = KTNotificaionCenter._getInstance()
    center.postNotification(kKTPageUpdateNotification, 'KTPlugCountDownPage')
    expect(state.revision).toBe(before)
    center.postNotification(kKTPageUpdateNotification, 'KTTomatoClockPage')
    expect(state.revision).toBe(before + 1)
    // The centre outlives the page, so tearDown has to end the subscription; otherwise the next
    // post would raise the revision to before + 2.
    state.tearDown()
    center.postNotification(kKTPageUpdateNotification, 'KTTomatoClockPage')
    expect(state.revision).toBe(before + 1)
  })
})

describe('the editor', () => {
  // Both tasks have the same name and differ by id, so a test can tell whether the right one was
  // changed or deleted. The overrides go in before the editor is built, because its constructor
  // copies the lengths into its items and would not see later ones.
  async function editorFor(over: Partial<KTTomatoClockModel> = {}) {
    const list = await openList([storedTask('读书', '1'), storedTask('读书', '2')])
    // Object.assign returns its target, so this is the store's own object and the editor's changes
    // reach the next save.
    const task = Object.assign(store().tasks[1], over)
    // The centre is left to its default, the same instance the list was given, so the editor's
    // posts arrive there.
    return { list, task, editor: new KTTomatoClockEditPageState(task, world.nav, world.overlay, store()) }
  }

  // Values are clamped after each step: row 2 from 0 goes to -60 on minus and is raised to 60,
  // while plus lands on 60 directly. Row 1 from 1500 goes 1560, 1620, 1560, shown as 26 minutes.
  // Row 4 steps by 1 and is shown undivided.
  test.each([
    // row, start value, presses, value after, what the dialog shows
    [2, 0, ['minus'], 60, '1'],
    [2, 0, ['plus'], 60, '1'],
    [1, 11_940, ['plus'], 11_940, '199'],
    [1, 60, ['minus'], 60, '1'],
    [1, 1500, ['plus', 'plus', 'minus'], 1560, '26'],
    [4, 100, ['plus'], 100, '100'],
    [4, 1, ['minus'], 1, '1'],
    [3, 3600, ['plus'], 3600, '60'],
  ] as const)('row %i from %i, pressing %j, ends at %i', async (row, start, presses, after, shown) => {
    // Indexed by row number; row 0 is the name, which has no adjustable item, so its place is
    // blank.
    const field = (['', 'focusSeconds', 'shortRestSeconds', 'longRestSeconds', 'longRestGap'] as const)[row]
    const { task, editor } = await editorFor({ [field]: start })
    // False means the dialog opened. plus and minus do nothing until a row has been chosen this
    // way.
    expect(editor.showDeleteConfirmDialog1(row)).toBe(false)
    for (const press of presses) editor[press]()
    // Read before closing, since closing clears the row and the text would then be empty.
    expect(editor.adjustValueText()).toBe(shown)
    editor.closeAdjustDialog()
    expect([task[field], editor.adjustRow]).toEqual([after, null])
  })

  test('rows read name, " min" and "次"; closing the adjust dialog untouched still saves', async () => {
    const { task, editor } = await editorFor()
    expect([0, 1, 2, 3, 4].map((row) => editor.getValue(row))).toEqual(['读书', '25 min', '5 min', '15 min', '4次'])
    expect(editor.showDeleteConfirmDialog1(7)).toBe(true)
    // The file is emptied behind the store's back, so tasks found in it afterwards can only come
    // from the save made on closing.
    world.files.seed(file, '{"tasks":[]}')
    editor.showDeleteConfirmDialog1(3)
    editor.closeAdjustDialog()
    // The editor starts its save without awaiting it, so a read through the store is awaited
    // before the file is checked.
    await store().readLocalTomatoClock()
    expect(stored().tasks.map((t) => t.lr)).toEqual([900, 900])
    expect(store().tasks[1]).not.toBe(task) // the read replaced the objects; the editor kept its own
  })

  test('the name dialog sets the typed name (even empty) on "确定" and keeps it on "取消"', async () => {
    const { task, editor } = await editorFor()
    editor.tapRow(0)
    editor.nameController = '新名字'
    // Closing leaves the typed text in the field; only confirmName copies it to the task.
    editor.closeNameDialog()
    expect(task.name).toBe('读书')
    editor.tapRow(0)
    editor.nameController = ''
    editor.confirmName()
    expect([task.name, editor.nameDialogOpen]).toEqual(['', false])
    await store().readLocalTomatoClock()
    expect(stored().tasks[1].na).toBe('')
    // a name longer than the clock's picture can show is cut to 20 characters
    editor.tapRow(0)
    editor.nameController = '长'.repeat(25_000)
    editor.confirmName()
    expect(task.name).toBe('长'.repeat(20))
  })

  test('delete: "删除" takes exactly this task out of the list and the file, back to the list, "已删除！"', async () => {
    const { list, task, editor } = await editorFor()
    const other = store().tasks[0]
    // Answers are button indexes, used in order: 1 cancels the first alert and leaves both tasks,
    // 0 confirms the second.
    world.overlay.answers = [1, 0]
    await editor._removeTaskAlert()
    expect(store().tasks).toHaveLength(2)
    await editor._removeTaskAlert()
    expect(world.overlay.shown.filter((s) => s.startsWith('alert:'))).toEqual([
      'alert:确认删除吗？::删除|取消',
      'alert:确认删除吗？::删除|取消',
    ])
    // The editor only posts the removal; the list, listening on the same centre, is what takes the
    // task out.
    expect(list.taskList).toEqual([other])
    expect(list.taskList).not.toContain(task)
    expect(world.nav.log).toContain('popUntil:/KTTomatoClockPage')
    expect(toasts()).toEqual(['toast:已删除！'])
    await store().readLocalTomatoClock()
    expect(stored().tasks.map((t) => t.id)).toEqual(['1'])
  })

  test('leaving the editor redraws the list', async () => {
    const { list, editor } = await editorFor()
    const before = list.revision
    editor.tearDown()
    expect(list.revision).toBe(before + 1)
  })
})

describe('the settings', () => {
  test('with no settings held one with all flags off is made; the ring name comes from the ring list', async () => {
    await openList([])
    const state = new KTTomatoClockSettingPageState(world.nav, store())
    // Building the settings state also puts the new config into the store, so both hold the same
    // object.
    expect(store().config).toBe(state.config)
    expect([state.listCount(), state.getValue(1)]).toEqual([1, ''])
    state.setSwitch(0, true)
    expect(state.listCount()).toBe(4)
    state.tapRow(2)
    expect(world.nav.log).toEqual([])
    // The navigator's log holds only page names, so a spy is needed to get at the callback passed
    // along with the push.
    const push = vi.spyOn(world.nav, 'push')
    state.tapRow(1)
    expect(push).toHaveBeenCalledWith('KTPlugRingListPage', { onRingSelected: expect.any(Function) })
    ;(push.mock.calls[0][1] as { onRingSelected: (name: string) => void }).onRingSelected('闹铃3')
    expect(state.getValue(1)).toBe('闹铃3')
    // The switch and the ring name change the config in memory; the file is checked only after
    // update.
    await state.update()
    expect(stored().config).toEqual({ a: false, ro: true, rn: '闹铃3', so: false, lo: false })
  })

  test('switching the reminder off shows one row and keeps the other three as stored', async () => {
    await openList([])
    // Every flag starts on, so one wrongly reset along with the reminder would show up in the
    // file.
    store().config = Object.assign(new KTTomatoClockConfig(), {
      a: true,
      remindOn: true,
      ringName: '闹铃2',
      vibrateOn: true,
      flashOn: true,
    })
    const state = new KTTomatoClockSettingPageState(world.nav, store())
    state.setSwitch(0, false)
    expect(state.listCount()).toBe(1)
    await state.update()
    expect(stored().config).toEqual({ a: true, ro: false, rn: '闹铃2', so: true, lo: true })
  })
})

describe('the sync', () => {
  test('with no tasks only clear and finish reach the clock', async () => {
    const state = await openList([])
    await connectClock()
    expect(await state._submitConfig()).toBe(true)
    expect(world.clock.received.lists.tomatoClock).toMatchObject({ items: [], clears: 1, finishes: 1, complete: true })
    expect(toasts()).toEqual(['toast:数据同步成功'])
  })

  test('each task goes with its picture "name_i.jpg" (found only under the tag "td"); the clear message carries "an" 2 and empty texts', async () => {
    const state = await openList([storedTask('读书', '1'), storedTask('写作', '2')])
    await connectClock()
    expect(await state._submitConfig()).toBe(true)
    const list = world.clock.received.lists.tomatoClock
    expect(list.items.map((item) => [item.message.na, item.message.np, item.message.an, item.picture !== undefined])).toEqual([
      ['读书', 'name_0.jpg', 1, true],
      ['写作', 'name_1.jpg', 1, true],
    ])
    // The clear message has the same type as a task, 3, and is told apart by an 2 where tasks
    // carry 1.
    const clear = world.clock.received.messages.find((m) => m.type === 3 && m.an === 2)
    expect(clear).toEqual({
      an: 2,
      type: 3,
      na: '',
      np: '',
      id: '',
      ct: 0,
      fs: 0,
      sr: 0,
      lr: 0,
      lrg: 0,
      fc: 0,
      fd: 0,
      sc: 0,
      sd: 0,
      lc: 0,
      ld: 0,
    })
    // The picture names, built from each task's position, are also written back into the store's
    // tasks.
    expect(store().tasks.map((t) => t.pictureName)).toEqual(['name_0.jpg', 'name_1.jpg'])
  })

  test('a picture that cannot be made for the second of three tasks: "数据同步失败", no further task, finish still sent', async () => {
    const state = await openList([storedTask('甲', '1'), storedTask('乙', '2'), storedTask('丙', '3')])
    // Failure is keyed by the text to be drawn: 甲 goes through, 乙 fails, and 丙 is never tried.
    world.rasterizer.failing.add('乙')
    await connectClock()
    // the list is closed, but the clock lacks 乙 and 丙: the sync failed and says so
    expect(await state._submitConfig()).toBe(false)
    const list = world.clock.received.lists.tomatoClock
    expect(list.items.map((item) => item.message.na)).toEqual(['甲'])
    expect([list.finishes, list.complete]).toEqual([1, true])
    expect(toasts()).toEqual(['toast:数据同步失败'])
  })
})

describe('in English', () => {
  // The language is shared by the whole module, so it is set back for the tests that expect
  // Chinese texts.
  afterEach(() => chooseLanguage('zh'))

  test('rows and labels speak English, with "1 minute" and "1 session" in the singular', async () => {
    await chooseLanguage('en')
    // No history rows exist for this task, so the stored fd of 60 seconds stands and reads as one
    // minute.
    const state = await openList([{ ...storedTask('读书', '1'), fs: 2700, fd: 60 }])
    expect(state.rows().map(({ name, focus, focused }) => [name, focus, focused])).toEqual([['读书', '45 min', '1 minute focused']])
    // This is the add dialog's field, not the stored task's: the label turns singular while the
    // editor below still reads 4 sessions.
    state.longRestGap = 1
    expect([state.focusLabel(), state.longRestGapLabel()]).toEqual(['Focus (25 min)', 'Long break after 1 session'])
    const editor = new KTTomatoClockEditPageState(store().tasks[0], world.nav, world.overlay, store(), KTNotificaionCenter._getInstance())
    expect([editor.rowTitles[1], editor.getValue(1), editor.getValue(4)]).toEqual(['Focus', '45 min', '4 sessions'])
  })

  test("the clock gets the same messages and the same pictures of the tasks' names whatever the phone speaks", async () => {
    const sync = async () => {
      // Each run gets its own world, so received items and drawn pictures start empty and the two
      // results can be compared whole.
      world = await makeTestWorld()
      const state = await openList([storedTask('读书', '1'), storedTask('Run 5k', '2')])
      await connectClock()
      expect(await state._submitConfig()).toBe(true)
      const list = world.clock.received.lists.tomatoClock
      // the file transfers' own ids are random: the messages, the pictures asked for and their bytes' digests
      const items = list.items.map((item) => [item.message, item.picture?.name, item.picture?.md5])
      return { items, drawn: world.rasterizer.drawn }
    }
    const chinese = await sync()
    await chooseLanguage('en')
    const english = await sync()
    // Checks the drawn names themselves, as two runs that both drew nothing would also be equal.
    expect(english.drawn.map((picture) => picture.text)).toEqual(['读书', 'Run 5k'])
    expect(english).toEqual(chinese)
  })
})
