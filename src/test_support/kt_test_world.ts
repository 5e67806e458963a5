/*
 * Builds the in-memory surroundings a test runs in and the helpers to drive them. `makeTestWorld`
 * drops the shared instances, puts a virtual clock behind a memory Bluetooth adapter, installs the
 * memory adapters as platform ports and returns them, so a test can seed and inspect what the app
 * code works with. `connectClock` comes after it, because the link is made through those ports.
 * The overlay and navigator record calls as short texts, and the overlay takes its answers from
 * queues the test fills beforehand.
 */
import plugInfo from '../../public/assets/plug_info.json?raw'
import { KTBluetoothManager, BLEDeviceStatus } from '../common/kt_bluetooth_manager'
import type { KTNavigator } from '../common/kt_navigator'
import type { KTAlertButton, KTOverlay, KTProgressDialog } from '../common/kt_overlay'
import { setPlatformPorts } from '../platform/kt_platform'
import { KTMemoryApp } from '../platform/memory/kt_memory_app'
import { KTMemoryAssets } from '../platform/memory/kt_memory_assets'
import { KTMemoryBle } from '../platform/memory/kt_memory_ble'
import { KTMemoryFiles } from '../platform/memory/kt_memory_files'
import { KTMemoryLocation } from '../platform/memory/kt_memory_location'
import { KTMemoryPreferences } from '../platform/memory/kt_memory_preferences'
import { KTMemoryRasterizer } from '../platform/memory/kt_memory_rasterizer'
import { KTMemoryPhotoPicker } from '../platform/memory/kt_memory_photo_picker'
import { KTMemoryImageCodec } from '../platform/memory/kt_memory_image_codec'
import { KTMemoryGeocoder } from '../platform/memory/kt_memory_geocoder'
import { KTMemorySqlite } from '../platform/memory/kt_memory_sqlite'
import { KTMemoryHttp } from '../platform/memory/kt_memory_http'
import { KTMemoryStartHint } from '../platform/memory/kt_memory_start_hint'
import { KTVirtualClock, type KTVirtualClockOptions } from '../virtual_clock/kt_virtual_clock'
import { KTVirtualClockPeripheral } from '../virtual_clock/kt_virtual_clock_peripheral'
import { resetSingletons } from './kt_singletons'

export { resetSingletons }

/** Everything an overlay was asked to show, in order, as "kind:text". */
export class KTRecordingOverlay implements KTOverlay {
  readonly shown: string[] = []
  /** every alert's options, in order */
  readonly alerts: { title: string; content?: string; buttons: KTAlertButton[]; dismissible?: boolean }[] = []
  /** the index the next alerts answer with */
  answers: number[] = []
  /** what the next prompts answer with */
  promptAnswers: (string | null)[] = []
  /**
   * Null until the first progress dialog opens; closing leaves the last value in place, so a test
   * can still check how far it got.
   */
  progressValue: number | null = null
  progressOpen = false

  toast(text: string): void {
    this.shown.push(`toast:${text}`)
  }
  loading(text = '', options: { mask?: string } = {}): void {
    // A mask is recorded only when it is set and not 'none': text "x" with mask "black" gives
    // "loading:x:black", with 'none' just "loading:x".
    this.shown.push(`loading:${text}${options.mask && options.mask !== 'none' ? `:${options.mask}` : ''}`)
  }
  dismiss(): void {
    this.shown.push('dismiss')
  }
  async alert(options: { title: string; content?: string; buttons: KTAlertButton[]; dismissible?: boolean }): Promise<number> {
    this.alerts.push(options)
    // Missing content leaves its place empty, so a title "Delete" with two buttons reads
    // "alert:Delete::Cancel|OK".
    this.shown.push(`alert:${options.title}:${options.content ?? ''}:${options.buttons.map((b) => b.text).join('|')}`)
    // Each alert takes one answer from the front, and an empty queue answers 0, the first button.
    // With answers [1], the first alert gets 1 and the next gets 0.
    return this.answers.shift() ?? 0
  }
  progress(options: { text: string; max: number }): KTProgressDialog {
    this.shown.push(`progress:${options.text}:${options.max}`)
    this.progressOpen = true
    this.progressValue = 0
    // The handle writes to the overlay's own fields, so a second dialog opened before the first
    // closes shares its value and open flag.
    return {
      setValue: (value) => (this.progressValue = value),
      close: () => {
        this.progressOpen = false
        this.shown.push('progress-closed')
      },
    }
  }
  async prompt(options: { title: string }): Promise<string | null> {
    this.shown.push(`prompt:${options.title}`)
    // Only a null or an empty queue gives null; a queued empty string is returned as it is.
    return this.promptAnswers.shift() ?? null
  }
}

