import { BLEDeviceStatus, KTBluetoothManager } from '../src/common/kt_bluetooth_manager'
import type { KTDataResult } from '../src/common/kt_data_completer'
import {
  KT_FIRMWARE_ASSET,
  KT_FIRMWARE_BLOCK_BYTES,
  KT_FIRMWARE_GIVE_UP_MS,
  KT_FIRMWARE_TICK_MS,
  firmwareBlockCount,
  type KTTransferClock,
} from '../src/common/kt_firmware_transfer'
import { KTDeviceInfoPageState } from '../src/device/kt_device_info_page_state'
import { zhMessages } from '../src/i18n/kt_messages_zh'
import { KTDeviceManager } from '../src/device/kt_device_manager'
import { KTCountDownModel } from '../src/model/kt_count_down_model'
import { KTDeviceInfoModel } from '../src/model/kt_device_info_model'
import { KTRemindModel } from '../src/model/kt_remind_model'
import type { KTSocketMsg } from '../src/model/kt_socket_msg'
import { KTTomatoClockModel } from '../src/model/kt_tomato_clock_model'
import { KTPlugCountDownPageState } from '../src/plug/count_down/kt_plug_count_down_page_state'
import { KTPlugRemindPageState } from '../src/plug/remind/kt_plug_remind_page_state'
import { KTPlugWaterRemindPageState } from '../src/plug/water/kt_plug_water_remind_page_state'
import { KTTextPicturePreviews, type KTPictureUrls } from '../src/plug/sync/kt_text_picture_previews'
import { KTTomatoClockPageState } from '../src/plug/tomato/kt_tomato_clock_page_state'
import { KTWeatherClockPageState } from '../src/plug/weather/kt_weather_clock_page_state'
import { connectClock, makeTestWorld, resetSingletons, waitFor, type KTTestWorld } from '../src/test_support/kt_test_world'
import { KTUtils } from '../src/utils/kt_utils'
import { ktEncodeClockFrame } from '../src/virtual_clock/kt_clock_frame_encoder'
import type { KTVirtualClockListName } from '../src/virtual_clock/kt_virtual_clock'
import { KTRandom, count, fail, newFigures, sleep, within, type KTFuzzFigures } from './fuzz_common'

/**
 * Link faults against the virtual clock, through the real link manager, the simulated radio and
 * each screen's own state class: the countdown, reminder and tomato list syncs, the weather and
 * water syncs, and the firmware upgrade of the device settings screen. Case `index` picks its
 * screen and fault from the index (so a run of 72 cases covers every pair once) and everything
 * else from `new KTRandom(seed, index)`. Every case checks that
 * - every send ends, with success or failure, within the send time-out (plus slack for the writes);
 * - the screen ends with a toast, and no loading overlay or progress dialog stays open;
 * - a success toast is true: the clock has the whole list, the weather, the water settings, the image;
 * - a send whose every frame the clock acknowledged in time did not fail (else a lost frame);
 * - a fault that loses nothing (duplicates, split notifications, receipts late but in time,
 *   receipts for unknown seqs) does not fail the sync;
 * - afterwards, faults off (and the link up again after a disconnect), the same screen syncs.
 */

export const KT_LINK_SCREENS = ['countDown', 'remind', 'tomato', 'weather', 'water', 'firmware'] as const
export const KT_LINK_FAULTS = [
  'none',
  'dropReceipt',
  'dropEveryNth',
  'duplicate',
  'lateBelow',
  'lateBeyond',
  'unknownSeq',
  'flip',
  'split',
  'disconnectAfterFrames',
  'dropLink',
  'disconnectSplit',
] as const
export type KTLinkScreen = (typeof KT_LINK_SCREENS)[number]
export type KTLinkFault = (typeof KT_LINK_FAULTS)[number]

/** Faults under which nothing is lost: the sync must succeed. */
const BENIGN = new Set<KTLinkFault>(['none', 'duplicate', 'lateBelow', 'unknownSeq', 'split'])
/** Faults under which every receipt the clock sends reaches the phone intact and in time. */
const RECEIPTS_ARRIVE = new Set<KTLinkFault>(['none', 'duplicate', 'lateBelow', 'unknownSeq', 'split', 'dropReceipt', 'dropEveryNth'])

