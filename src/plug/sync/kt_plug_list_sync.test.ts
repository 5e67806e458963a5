/*
 * Runs `submitPlugList` against the test world's clock and checks three things: the frames that
 * clock received, the lists it built from them, and the texts the overlay showed. `syncOf` builds
 * a sync over `KTTestItem`s with working defaults that a test can override, `submit` runs it and
 * shows the result's text as a toast, and `frameLog` turns the received frames into short strings
 * whose order can be compared. Faults set on the clock or the rasterizer before a submit make one
 * step fail. A fresh world is made before each test, and a clock has to be connected with
 * `connectClock` before anything gets through.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { KTBluetoothManager } from '../../common/kt_bluetooth_manager'
import { chooseLanguage } from '../../i18n/kt_i18n'
import { handleActionValue, type KTHandleAction } from '../../model/kt_handle_action'
import { KTModel, KTModelType } from '../../model/kt_model'
import { connectClock, makeTestWorld, type KTTestWorld } from '../../test_support/kt_test_world'
import type { KTJsonMap } from '../../utils/kt_json'
import { KTUtils } from '../../utils/kt_utils'
import { submitPlugList, type KTPlugListSync } from './kt_plug_list_sync'

/** A countdown-like item: a name, its picture name and its step. */
class KTTestItem extends KTModel {
  handleAction: KTHandleAction | undefined
  pictureName: string | null = null
  constructor(
    public name = '',
    type = KTModelType.countDown,
  ) {
    super(type)
  }
  /**
   * `frameLog` and the list checks read these keys back: `an` tells clear (2), finish (3) and add
   * (1) apart, `ne` is the name and `np` ties the item to its picture file.
   */
  toJson(): KTJsonMap {
    return { ne: this.name, np: this.pictureName, type: this.type, an: handleActionValue(this.handleAction) }
  }
}

let world: KTTestWorld

beforeEach(async () => {
  // The sync logs items it leaves out and errors it breaks off on; both are provoked here on
  // purpose, so the log is silenced until `restoreAllMocks` puts it back.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  world = await makeTestWorld()
  // A send whose receipt is lost ends only by this time-out, so it is kept short for the test that
  // drops one.
  KTBluetoothManager._getInstance().sendTimeoutMs = 300
})
afterEach(() => vi.restoreAllMocks())

/**
 * `extra` is spread last, so a test can replace any default. No runner or link is given: the syncs
 * share the app's one runner, which the test of overlapping syncs depends on, and file frames go
 * over the same manager that `send` uses.
 */
function syncOf(items: KTTestItem[], extra: Partial<KTPlugListSync<KTTestItem>> = {}): KTPlugListSync<KTTestItem> {
  const link = KTBluetoothManager._getInstance()
  return {
    items,
    newModel(step) {
      const model = new KTTestItem()
      model.handleAction = step
      return model
    },
    setStep: (item, step) => (item.handleAction = step),
    setPictureName: (item, name) => (item.pictureName = name),
    textOf: (item) => item.name,
    render: (text) => KTUtils.weatherAreaTextToImage(text),
    send: (model) => link.sendCountDownModel(model),
    tag: 'cd',
    progress: (text) => world.overlay.loading(text),
    ...extra,
  }
}

/** The sync as a screen runs it: its progress as loading texts, its result's text as a toast; true when ok. */
async function submit(o: KTPlugListSync<KTTestItem>): Promise<boolean> {
  const result = await submitPlugList(o)
  world.overlay.toast(result.text)
  return result.ok
}

/** What the clock received, one entry per frame: json messages by step or file name, file frames as "file". */
function frameLog(): string[] {
  // Copied because `shift` below would otherwise empty the clock's own record, which tests read
  // again afterwards.
  const messages = [...world.clock.received.messages]
  return world.clock.received.frames.map((frame) => {
    // Frames of type 4 have no entry in `messages`, so they must not take one from the queue; if
    // they did, the later frames would be paired with the wrong messages.
    if (frame.type === 4) return 'file'
    const message = messages.shift()!
    if (message.type === KTModelType.file) return `info ${String(message.fn)} ${String(message.am)}`
    return message.an === 1 ? `add ${String(message.ne)} ${String(message.np)}` : `step ${String(message.an)}`
  })
}

const toasts = () => world.overlay.shown.filter((s) => s.startsWith('toast:'))