/** A navigator that records pushes and pops. */
export class KTRecordingNavigator implements KTNavigator {
  readonly log: string[] = []
  async push(name: string, params?: Record<string, unknown>): Promise<unknown> {
    // Empty params are logged as if none were given. Otherwise the JSON keeps the caller's key
    // order, so an expected text has to list the keys in that order.
    this.log.push(params && Object.keys(params).length > 0 ? `push:${name}:${JSON.stringify(params)}` : `push:${name}`)
    // Resolves at once without a result, so code awaiting a pushed screen continues as if it had
    // returned nothing.
    return undefined
  }
  pop(): void {
    this.log.push('pop')
  }
  popUntil(name: string): void {
    this.log.push(`popUntil:${name}`)
  }
}

/**
 * The adapters plus the test's own handles. `clock` is the very instance behind the peripheral in
 * `ble`, so what the app sends over Bluetooth can be checked on it.
 */
export interface KTTestWorld {
  files: KTMemoryFiles
  sqlite: KTMemorySqlite
  ble: KTMemoryBle
  preferences: KTMemoryPreferences
  app: KTMemoryApp
  location: KTMemoryLocation
  assets: KTMemoryAssets
  rasterizer: KTMemoryRasterizer
  photoPicker: KTMemoryPhotoPicker
  imageCodec: KTMemoryImageCodec
  geocoder: KTMemoryGeocoder
  http: KTMemoryHttp
  startHint: KTMemoryStartHint
  languageChoice: KTMemoryStartHint
  overlay: KTRecordingOverlay
  nav: KTRecordingNavigator
  clock: KTVirtualClock
}

/** Fresh singletons on memory adapters, with a virtual clock in range (not connected yet). */
export async function makeTestWorld(clockOptions: KTVirtualClockOptions = {}): Promise<KTTestWorld> {
  // Comes first, so that no instance made in an earlier test, with the adapters it used, is
  // carried into this world.
  resetSingletons()
  // The caller's options are spread last and therefore override the default serial and the silent
  // log.
  const clock = new KTVirtualClock({ serial: 'a1:b2:c3:d4:e5:f6', log: () => {}, ...clockOptions })
  await clock.ready
  // The Bluetooth delays are kept at 1 ms or 0, so that connecting under real timers costs a test
  // very little.
  const world: KTTestWorld = {
    files: new KTMemoryFiles(),
    sqlite: new KTMemorySqlite(),
    ble: new KTMemoryBle([new KTVirtualClockPeripheral(clock)], {
      advertiseDelayMs: 1,
      connectDelayMs: 1,
      writeLatencyMs: 0,
      notifyLatencyMs: 0,
    }),
    preferences: new KTMemoryPreferences(),
    app: new KTMemoryApp(),
    location: new KTMemoryLocation(),
    assets: new KTMemoryAssets().put('assets/plug_info.json', plugInfo),
    rasterizer: new KTMemoryRasterizer(),
    photoPicker: new KTMemoryPhotoPicker(),
    imageCodec: new KTMemoryImageCodec(),
    geocoder: new KTMemoryGeocoder(),
    http: new KTMemoryHttp(),
    startHint: new KTMemoryStartHint(),
    languageChoice: new KTMemoryStartHint(),
    overlay: new KTRecordingOverlay(),
    nav: new KTRecordingNavigator(),
    clock,
  }
  setPlatformPorts(world)
  KTBluetoothManager._getInstance().dataHandle.logChunks = false
  return world
}

/** Connects the link manager to the world's virtual clock and waits for `connected`. */
export async function connectClock(serial: string | null = null): Promise<void> {
  const manager = KTBluetoothManager._getInstance()
  await manager.autoStart(serial)
  // The end of `autoStart` is not taken as proof of a link; the status decides, and the wait fails
  // after the default 3 seconds.
  await waitFor(() => manager.status === BLEDeviceStatus.connected)
}

/** Polls until `condition` holds (real timers), failing after `ms`. */
export async function waitFor(condition: () => boolean, ms = 3000): Promise<void> {
  const deadline = Date.now() + ms
  // The condition is tested before the deadline, so one that already holds returns without a
  // timer, and one that comes true during the last pause still counts. With a faked `setTimeout`
  // that nobody advances, the loop would stay in its first pause and never reach the error.
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time')
    await new Promise((resolve) => setTimeout(resolve, 2))
  }
}