export interface KTLinkFuzzOptions {
  /** the link's send time-out for the run (the app's is 10 s) */
  sendTimeoutMs: number
  /** time a send may take beyond the time-out: its writes, timers firing late under load */
  slackMs: number
  /** the firmware page's clock runs this many times faster than real time */
  firmwareTimeScale: number
}

export const KT_LINK_DEFAULTS: KTLinkFuzzOptions = { sendTimeoutMs: 200, slackMs: 400, firmwareTimeScale: 50 }

/** The case's screen and fault, from its number alone. */
export function linkCaseKind(index: number): { screen: KTLinkScreen; fault: KTLinkFault } {
  const combo = index % (KT_LINK_SCREENS.length * KT_LINK_FAULTS.length)
  return { screen: KT_LINK_SCREENS[combo % KT_LINK_SCREENS.length], fault: KT_LINK_FAULTS[Math.floor(combo / KT_LINK_SCREENS.length)] }
}

interface KTSendRecord {
  seqs: number[]
  started: number
  settled: number | undefined
  success: boolean | undefined
}

/** Watches every send of the link: its seqs, when it started and how it ended. */
class KTSendLog {
  readonly records: KTSendRecord[] = []
  /** called with the number of the send (1 for the first) just before and just after it is issued */
  before: ((n: number) => void) | null = null
  after: ((n: number) => void) | null = null

  constructor(link: KTBluetoothManager) {
    const original = link.sendData.bind(link)
    link.sendData = (msg: KTSocketMsg): Promise<KTDataResult> => {
      const n = this.records.length + 1
      this.before?.(n)
      const record: KTSendRecord = { seqs: [], started: performance.now(), settled: undefined, success: undefined }
      const first = link.dataSeq
      const result = original(msg)
      for (let seq = first; seq < link.dataSeq; seq++) record.seqs.push(seq)
      this.records.push(record)
      void result.then((r) => {
        record.settled = performance.now()
        record.success = r.success
      })
      this.after?.(n)
      return result
    }
  }

  get pending(): KTSendRecord[] {
    return this.records.filter((r) => r.settled === undefined)
  }
}

const noUrls: KTPictureUrls = { create: () => 'blob:fuzz', revoke: () => {} }

const NAMES = [...'春夏秋冬考试生日会议喝水读书跑步abcXYZ0123 ', '😀', '\\', '"', '%']

function randomName(rng: KTRandom): string {
  return rng.text(rng.int(0, 6), NAMES)
}

/** One screen's sync, with what success means on the clock. */
interface KTScreenRun {
  /** sends the sync may make, for the watchdog */
  maxSends: number
  /** frames the clock may receive, to place a disconnect inside the sync */
  frames: number
  /** runs the screen's sync to its end */
  run(): Promise<unknown>
  /** the toast that says it worked */
  successToast: string
  /** undefined when the clock really has what the success toast claims, else what is missing */
  check(): string | undefined
  close(): void
}

function listRun(world: KTTestWorld, rng: KTRandom, screen: 'countDown' | 'remind' | 'tomato'): KTScreenRun {
  const names = Array.from({ length: rng.int(0, 4) }, () => randomName(rng))
  const listName: KTVirtualClockListName = screen === 'tomato' ? 'tomatoClock' : screen
  let submit: () => Promise<boolean>
  let close = () => {}
  if (screen === 'countDown') {
    const state = new KTPlugCountDownPageState({ nav: world.nav, overlay: world.overlay, pictureUrls: noUrls })
    state.list = names.map((name) => Object.assign(new KTCountDownModel(), { name }))
    submit = () => state._submitConfig()
    close = () => state.tearDown()
  } else if (screen === 'remind') {
    const state = new KTPlugRemindPageState({
      nav: world.nav,
      overlay: world.overlay,
      pictures: new KTTextPicturePreviews((t) => KTUtils.remindTextToImage(t), noUrls),
    })
    state.remindList = names.map((name, i) => Object.assign(new KTRemindModel(1_700_000_000_000 + i), { name }))
    submit = () => state._submitConfig()
    close = () => state.tearDown()
  } else {
    const state = new KTTomatoClockPageState({ nav: world.nav, overlay: world.overlay })
    state.taskList = names.map((name, i) =>
      Object.assign(new KTTomatoClockModel(), { name, id: String(1_700_000_000 + i), focusSeconds: 1500 }),
    )
    submit = () => state._submitConfig()
  }
  return {
    maxSends: 2 + 3 * names.length,
    frames: 2 + names.length * 6,
    run: async () => void (await submit()),
    successToast: 'toast:数据同步成功',
    check: () => {
      const list = world.clock.received.lists[listName]
      if (!list.complete) return 'the list is not complete on the clock'
      if (list.items.length !== names.length) return `the clock has ${list.items.length} of ${names.length} items`
      for (const [i, item] of list.items.entries()) {
        const name = screen === 'tomato' ? item.message.na : item.message.ne
        if (name !== names[i]) return `item ${i} is "${String(name)}", not "${names[i]}"`
        if (item.pictureName !== `name_${i}.jpg` || !item.picture?.complete || item.picture.md5Ok !== true)
          return `item ${i} has no good picture`
      }
      return undefined
    },
    close,
  }
}

