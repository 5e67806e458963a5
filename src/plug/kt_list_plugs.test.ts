/*
 * Runs one shared contract over the countdown, reminder and tomato task lists. Each entry adapts
 * its page to the same handle: seed data, open the page, read its names, sync, close, and count
 * reloads. Changes made elsewhere are imitated by altering the data first and then posting the
 * notification that the page listens for. The first two lists work from JSON files, while the
 * tomato list works on the array its store keeps in memory.
 */
import { afterEach, vi } from 'vitest'
import { KTCountDownDefault } from '../common/kt_count_down_default'
import {
  KTNotificaionCenter,
  kCountDownDataUpdateNotification,
  kKTPageUpdateNotification,
  kRemindDataUpdateNotification,
} from '../common/kt_notification_center'
import { KTRemindUserDefault } from '../common/kt_remind_user_default'
import { KTTomatoClockUserDefault } from '../common/kt_tomato_clock_user_default'
import { KTRemindModel } from '../model/kt_remind_model'
import { KTTomatoClockModel } from '../model/kt_tomato_clock_model'
import { listPlugContract } from '../test_support/kt_list_plug_contract'
import { KTUtils } from '../utils/kt_utils'
import { KT_COUNT_DOWN_RELOAD_DELAY_MS, KTPlugCountDownPageState } from './count_down/kt_plug_count_down_page_state'
import { KTPlugRemindPageState } from './remind/kt_plug_remind_page_state'
import { KTTextPicturePreviews } from './sync/kt_text_picture_previews'
import { KT_TOMATO_CLOCK_PAGE, KTTomatoClockPageState } from './tomato/kt_tomato_clock_page_state'

const countDownFile = '/documents/count_down_model_user_default.json'
const remindFile = '/documents/remind_model_user_default.json'
const tomatoFile = '/documents/tomato_clock_user_default.json'

/**
 * Ids follow the position, starting at 1, so every row has its own; only the names vary between
 * calls.
 */
const countDowns = (names: string[]) =>
  JSON.stringify(names.map((ne, i) => ({ type: 5, an: 1, ne, id: i + 1, et: 1_737_331_200, ct: 1_736_000_000 })))
/**
 * Starts from a new model's own JSON, so fields the contract does not care about keep their
 * defaults. The id and name come after the spread and therefore win; ids are strings here, unlike
 * the countdowns' numbers.
 */
const reminders = (names: string[]) => JSON.stringify(names.map((ne, i) => ({ ...new KTRemindModel().toJson(), id: String(i + 1), ne })))
const tomatoTasks = (names: string[]) =>
  names.map((name, i) => {
    const task = new KTTomatoClockModel()
    Object.assign(task, { name, id: String(i + 1) })
    return task
  })

afterEach(() => vi.restoreAllMocks())

listPlugContract([
  {
    name: 'countdown',
    list: 'countDown',
    hasPreviews: true,
    reloadDelayMs: KT_COUNT_DOWN_RELOAD_DELAY_MS,
    seed: (world, names) => world.files.seed(countDownFile, countDowns(names)),
    async open(world, urls) {
      const state = new KTPlugCountDownPageState({ nav: world.nav, overlay: world.overlay, pictureUrls: urls })
      await state.setUp()
      // Set after setUp(), so the first load is not counted. The timer's callback looks the method
      // up on the object when it fires, so later reloads go through the spy, which still calls the
      // real method.
      const reload = vi.spyOn(state, '_updateCountDownList')
      return {
        names: () => state.list.map((item) => item.name),
        // Turns the map of name to address into a plain object.
        previews: () => Object.fromEntries(state.previews.urls),
        sync: () => state._submitConfig(),
        close: () => state.tearDown(),
        reloads: () => reload.mock.calls.length,
      }
    },
    async changeElsewhere(world, names) {
      world.files.seed(countDownFile, countDowns(names))
      // The page does not watch the file; without this notification the new names would stay
      // unseen.
      KTNotificaionCenter._getInstance().postNotification(kCountDownDataUpdateNotification)
    },
    storeSettled: () => KTCountDownDefault._shareCountDownUserDefault().readJson(countDownFile),
  },
  {
    name: 'reminder',
    list: 'remind',
    hasPreviews: true,
    reloadDelayMs: 0,
    seed: (world, names) => world.files.seed(remindFile, reminders(names)),
    async open(world, urls) {
      // This page takes a finished preview object instead of an address source, so the test's urls
      // go in here, together with the reminders' own way of drawing text.
      const pictures = new KTTextPicturePreviews((text) => KTUtils.remindTextToImage(text), urls)
      const state = new KTPlugRemindPageState({ nav: world.nav, overlay: world.overlay, pictures })
      await state.setUp()
      const reload = vi.spyOn(state, '_updateRemidList')
      return {
        names: () => state.remindList.map((item) => item.name),
        previews: () => Object.fromEntries(state.pictures.urls),
        sync: () => state._submitConfig(),
        close: () => state.tearDown(),
        reloads: () => reload.mock.calls.length,
      }
    },
    async changeElsewhere(world, names) {
      world.files.seed(remindFile, reminders(names))
      KTNotificaionCenter._getInstance().postNotification(kRemindDataUpdateNotification)
    },
    storeSettled: () => KTRemindUserDefault._shareRemindUserDefault().readJson(remindFile),
  },
  {
    name: 'tomato task',
    list: 'tomatoClock',
    hasPreviews: false,
    reloadDelayMs: 0,
    async seed(_world, names) {
      const store = KTTomatoClockUserDefault._instance
      // Replaces the store's list before the page opens, then saves, so memory and file agree from
      // the start.
      store.tasks = tomatoTasks(names)
      await store.save()
    },
    async open(world) {
      const state = new KTTomatoClockPageState({ nav: world.nav, overlay: world.overlay })
      await state.setUp()
      // This list redraws from memory instead of reading a file again, so redraws are what
      // reloads() counts.
      const redraw = vi.spyOn(state, 'rebuild')
      return {
        names: () => state.rows().map((row) => row.name),
        sync: () => state._submitConfig(),
        close: () => state.tearDown(),
        reloads: () => redraw.mock.calls.length,
      }
    },
    // the editor changes the store's very list, then asks the list to redraw
    async changeElsewhere(_world, names) {
      const tasks = KTTomatoClockUserDefault._instance.tasks
      // Empties and refills the same array. Assigning a new one would leave anyone who holds the
      // old array with the old tasks.
      tasks.splice(0, tasks.length, ...tomatoTasks(names))
      KTNotificaionCenter._getInstance().postNotification(kKTPageUpdateNotification, KT_TOMATO_CLOCK_PAGE)
    },
    storeSettled: () => KTTomatoClockUserDefault._instance.readJson(tomatoFile),
  },
])