test('an empty list sends clear and finish', async () => {
  await connectClock()
  // With no items no picture is made and the item loop does not run, but clear and finish still go
  // out, so the clock ends with an empty list that counts as complete.
  expect(await submit(syncOf([]))).toBe(true)
  expect(frameLog()).toEqual(['step 2', 'step 3'])
  expect(world.overlay.shown).toEqual(['loading:同步中 0/0', 'toast:数据同步成功'])
  expect(world.clock.received.lists.countDown).toMatchObject({ items: [], complete: true, clears: 1, finishes: 1 })
})

test('three items: clear, then information, file frames and item for each, then finish', async () => {
  await connectClock()
  const items = ['第一项', '第二项目', 'third'].map((name) => new KTTestItem(name))
  expect(await submit(syncOf(items))).toBe(true)
  await world.clock.whenIdle()

  // pictures of 59, 77 and 50 columns × 20 rows in the memory raster: 3, 4 and 3 file frames of ≤ 450 bytes
  expect(frameLog()).toEqual([
    'step 2',
    'info name_0.jpg cd',
    'file',
    'file',
    'file',
    'add 第一项 name_0.jpg',
    'info name_1.jpg cd',
    'file',
    'file',
    'file',
    'file',
    'add 第二项目 name_1.jpg',
    'info name_2.jpg cd',
    'file',
    'file',
    'file',
    'add third name_2.jpg',
    'step 3',
  ])
  const list = world.clock.received.lists.countDown
  expect(list.complete).toBe(true)
  expect(list.items.map((item) => [item.message.ne, item.picture?.name, item.picture?.md5Ok, item.picture?.sizeOk])).toEqual([
    ['第一项', 'name_0.jpg', true, true],
    ['第二项目', 'name_1.jpg', true, true],
    ['third', 'name_2.jpg', true, true],
  ])
  const infos = world.clock.received.messages.filter((m) => m.type === KTModelType.file)
  for (const info of infos) {
    // Comparing the key array also fixes the order of the fields in the file information, not just
    // their presence.
    expect(Object.keys(info)).toEqual(['fn', 'fs', 'fi', 'md5', 'n', 'type', 'am'])
    expect(info).toMatchObject({ n: 1, md5: expect.stringMatching(/^[0-9a-f]{32}$/) })
    // File ids are random here, so only their range can be checked: 0 to 999998.
    expect(info.fi).toSatisfy((id: number) => Number.isInteger(id) && id >= 0 && id < 999_999)
  }
  expect(items.map((item) => [item.handleAction, item.pictureName])).toEqual([
    [1, 'name_0.jpg'],
    [1, 'name_1.jpg'],
    [1, 'name_2.jpg'],
  ])
  expect(world.overlay.shown).toEqual([
    'loading:同步中 0/3',
    'loading:同步中 1/3',
    'loading:同步中 2/3',
    'loading:同步中 3/3',
    'toast:数据同步成功',
  ])
})

// The clear step fails before the loop sets a step on an item, hence the undefined `handleAction`
// at the end.
test('with no clock connected the clear step fails and nothing else is sent', async () => {
  const items = [new KTTestItem('甲')]
  expect(await submit(syncOf(items))).toBe(false)
  expect(toasts()).toEqual(['toast:数据同步失败'])
  expect(world.clock.received.frames).toEqual([])
  expect(items[0].handleAction).toBeUndefined()
})

test('the second item\'s file failing: "位置数据同步失败", the first item complete, no finish', async () => {
  await connectClock()
  const items = ['第一项', '第二项', '第三项'].map((name) => new KTTestItem(name))
  // clear, then item 0's information, 3 file frames and item; then item 1's information and its first file frame
  world.clock.faults.disconnectAfterFrames = 1 + 5 + 1 + 1
  expect(await submit(syncOf(items))).toBe(false)
  // Only a failure at the `file` step has this text of its own; clear, file information, picture,
  // item and finish failures share "数据同步失败".
  expect(toasts()).toEqual(['toast:位置数据同步失败'])
  expect(frameLog()).toEqual([
    'step 2',
    'info name_0.jpg cd',
    'file',
    'file',
    'file',
    'add 第一项 name_0.jpg',
    'info name_1.jpg cd',
    'file',
  ])
  const list = world.clock.received.lists.countDown
  expect([list.items.length, list.items[0]?.picture?.md5Ok, list.complete, list.finishes]).toEqual([1, true, false, 0])
  // the item that was cut off has its step and picture name; the one never reached keeps neither
  expect(items.map((item) => [item.handleAction, item.pictureName])).toEqual([
    [1, 'name_0.jpg'],
    [1, 'name_1.jpg'],
    [undefined, null],
  ])
})