function weatherRun(world: KTTestWorld, rng: KTRandom): KTScreenRun {
  const state = new KTWeatherClockPageState({ nav: world.nav, overlay: world.overlay })
  Object.assign(state.address, {
    province: '广东省',
    city: '广州市',
    district: rng.pick(['天河区', '越秀区', '', '黄埔']),
    areaId: '440106',
    street: rng.pick(['', '体育西路']),
  })
  const pictures = rng.int(0, 2)
  state.weatherModel.customPicFrames = Array.from({ length: pictures }, () => rng.bytes(rng.int(1, 1400)))
  const hasArea = state.address.street !== '' || state.address.district !== ''
  return {
    maxSends: 1 + 2 * pictures + (hasArea ? 2 : 0),
    frames: 1 + 5 * pictures + (hasArea ? 3 : 0),
    run: () => state._sendDataToDevice(),
    successToast: 'toast:同步成功',
    check: () => {
      const weather = world.clock.received.weather
      if (!weather) return 'the clock has no weather message'
      if (hasArea && world.clock.file('weather_area_name.jpg', 'weatherAddress')?.md5Ok !== true) return 'the place-name picture is missing'
      for (let i = 1; i <= pictures; i++) {
        if (world.clock.file(`wea_pic_c_${i}.jpg`, 'weatherCustom')?.md5Ok !== true) return `custom picture ${i} is missing`
      }
      return undefined
    },
    close: () => state.close(),
  }
}

function waterRun(world: KTTestWorld, rng: KTRandom): KTScreenRun {
  const state = new KTPlugWaterRemindPageState({ nav: world.nav, overlay: world.overlay })
  state.settingModel.targetCups = rng.int(1, 12)
  const before = world.clock.received.messages.length
  return {
    maxSends: 1,
    frames: 1,
    run: () => state._submitConfig(),
    successToast: 'toast:数据同步成功！',
    check: () => {
      const water = world.clock.received.messages.slice(before).find((m) => m.type === 6)
      return water?.td === state.settingModel.targetCups ? undefined : 'the clock has not the water settings'
    },
    close: () => {},
  }
}

/** The page's clock running `scale` times faster than real time. */
function fastClock(scale: number): KTTransferClock {
  return {
    now: () => performance.now() * scale,
    setInterval: (callback, ms) => setInterval(callback, ms / scale),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    setTimeout: (callback, ms) => setTimeout(callback, ms / scale),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  }
}

