/*
 * Runs the tomato clock store on an in-memory world: the exact text it writes, what it reads back,
 * and how much survives a missing, empty or damaged file. The tests change the store's own `tasks`
 * and `config`, as the screens do, then save or read through its queue. The last test connects
 * removal to the notification center and checks that tasks are matched by identity.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { KTHandleAction } from '../model/kt_handle_action'
import { KTTomatoClockConfig, KTTomatoClockModel } from '../model/kt_tomato_clock_model'
import { type KTTestWorld, makeTestWorld, resetSingletons } from '../test_support/kt_test_world'
import { KTNotificaionCenter, kRemoveTomatoClockModelNotification } from './kt_notification_center'
import { KTTomatoClockFileMissing, KTTomatoClockUserDefault } from './kt_tomato_clock_user_default'

const file = '/documents/tomato_clock_user_default.json'

/** A stored task with every member; `over` replaces some. */
function storedTask(over: Record<string, unknown> = {}): Record<string, unknown> {
  // `over` is spread last, so its values win. A member set to undefined is dropped by
  // JSON.stringify, which is how the case without "lrg" is made.
  return {
    an: 1,
    type: 3,
    na: '读书',
    np: 'name_0.jpg',
    id: '1736500000',
    ct: 0,
    fs: 1500,
    sr: 300,
    lr: 900,
    lrg: 4,
    fc: 2,
    fd: 3000,
    sc: 0,
    sd: 0,
    lc: 0,
    ld: 0,
    ...over,
  }
}