// Undefined falls back to true inside the sync. With false the finish step is sent, so the clock's
// list is closed, yet the result is still a failure because items are missing.
test.each([
  {
    stopWhenNoPicture: undefined,
    frames: ['step 2', 'info name_0.jpg cd', 'file', 'file', 'file', 'add 第一项 name_0.jpg'],
    result: false,
    toasts: ['toast:数据同步失败'],
  },
  {
    stopWhenNoPicture: false,
    // the list is still closed with finish, but the clock lacks the items from the one without a picture on
    frames: ['step 2', 'info name_0.jpg cd', 'file', 'file', 'file', 'add 第一项 name_0.jpg', 'step 3'],
    result: false,
    toasts: ['toast:数据同步失败'],
  },
])(
  'a picture that cannot be made (stopWhenNoPicture $stopWhenNoPicture)',
  async ({ stopWhenNoPicture, frames, result, toasts: expected }) => {
    await connectClock()
    // The routine yields no picture for this text instead of throwing, which leads to the
    // `picture` failure and not to the `error` one.
    world.rasterizer.failing.add('坏')
    const items = ['第一项', '坏', '第三项'].map((name) => new KTTestItem(name))
    expect(await submit(syncOf(items, { stopWhenNoPicture }))).toBe(result)
    expect(frameLog()).toEqual(frames)
    expect(toasts()).toEqual(expected)
    expect(items[2].handleAction).toBeUndefined()
  },
)

// The second picture is started while the first item's file is being sent, so its error exists
// before the loop needs it. `makePicture` holds it as an outcome, and it is thrown only when the
// loop reaches that item. In the second case the link drops after clear, information and one file
// frame (3 frames), so the file failure is reported and the held error is dropped without an
// unhandled rejection.
test.each([
  {
    what: 'is reached: the sync breaks off there',
    cutAfterFrames: 0,
    frames: ['step 2', 'info name_0.jpg cd', 'file', 'file', 'file', 'add 第一项 name_0.jpg'],
    toasts: ['toast:数据同步失败'],
  },
  {
    what: "is never reached (the first item's file fails first): nothing else is reported",
    cutAfterFrames: 1 + 1 + 1,
    frames: ['step 2', 'info name_0.jpg cd', 'file'],
    toasts: ['toast:位置数据同步失败'],
  },
])('a picture routine that throws for the second item, which $what', async ({ cutAfterFrames, frames, toasts: expected }) => {
  await connectClock()
  // Zero stands for no cut in the table above, so the fault is left unset then.
  if (cutAfterFrames > 0) world.clock.faults.disconnectAfterFrames = cutAfterFrames
  const render = (text: string) => (text === '坏' ? Promise.reject(new Error('no font')) : KTUtils.weatherAreaTextToImage(text))
  const items = ['第一项', '坏', '第三项'].map((name) => new KTTestItem(name))
  expect(await submit(syncOf(items, { render }))).toBe(false)
  expect(frameLog()).toEqual(frames)
  expect(toasts()).toEqual(expected)
})

test('a receipt that never comes fails that send after the time-out', async () => {
  await connectClock()
  // The clear frame does arrive, which is why the log holds "step 2", but its send counts as
  // failed without a receipt and the sync stops there.
  world.clock.faults.dropNextReceipts = 1
  expect(await submit(syncOf([new KTTestItem('甲')]))).toBe(false)
  expect(toasts()).toEqual(['toast:数据同步失败'])
  expect(frameLog()).toEqual(['step 2'])
})