function firmwareRun(world: KTTestWorld, rng: KTRandom, o: KTLinkFuzzOptions): KTScreenRun {
  const image = rng.bytes(rng.pick([0, 1, 449, 450, 451]) + KT_FIRMWARE_BLOCK_BYTES * rng.int(0, 60))
  world.assets.put(KT_FIRMWARE_ASSET, image)
  const device = new KTDeviceInfoModel('TAVIMO-C1', world.clock.serial)
  const manager = KTDeviceManager._getInstance()
  const state = new KTDeviceInfoPageState(device, {
    nav: world.nav,
    overlay: world.overlay,
    assets: world.assets,
    preferences: world.preferences,
    manager,
    clock: fastClock(o.firmwareTimeScale),
  })
  state.setUp()
  const blocks = firmwareBlockCount(image.length)
  const sessions = world.clock.received.firmware.length
  return {
    maxSends: 1,
    frames: 1 + blocks,
    run: async () => {
      await state._startUpdateFirmware()
      // the transfer goes on by its timer; the dialog closes with its end, at the latest when it gives up
      const limit = ((blocks + 2) * KT_FIRMWARE_TICK_MS + KT_FIRMWARE_GIVE_UP_MS) / o.firmwareTimeScale + o.slackMs * 3
      await waitFor(() => !world.overlay.progressOpen, limit).catch(() => undefined)
    },
    successToast: `toast:${zhMessages.common.firmware.success}`,
    check: () => {
      const session = world.clock.received.firmware[world.clock.received.firmware.length - 1]
      if (world.clock.received.firmware.length <= sessions || !session) return 'the clock has no firmware session'
      if (session.state !== 'finished' || session.bytes === undefined || session.bytes.length !== image.length)
        return `the clock's session is ${session.state}`
      for (let i = 0; i < image.length; i++) if (session.bytes[i] !== image[i]) return `the image differs at byte ${i}`
      return undefined
    },
    close: () => state.dispose(),
  }
}

function screenRun(screen: KTLinkScreen, world: KTTestWorld, rng: KTRandom, o: KTLinkFuzzOptions): KTScreenRun {
  switch (screen) {
    case 'countDown':
    case 'remind':
    case 'tomato':
      return listRun(world, rng, screen)
    case 'weather':
      return weatherRun(world, rng)
    case 'water':
      return waterRun(world, rng)
    case 'firmware':
      return firmwareRun(world, rng, o)
  }
}

/** Arms the fault; returns what stops it (for injections that run by a timer). */
function armFault(
  fault: KTLinkFault,
  world: KTTestWorld,
  link: KTBluetoothManager,
  log: KTSendLog,
  rng: KTRandom,
  run: KTScreenRun,
  o: KTLinkFuzzOptions,
): () => void {
  const faults = world.clock.faults
  const atSend = rng.int(1, Math.max(1, run.maxSends))
  const deviceId = link.device!.deviceId
  switch (fault) {
    case 'none':
      break
    case 'dropReceipt':
      log.before = (n) => void (n === atSend && (faults.dropNextReceipts = rng.int(1, 2)))
      break
    case 'dropEveryNth':
      faults.dropEveryNthReceipt = rng.int(2, 8)
      break
    case 'duplicate':
      faults.duplicateNextReceipts = rng.int(1, 30)
      break
    case 'lateBelow':
      faults.extraDelayMs = rng.int(1, Math.floor(o.sendTimeoutMs / 4))
      break
    case 'lateBeyond':
      log.before = (n) => void (n === atSend && (faults.extraDelayMs = o.sendTimeoutMs + rng.int(30, 150)))
      break
    case 'unknownSeq': {
      // receipts for seqs no send of the phone holds: far off, negative, and the very next ones not yet used
      let clockSeq = 50_000
      const timer = setInterval(
        () => {
          const seqs = [link.dataSeq + 1_000_000 + rng.int(0, 1000), -rng.int(1, 1000), link.dataSeq + rng.int(1, 2)]
          link.handleData(ktEncodeClockFrame(6, clockSeq++, new TextEncoder().encode(JSON.stringify({ seqs }))))
        },
        rng.int(1, 5),
      )
      return () => clearInterval(timer)
    }
    case 'flip':
      log.before = (n) => {
        if (n !== atSend) return
        faults.flipNextNotifications = rng.int(1, 2)
        // the CRC, the sync byte, the length field or the payload of the notification
        faults.flipByteOffset = rng.pick([-1, -2, 0, 1, 2, 3, 5, 6, 12])
      }
      break
    case 'split':
      faults.splitNotifications = rng.pick([1, 3, 7, 20])
      break
    case 'disconnectAfterFrames':
      faults.disconnectAfterFrames = rng.int(1, Math.max(1, run.frames))
      break
    case 'dropLink':
      log.after = (n) => {
        if (n === atSend) setTimeout(() => world.ble.dropLink(deviceId), rng.int(0, 3))
      }
      break
    case 'disconnectSplit':
      faults.splitNotifications = rng.pick([3, 7, 11])
      faults.disconnectAfterFrames = rng.int(1, Math.max(1, run.frames))
      break
  }
  return () => {}
}