let world: KTTestWorld
let store: KTTomatoClockUserDefault
beforeEach(async () => {
  // The world is made before the store is fetched, so each test starts with its own files and an
  // empty store.
  world = await makeTestWorld()
  store = KTTomatoClockUserDefault._instance
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('the file', () => {
  test('a task with the add dialog defaults and no settings: only "tasks", members in order, "an" 1', async () => {
    const task = new KTTomatoClockModel()
    Object.assign(task, {
      name: '写作',
      id: '1736500000',
      focusSeconds: 25 * 60,
      shortRestSeconds: 5 * 60,
      longRestSeconds: 15 * 60,
      longRestGap: 4,
    })
    store.tasks.push(task)
    await store.save()
    // Compared as text because member order counts: 25 * 60 gives "fs" 1500, 5 * 60 gives "sr" 300
    // and 15 * 60 gives "lr" 900. There is no "config" because the store holds none.
    expect(world.files.peek(file)).toBe(
      '{"tasks":[{"an":1,"type":3,"na":"写作","np":"","id":"1736500000","ct":0,"fs":1500,"sr":300,"lr":900,"lrg":4,"fc":0,"fd":0,"sc":0,"sd":0,"lc":0,"ld":0}]}',
    )
    // Resetting makes the next `_instance` a new store, so the tasks must come from the file and
    // not from the list in memory.
    resetSingletons()
    const [config, tasks] = await KTTomatoClockUserDefault._instance.readLocalTomatoClock()
    expect(config).toBeUndefined()
    expect(tasks.map((t) => t.toJson())).toEqual([task.toJson()])
  })

  test.each([
    [undefined, '{"a":false,"ro":true,"so":false,"lo":true}'],
    ['闹铃1', '{"a":false,"ro":true,"rn":"闹铃1","so":false,"lo":true}'],
  ])('settings with ring name %s are written as %s, before the tasks', async (ringName, json) => {
    store.config = Object.assign(new KTTomatoClockConfig(), { remindOn: true, flashOn: true, ringName })
    await store.save()
    // `save` adds "config" to the content before "tasks", and JSON.stringify keeps that order. An
    // undefined ring name leaves "rn" out.
    expect(world.files.peek(file)).toBe(`{"config":${json},"tasks":[]}`)
  })

  test('read back: "np" and the integers survive, "an" and "type" are not read, so the task writes "an" 1 again', async () => {
    world.files.seed(
      file,
      JSON.stringify({ config: { a: true, ro: true, rn: '闹铃2', so: true, lo: false }, tasks: [storedTask({ an: 3 })] }),
    )
    const [config, tasks] = await store.readLocalTomatoClock()
    expect(config?.toJson()).toEqual({ a: true, ro: true, rn: '闹铃2', so: true, lo: false })
    expect(tasks[0].handleAction).toBeUndefined()
    // Stored with "an" 3 and written with 1; all the other members come back unchanged.
    expect(tasks[0].toJson()).toEqual(storedTask({ an: 1 }))
    expect(tasks).toBe(store.tasks)
  })

  test('a file without "config" keeps the settings the store holds; settings members missing keep their defaults', async () => {
    const held = new KTTomatoClockConfig()
    store.config = held
    world.files.seed(file, JSON.stringify({ tasks: [storedTask()] }))
    const [config, tasks] = await store.readLocalTomatoClock()
    expect([config, tasks.length]).toEqual([held, 1])
    // A null "rn" counts as no ring name and is not written back.
    expect(KTTomatoClockConfig.fromJson({ ro: true, rn: null }).toJson()).toEqual({ a: false, ro: true, so: false, lo: false })
  })

  test('no file yet: the read rejects and changes nothing; an empty file replaces nothing', async () => {
    const task = new KTTomatoClockModel()
    store.tasks.push(task)
    await expect(store.readLocalTomatoClock()).rejects.toBeInstanceOf(KTTomatoClockFileMissing)
    // The path is set before the check that the file exists, so it is known even after this
    // rejection and a later `save` can use it.
    expect(store.path).toBe(file)
    world.files.seed(file, '')
    // An empty file yields neither part, so the task pushed above stays in the list.
    expect((await store.readLocalTomatoClock())[1]).toEqual([task])
  })

  // "ro" is true, unlike the default, so `remindOn` shows that the settings were read even when
  // the tasks are damaged.
  const config = { a: false, ro: true, so: false, lo: false }
  test.each([
    ['a task without "lrg"', JSON.stringify({ config, tasks: [storedTask(), storedTask({ lrg: undefined })] }), ['读书']],
    ['a real where an integer belongs', JSON.stringify({ config, tasks: [storedTask({ fs: 1.5 }), storedTask({ na: '写作' })] }), ['写作']],
    ['an id that is a number', JSON.stringify({ config, tasks: [storedTask({ id: 17 })] }), []],
    [
      'a file cut short in the second task',
      JSON.stringify({ config, tasks: [storedTask(), storedTask({ na: '写作' })] }).slice(0, -20),
      ['读书'],
    ],
    // the tasks cannot be read at all: those held stay
    ['"tasks" that is no array', JSON.stringify({ config, tasks: 'x' }), ['held']],
  ])('%s: the settings and the tasks that decode are read, the file is kept aside', async (_, text, names) => {
    // This task tells a replaced list from a kept one. With the numeric id the tasks decode to an
    // empty list, which replaces it; only a "tasks" that is no array leaves it there.
    const held = new KTTomatoClockModel()
    held.name = 'held'
    store.tasks.push(held)
    world.files.seed(file, text)
    const [read, tasks] = await store.readLocalTomatoClock()
    expect(read?.remindOn).toBe(true)
    expect(tasks.map((task) => task.name)).toEqual(names)
    // The copy is the text exactly as seeded, with the entries that could be read as well as the
    // bad ones.
    expect(world.files.peek(`${file}.1.corrupt`)).toBe(text)
  })

  test('a file that is no JSON object rejects and replaces nothing', async () => {
    // An array is valid JSON, but the decoder throws for it instead of noting a loss, so neither
    // part is assigned.
    world.files.seed(file, '[]')
    await expect(store.readLocalTomatoClock()).rejects.toThrow('expected a JSON object')
    expect([store.config, store.tasks]).toEqual([undefined, []])
  })

  test('save then read in a row (the add dialog) sees the save; of two saves the later one wins', async () => {
    world.files.seed(file, JSON.stringify({ tasks: [] }))
    await store.readLocalTomatoClock()
    store.tasks.push(new KTTomatoClockModel())
    // `save` turns the tasks into plain JSON at the call, so the rename below reaches only the
    // second save.
    void store.save()
    store.tasks[0].name = '后来'
    void store.save()
    // Neither save was awaited: the read is queued behind both and so sees the later content.
    const [, tasks] = await store.readLocalTomatoClock()
    expect(tasks.map((t) => t.name)).toEqual(['后来'])
  })
})

test('a delete by notification removes exactly that object, even beside a task of the same name', async () => {
  const [first, second] = [new KTTomatoClockModel(), new KTTomatoClockModel()]
  first.name = second.name = '同名'
  store.tasks.push(first, second)
  const center = KTNotificaionCenter._getInstance()
  const listKey = {}
  center.addObserver(kRemoveTomatoClockModelNotification, listKey, (task) => {
    store.removeTomatoClock(task as KTTomatoClockModel)
    void store.save()
  })
  // The list is checked right after the post with no await, so the observer has to run before
  // `postNotification` returns.
  center.postNotification(kRemoveTomatoClockModelNotification, second)
  expect(store.tasks).toEqual([first])
  // The two tasks look alike, so `toEqual` would pass with the wrong one left; only identity shows
  // that the second was removed.
  expect(store.tasks[0]).toBe(first)
  // This task is not in the list, so indexOf gives -1. Without the guard in `removeTomatoClock`,
  // splice(-1, 1) would remove the last task.
  store.removeTomatoClock(KTTomatoClockModel.withAction(KTHandleAction.clear))
  expect(store.tasks).toHaveLength(1)
})