test('a second sync of the same list while it runs says so and sends nothing; another list syncs meanwhile', async () => {
  await connectClock()
  const link = KTBluetoothManager._getInstance()
  const reminders = (names: string[]) =>
    syncOf(
      names.map((name) => new KTTestItem(name, KTModelType.remind)),
      {
        // Clear and finish must carry the reminder type too; the default `newModel` would make
        // countdown models and address the other list.
        newModel: (step) => Object.assign(new KTTestItem('', KTModelType.remind), { handleAction: step }),
        send: (model) => link.sendRemindModel(model),
        tag: 'rd',
      },
    )
  // The three syncs are started without awaiting, so they overlap. The runner's key is built from
  // the tag: the second shares `list:cd` with the first and is refused, while `list:rd` is a
  // different key and takes its turn.
  const first = submit(syncOf([new KTTestItem('甲'), new KTTestItem('乙')]))
  const again = submit(syncOf([new KTTestItem('丙')]))
  const other = submit(reminders(['吃药']))
  expect(await again).toBe(false)
  expect(toasts()).toEqual(['toast:正在同步，请稍候'])
  expect(await Promise.all([first, other])).toEqual([true, true])
  const lists = world.clock.received.lists
  // A single clear and the first sync's two items show that the refused sync sent nothing.
  expect([lists.countDown.items.map((item) => item.message.ne), lists.countDown.clears]).toEqual([['甲', '乙'], 1])
  const remind = lists.remind
  expect([remind.items.map((item) => [item.message.ne, item.picture?.md5Ok]), remind.complete]).toEqual([[['吃药', true]], true])
  // once it has ended, the next one of that list runs
  expect(await submit(syncOf([new KTTestItem('丙')]))).toBe(true)
  expect(lists.countDown.items.map((item) => item.message.ne)).toEqual(['丙'])
})

test('an item too large for one frame is left out, named in the toast, and the rest still reaches the clock', async () => {
  await connectClock()
  // 25 000 three-byte characters: a message of about 75 000 bytes, above the clock's 65 536
  const huge = '长'.repeat(25_000)
  const items = ['第一项', huge, '第三项'].map((name) => new KTTestItem(name))
  expect(await submit(syncOf(items))).toBe(true)
  // File names follow the item's index in the list, so leaving out item 1 makes a gap from name_0
  // to name_2. The picture made ahead was item 1's, so item 2's is made when the loop gets to it.
  expect(frameLog()).toEqual([
    'step 2',
    'info name_0.jpg cd',
    'file',
    'file',
    'file',
    'add 第一项 name_0.jpg',
    'info name_2.jpg cd',
    'file',
    'file',
    'file',
    'add 第三项 name_2.jpg',
    'step 3',
  ])
  expect(world.clock.received.lists.countDown).toMatchObject({ complete: true, finishes: 1 })
  // The toast shows the first 10 characters of the name and an ellipsis; the sync still counts as
  // ok.
  expect(toasts()).toEqual(['toast:「长长长长长长长长长长…」内容过长，未同步；其余数据同步成功'])
})

test('in English the clock gets the same items and pictures of the user’s texts; only the progress and the toast change', async () => {
  await connectClock()
  const drawn: string[] = []
  // Records each text handed to the picture routine, to show that the chosen language does not
  // alter what is drawn.
  const render = (text: string) => {
    drawn.push(text)
    return KTUtils.weatherAreaTextToImage(text)
  }
  const huge = '长'.repeat(25_000)
  const names = ['第一项', huge, `${huge}。`, '第三项']
  await chooseLanguage('en')
  try {
    expect(
      await submit(
        syncOf(
          names.map((name) => new KTTestItem(name)),
          { render },
        ),
      ),
    ).toBe(true)
  } finally {
    // The language is set outside the test world, so it is put back even when the expectation
    // fails; later tests would otherwise see English texts.
    await chooseLanguage('zh')
  }
  // pictures are made ahead of the check that leaves an item out: each is of a name as the user wrote it
  expect(drawn.filter((text) => !names.includes(text))).toEqual([])
  expect(drawn).toContain('第三项')
  expect(world.clock.received.lists.countDown.items.map((item) => item.message.ne)).toEqual(['第一项', '第三项'])
  // Items left out still advance the count, so it reaches 4/4 although two were sent.
  expect(world.overlay.shown.filter((s) => s.startsWith('loading:'))).toEqual([
    'loading:Syncing 0/4',
    'loading:Syncing 1/4',
    'loading:Syncing 2/4',
    'loading:Syncing 3/4',
    'loading:Syncing 4/4',
  ])
  // With more than one item left out, only the first is named and the number covers all of them:
  // the two long names give 2.
  expect(toasts()).toEqual([
    'toast:“长长长长长长长长长长…” and others (2 items) are too long and were not synced; everything else was synced',
  ])
})