function clearFaults(world: KTTestWorld, log: KTSendLog): void {
  Object.assign(world.clock.faults, {
    dropNextReceipts: 0,
    dropEveryNthReceipt: 0,
    duplicateNextReceipts: 0,
    flipNextNotifications: 0,
    flipByteOffset: -1,
    splitNotifications: 0,
    disconnectAfterFrames: 0,
    extraDelayMs: 0,
  })
  log.before = null
  log.after = null
}

/** What the overlay shows at the end: a toast, with no loading overlay or progress dialog left open. */
function overlayProblem(world: KTTestWorld): string | undefined {
  const shown = world.overlay.shown
  const last = shown[shown.length - 1]
  if (world.overlay.progressOpen) return 'the progress dialog is still open'
  if (last === undefined || !last.startsWith('toast:')) return `the last overlay entry is ${JSON.stringify(last)}, not a toast`
  const lastLoading = shown.findLastIndex((s) => s.startsWith('loading:'))
  const lastEnd = shown.findLastIndex((s) => s.startsWith('toast:') || s === 'dismiss')
  if (lastLoading > lastEnd) return 'a loading overlay stays open'
  return undefined
}

/** Runs one sync under the watchdog and checks how it ended; returns its final toast. */
async function syncAndCheck(
  figures: KTFuzzFigures,
  where: string,
  world: KTTestWorld,
  log: KTSendLog,
  run: KTScreenRun,
  o: KTLinkFuzzOptions,
  fault: KTLinkFault,
): Promise<{ ok: boolean; toast: string | undefined }> {
  const firstShown = world.overlay.shown.length
  const firstSend = log.records.length
  const watchdog =
    3000 + run.maxSends * 150 + o.sendTimeoutMs + (fault === 'lateBeyond' ? o.sendTimeoutMs * 2 : 0) + 40_000 / o.firmwareTimeScale
  const ended = await within(
    run.run().then(() => true),
    watchdog,
    false,
  )
  if (!ended) {
    figures.stalls++
    fail(figures, `${where}: the sync did not end within ${watchdog} ms`)
    return { ok: false, toast: undefined }
  }
  // sends the screen did not wait for (the firmware information) must end too
  const deadline = performance.now() + o.sendTimeoutMs + o.slackMs
  while (log.pending.length > 0 && performance.now() < deadline) await sleep(5)
  let ok = true
  for (const record of log.records.slice(firstSend)) {
    if (record.settled === undefined) {
      figures.stalls++
      fail(figures, `${where}: a send (seqs ${record.seqs.join(',')}) never ended`)
      ok = false
    } else if (record.settled - record.started > o.sendTimeoutMs + o.slackMs) {
      fail(figures, `${where}: a send took ${Math.round(record.settled - record.started)} ms, time-out ${o.sendTimeoutMs} ms`)
      ok = false
    }
  }
  const problem = world.overlay.shown.length === firstShown ? 'the screen showed nothing' : overlayProblem(world)
  if (problem) {
    fail(figures, `${where}: ${problem} (${JSON.stringify(world.overlay.shown.slice(firstShown))})`)
    ok = false
  }
  const toast = world.overlay.shown.slice(firstShown).findLast((s) => s.startsWith('toast:'))
  // a success toast must be true
  if (toast === run.successToast) {
    const missing = run.check()
    if (missing) {
      fail(figures, `${where}: "${toast}" although ${missing}`)
      ok = false
    }
    for (const record of log.records.slice(firstSend)) {
      if (record.success && !acknowledged(world, record)) {
        fail(figures, `${where}: a send (seqs ${record.seqs.join(',')}) succeeded without the clock's receipt`)
        ok = false
      }
    }
  }
  // a send the clock acknowledged in time did not fail
  if (RECEIPTS_ARRIVE.has(fault)) {
    for (const record of log.records.slice(firstSend)) {
      if (record.success === false && record.seqs.length > 0 && acknowledged(world, record)) {
        figures.lostFrames++
        fail(figures, `${where}: a send (seqs ${record.seqs.join(',')}) failed though the clock acknowledged all of it`)
        ok = false
      }
    }
  }
  return { ok, toast }
}

function acknowledged(world: KTTestWorld, record: KTSendRecord): boolean {
  const sent = new Set<number>()
  for (const receipt of world.clock.sent.receipts) if (receipt.fate !== 'drop') for (const seq of receipt.seqs) sent.add(seq)
  return record.seqs.every((seq) => sent.has(seq))
}

async function runLinkCase(figures: KTFuzzFigures, seed: number, index: number, o: KTLinkFuzzOptions): Promise<void> {
  const { screen, fault } = linkCaseKind(index)
  const where = `seed ${seed} case ${index} (${screen}, ${fault})`
  const rng = new KTRandom(seed, index)
  figures.cases++
  const world = await makeTestWorld({ receiptBatch: rng.pick([1, 1, 1, 2, 3]), receiptDelayMs: rng.pick([0, 0, 1, 3]) })
  const link = KTBluetoothManager._getInstance()
  link.sendTimeoutMs = o.sendTimeoutMs
  await connectClock()
  // the device screen's badge and the firmware page look at the current clock
  KTDeviceManager._getInstance().currentDevice = new KTDeviceInfoModel('TAVIMO-C1', world.clock.serial)
  const log = new KTSendLog(link)

  const first = screenRun(screen, world, rng, o)
  const stop = armFault(fault, world, link, log, rng, first, o)
  const { ok, toast } = await syncAndCheck(figures, where, world, log, first, o, fault)
  stop()
  first.close()
  count(figures, `${fault}: ${toast === first.successToast ? 'synced' : 'failed clearly'}`)
  if (!ok) return
  if (BENIGN.has(fault) && toast !== first.successToast) {
    fail(figures, `${where}: nothing was lost, yet the screen said ${JSON.stringify(toast)}`)
    return
  }

  // the link is usable afterwards: faults off, the link up again, late receipts gone by
  clearFaults(world, log)
  await sleep(fault === 'lateBeyond' ? o.sendTimeoutMs + 200 : 30)
  if (link.status !== BLEDeviceStatus.connected) {
    count(figures, 'reconnections')
    try {
      await connectClock()
    } catch {
      fail(figures, `${where}: the clock could not be connected again`)
      return
    }
  }
  const again = screenRun(screen, world, rng, o)
  const second = await syncAndCheck(figures, `${where} [sync after the fault]`, world, log, again, o, 'none')
  again.close()
  if (second.ok && second.toast !== again.successToast) {
    fail(figures, `${where}: the sync after the fault said ${JSON.stringify(second.toast)}`)
  } else if (second.ok) count(figures, 'syncs after a fault that worked')
}

/** Runs cases `from` … `to - 1` of run `seed`, one after another (each makes its own world). */
export async function linkFuzzRange(
  seed: number,
  from: number,
  to: number,
  options: Partial<KTLinkFuzzOptions> = {},
): Promise<KTFuzzFigures> {
  const o = { ...KT_LINK_DEFAULTS, ...options }
  const figures = newFigures('link faults')
  const saved = { log: console.log, info: console.info, warn: console.warn, error: console.error }
  const unhandled = (reason: unknown) => fail(figures, `an unhandled rejection: ${(reason as Error)?.stack ?? String(reason)}`)
  process.on('unhandledRejection', unhandled)
  console.log = console.info = console.warn = () => {}
  console.error = (...args: unknown[]) => fail(figures, `console.error: ${args.map(String).join(' ')}`)
  try {
    for (let index = from; index < to; index++) {
      try {
        await runLinkCase(figures, seed, index, o)
      } catch (error) {
        fail(figures, `seed ${seed} case ${index}: threw ${(error as Error).stack ?? String(error)}`)
      }
    }
    // leave nothing running: a late timer of the last case must not outlive the part
    await sleep(o.sendTimeoutMs)
  } finally {
    Object.assign(console, saved)
    process.off('unhandledRejection', unhandled)
  }
  resetSingletons()
  return figures
}

export function linkFuzz(cases: number, seed: number, options: Partial<KTLinkFuzzOptions> = {}): Promise<KTFuzzFigures> {
  return linkFuzzRange(seed, 0, cases, options)
}
