/*
 * Runs the provisioning screen's state against a virtual clock, with fake timers deciding when
 * receipts, WiFi results and the 60-second watchdog arrive. `open` starts a test at the beginning
 * of the flow, while `openAt` connects first and jumps to one state. Both replace the shared
 * `world`, and both need real timers until that world is built, so fake ones are switched on
 * afterwards and taken off after each test. Button presses go through `_nextStep`, and WiFi
 * results come back as notifications. `RecordingState` notes the states passed through, which
 * shows short-lived ones that a check between two time steps would miss.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { zhMessages } from '../i18n/kt_messages_zh'
import { BLEDeviceStatus, KTBluetoothManager } from '../common/kt_bluetooth_manager'
import { KTDeviceDefault } from '../common/kt_device_default'
import { KTNotificaionCenter, kWiFiConnectResultNotification } from '../common/kt_notification_center'
import { KTWiFiModel } from '../model/kt_wifi_model'
import { KTBleError } from '../platform/kt_ble_port'
import { KTMemoryWiFiInfo } from '../platform/memory/kt_memory_wifi_info'
import { connectClock, makeTestWorld, type KTTestWorld } from '../test_support/kt_test_world'
import type { KTVirtualClockOptions } from '../virtual_clock/kt_virtual_clock'
import { ConnectState as S, KT_CONNECT_STATE_TEXTS } from './kt_connect_state'
import { KTWiFiSettingStepMainPageState } from './kt_wifi_setting_step_main_page_state'

// the check alerts and the typed-name description as the Chinese catalogue holds them
const {
  noSsid: KT_ALERT_NO_SSID,
  fiveG: KT_ALERT_5G,
  noPassword: KT_ALERT_NO_PASSWORD,
  ssidTooLong: KT_ALERT_SSID_TOO_LONG,
  passwordLength: KT_ALERT_PASSWORD_LENGTH,
} = zhMessages.setting.wifi.alerts
const KT_INPUT_WIFI_TYPED_DESCRIPTION = zhMessages.setting.wifi.typedDescription

/** The screen state, recording every state it goes through. */
class RecordingState extends KTWiFiSettingStepMainPageState {
  /**
   * Holds changes only: assigning the state already held adds nothing, so a list such as sync,
   * finish proves that no other state came between.
   */
  seen: S[] = []
  /** runs as the state becomes `finish` */
  onFinish = () => {}
  /**
   * Has to be overridden along with the setter: a subclass accessor with only a setter hides the
   * inherited getter, and `connectState` would then read as undefined.
   */
  override get connectState(): S {
    return super.connectState
  }
  /**
   * Both checks compare with the old state, so they must run before the value is handed to
   * `super`. `onFinish` therefore runs while the state is still the one before `finish`.
   */
  override set connectState(state: S) {
    if (state !== super.connectState) this.seen.push(state)
    if (state === S.finish && state !== super.connectState) this.onFinish()
    super.connectState = state
  }
}

/**
 * Ten characters, within the 8 to 63 that the input checks further down accept, so tests about
 * other matters never stop at a password alert.
 */
const PASSWORD = 'p4ss-w0rd!'
let world: KTTestWorld
/**
 * Set by `open` only. `openAt` makes its own WiFi information, so a test that uses `openAt` must
 * not read this.
 */
let wifi: KTMemoryWiFiInfo
let logged: string[]

/**
 * The caller's clock options are spread last and so win over the default: with `wifiResultDelayMs:
 * 0` the result comes at once instead of after 200 ms. The `ssid` is the name the phone reports,
 * null for none.
 */
async function open(clockOptions: KTVirtualClockOptions = {}, ssid: string | null = 'Home'): Promise<RecordingState> {
  world = await makeTestWorld({ wifiResultDelayMs: 200, ...clockOptions })
  // From here on timers move only when a test advances them, so this has to follow the awaited
  // building of the world.
  vi.useFakeTimers()
  wifi = new KTMemoryWiFiInfo(ssid)
  const state = new RecordingState(world.nav, world.overlay, wifi, world.location)
  await state.setUp()
  return state
}

/** A state on a connected link, put straight into `at` (the listener is attached). */
async function openAt(at: S): Promise<RecordingState> {
  world = await makeTestWorld({ wifiResultDelayMs: 200 })
  // Awaited on real timers: under fake ones, a timer this waited for would have nobody to advance
  // it.
  await connectClock()
  vi.useFakeTimers()
  const state = new RecordingState(world.nav, world.overlay, new KTMemoryWiFiInfo('Home'), world.location)
  await state.setUp()
  state.connectState = at
  // Putting the state into `at` was itself recorded, so the list is emptied and then holds only
  // what the test causes.
  state.seen = []
  return state
}

/** Presses the button and lets `ms` of (fake) time pass while the press runs. */
async function press(state: KTWiFiSettingStepMainPageState, ms: number): Promise<void> {
  // Not awaited yet, because a press can wait for receipts that arrive only when the next line
  // moves the time. Awaiting it here could hang the test.
  const pressed = state._nextStep()
  await vi.advanceTimersByTimeAsync(ms)
  await pressed
}

/**
 * Keeps only the alerts, each in the form `alert:title:message:button`, so other overlay entries
 * do not disturb the comparisons.
 */
const alerts = () => world.overlay.shown.filter((s) => s.startsWith('alert:'))

// The spies are in place before a test builds its world, so lines logged during set-up are kept
// for the password check too.
beforeEach(() => {
  logged = []
  const keep = (...args: unknown[]) => void logged.push(args.map(String).join(' '))
  vi.spyOn(console, 'log').mockImplementation(keep)
  vi.spyOn(console, 'info').mockImplementation(keep)
})
// The next test builds its world on real timers. Restoring the mocks also undoes the
// `sendBaseInfo` replacement one test makes on the shared bluetooth manager.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('provisioning on the virtual clock', () => {
  test('the whole flow: scan, connect, input, sync, WiFi, done; stepper and pages follow; the password is never logged', async () => {
    const state = await open()
    expect([state.connectState, state.ssidText, state.phoneSSID, world.location.agreed]).toEqual([S.none, 'Home', 'Home', true])
    expect([state.activeStep, state.pageIndex, state.texts.button]).toEqual([0, 0, '我\t已\t知\t晓\t，开\t始\t扫\t描'])

    // Can be awaited without moving the time: the press returns with the scan under way, and the
    // 50 ms below let the clock be found and connected.
    await state._nextStep()
    expect([state.connectState, state.pageIndex]).toEqual([S.scan, 1])
    await vi.advanceTimersByTimeAsync(50)
    expect([state.connectState, state.activeStep, state.pageIndex]).toEqual([S.inputWiFiInfo, 1, 2])

    state.passwordText = PASSWORD
    // Left pending so that the next check sees what the press sets before its first wait: the
    // state is already `sync` while the page is still 2.
    const pressed = state._nextStep()
    // the page moves on once the registration is acknowledged
    expect([state.connectState, state.sentSSID, state.pageIndex]).toEqual([S.sync, 'Home', 2])
    // 100 ms is enough for both receipts but short of the 200 ms WiFi result delay, which makes
    // `connectWiFi` visible before the result ends it.
    await vi.advanceTimersByTimeAsync(100)
    await pressed
    expect([state.connectState, state.activeStep, state.pageIndex]).toEqual([S.connectWiFi, 1, 3])
    await vi.advanceTimersByTimeAsync(200)
    expect([state.connectState, state.activeStep, state.pageIndex]).toEqual([S.finish, 2, 4])
    // `connecting` shows up only here, since scanning and connecting both pass within the one 50
    // ms step above.
    expect(state.seen).toEqual([S.scan, S.connecting, S.inputWiFiInfo, S.sync, S.connectWiFi, S.finish])

    // the clock got the registration and the base information, and bound itself
    expect(world.clock.received.wifi.map((w) => [w.ssid, w.password])).toEqual([['Home', PASSWORD]])
    expect(world.clock.received.base?.plugs).toEqual(['com.velmora.weatherClock'])
    expect(KTBluetoothManager._getInstance().status).toBe(BLEDeviceStatus.connected)
    // In `finish` the button closes the screen, seen as a single pop.
    await state._nextStep()
    expect(world.nav.log).toEqual(['pop'])
    expect(alerts()).toEqual([])
    expect(logged.some((line) => line.includes(PASSWORD))).toBe(false)
    state.dispose()
  })

  test('a wrong password ends in connectWiFiError; the button goes back to the input with the fields kept', async () => {
    const state = await open({ faults: { wrongPassword: true } })
    await state._nextStep()
    await vi.advanceTimersByTimeAsync(50)
    state.passwordText = PASSWORD
    // 400 ms covers the receipts and the 200 ms after which the clock reports the wrong password.
    await press(state, 400)
    expect([state.connectState, state.pageIndex, state.syncPicture]).toEqual([S.connectWiFiError, 3, 'assets/images/wifi_error.png'])
    await state._nextStep()
    expect([state.connectState, state.pageIndex, state.ssidText, state.passwordText]).toEqual([S.inputWiFiInfo, 2, 'Home', PASSWORD])
  })

  test('a result that comes before the base receipt is kept: the flow ends in finish, not in a timed-out connectWiFi', async () => {
    const state = await open({ wifiResultDelayMs: 0 })
    await state._nextStep()
    await vi.advanceTimersByTimeAsync(50)
    state.passwordText = PASSWORD
    // Runs past the 60-second watchdog. Had the early result been dropped, the flow would sit in
    // `connectWiFi` and time out to `connectWiFiError`.
    await press(state, 61_000)
    expect(world.clock.received.base).toBeDefined()
    // `finish` follows `sync` directly: with the result already there, `connectWiFi` is skipped.
    expect(state.seen.slice(-2)).toEqual([S.sync, S.finish])
    expect(state.connectState).toBe(S.finish)
  })

  // The first row has the result at 0 ms and the registration receipt at 30 ms. The last row is
  // the ordinary order, with receipts at once and the result 200 ms later.
  test.each([
    ['the registration receipt', { receiptDelayMs: 30, wifiResultDelayMs: 0 }],
    ['the base receipt', { receiptDelayMs: 0, wifiResultDelayMs: 0, answerDelayMs: 0 }],
    ['neither receipt', { receiptDelayMs: 0, wifiResultDelayMs: 200 }],
  ])('a WiFi result before %s: the base information still goes out, and finish waits for its receipt', async (_, clockOptions) => {
    const state = await open(clockOptions)
    await state._nextStep()
    await vi.advanceTimersByTimeAsync(50)
    state.passwordText = PASSWORD
    // the base information's receipt is the clock's last receipt by the time the flow finishes
    let receiptsAtFinish = -1
    // Counts at the moment of finishing, not after the press. The starting value −1 is no possible
    // count, so a hook that never ran cannot pass for zero receipts.
    state.onFinish = () => (receiptsAtFinish = world.clock.sent.receipts.length)
    await press(state, 1_000)
    expect(state.connectState).toBe(S.finish)
    // Two receipts: one for the registration, one for the base information. A count of 1 would
    // mean that the flow finished before the second was acknowledged.
    expect([world.clock.received.base?.plugs, receiptsAtFinish]).toEqual([['com.velmora.weatherClock'], 2])
    // the clock answered the base information with its own and is in the registry
    expect((await KTDeviceDefault._shareDeviceDefault().readLocalDevices()).map((d) => d.serial)).toEqual(['a1:b2:c3:d4:e5:f6'])
    expect(state.seen.includes(S.syncError)).toBe(false)
  })

  test('a failed WiFi result before the registration receipt: connectWiFiError, the base information still goes out', async () => {
    // The failure is there 30 ms before the registration receipt, yet it must not cut the exchange
    // short: the base information is still sent, and only then does the error show.
    const state = await open({ receiptDelayMs: 30, wifiResultDelayMs: 0, faults: { wrongPassword: true } })
    await state._nextStep()
    await vi.advanceTimersByTimeAsync(50)
    state.passwordText = PASSWORD
    await press(state, 1_000)
    expect([state.connectState, world.clock.received.base?.plugs]).toEqual([S.connectWiFiError, ['com.velmora.weatherClock']])
    expect(state.seen.slice(-2)).toEqual([S.sync, S.connectWiFiError])
  })

  test('a WiFi result first, then a base information that is not acknowledged: syncError, never finish', async () => {
    const state = await open({ receiptDelayMs: 30, wifiResultDelayMs: 0 })
    await state._nextStep()
    await vi.advanceTimersByTimeAsync(50)
    state.passwordText = PASSWORD
    // Reports failure at once without sending anything, so the successful WiFi result is already
    // held when the base information fails.
    const base = vi.spyOn(KTBluetoothManager._getInstance(), 'sendBaseInfo').mockImplementation(async (onResult) => onResult(false))
    await press(state, 1_000)
    expect([base.mock.calls.length, world.clock.received.wifi.length]).toEqual([1, 1])
    expect(state.seen.includes(S.finish)).toBe(false)
    expect(state.connectState).toBe(S.syncError)
  })

  test('an unacknowledged registration fails the send after 10 s: syncError', async () => {
    // (the clock's own result would still finish the flow: keep it away)
    const state = await open({ faults: { dropNextReceipts: 1 }, wifiResultDelayMs: 120_000 })
    await state._nextStep()
    await vi.advanceTimersByTimeAsync(50)
    state.passwordText = PASSWORD
    const pressed = state._nextStep()
    // 9,990 ms and then 20 ms more put the two checks on either side of the 10-second limit.
    await vi.advanceTimersByTimeAsync(9_990)
    expect(state.connectState).toBe(S.sync)
    await vi.advanceTimersByTimeAsync(20)
    await pressed
    expect(state.connectState).toBe(S.syncError)
    // The base information is undefined because it is sent only after an acknowledged
    // registration.
    expect([state.syncPicture, state.pageIndex, world.clock.received.base]).toEqual(['assets/images/sync_error.png', 3, undefined])
  })

  test('in connectError the button scans again and the clock is found anew', async () => {
    const state = await open()
    // Fails one connection attempt only, so the second press can succeed on the same clock.
    world.ble.failNextConnect = new KTBleError('timeout', 'the clock did not answer')
    await state._nextStep()
    await vi.advanceTimersByTimeAsync(50)
    expect([state.connectState, state.scanPicture, state.texts.button]).toEqual([
      S.connectError,
      'assets/images/connect_fail.png',
      '重\t新\t连\t接',
    ])
    await state._nextStep()
    expect(state.connectState).toBe(S.scan)
    await vi.advanceTimersByTimeAsync(50)
    expect(state.connectState).toBe(S.inputWiFiInfo)
  })

  // An empty name counts as no name: like null it leaves the field empty and selects the
  // description for typing it in.
  test.each([
    ['Home', 'Home', KT_CONNECT_STATE_TEXTS[S.inputWiFiInfo].description],
    [null, '', KT_INPUT_WIFI_TYPED_DESCRIPTION],
    ['', '', KT_INPUT_WIFI_TYPED_DESCRIPTION],
  ])(
    'the phone tells the name %o: the field starts as %o, and the input step says whether it was read',
    async (ssid, field, description) => {
      const state = await open({}, ssid)
      state.connectState = S.inputWiFiInfo
      // One request in all: the name was read during set-up, and entering the input step does not
      // ask the phone again.
      expect([state.ssidText, wifi.requests, state.texts.title, state.texts.description]).toEqual([field, 1, '输入WiFi信息', description])
    },
  )

  test('after closing, results and the watchdog change nothing and the scan is stopped', async () => {
    const state = await open()
    await state._nextStep()
    state.dispose()
    // Longer than the 60-second watchdog, which would have turned `scan` into `scanError` had it
    // outlived the closing.
    await vi.advanceTimersByTimeAsync(61_000)
    expect(state.connectState).toBe(S.scan)
    expect(KTBluetoothManager._getInstance().isScanning).toBe(false)
    // Makes the result below match the name last sent. Without this it would be ignored for its
    // name, and the test would not show that closing stops the listening.
    state.sentSSID = 'Home'
    const result = new KTWiFiModel('Home', '')
    result.result = 1
    KTNotificaionCenter._getInstance().postNotification(kWiFiConnectResultNotification, result)
    expect(state.connectState).toBe(S.scan)
  })
})

describe('provisioning input checks', () => {
  // Only the upper-case "5G" warns, and only once: the first press shows the alert and clears
  // `warn5G`, the second sends the same name.
  test.each([
    ['Home-5G', 2],
    ['Home-5g', 1],
    ['家里的WiFi', 1],
  ])('name %s is sent after %i press(es)', async (ssid, presses) => {
    const state = await openAt(S.inputWiFiInfo)
    state.ssidText = ssid
    state.passwordText = PASSWORD
    if (presses === 2) {
      await state._nextStep()
      expect([state.connectState, state.warn5G]).toEqual([S.inputWiFiInfo, false])
      expect(alerts()).toEqual([`alert:提示:${KT_ALERT_5G}:好的`])
    }
    const pressed = state._nextStep()
    expect(state.connectState).toBe(S.sync)
    await vi.advanceTimersByTimeAsync(400)
    await pressed
    expect(world.clock.received.wifi.map((w) => w.ssid)).toEqual([ssid])
    expect(state.connectState).toBe(S.finish)
  })

  // A name may take 32 bytes of UTF-8: ten 3-byte characters and three letters make 33, one too
  // many. A password needs 8 to 63 characters, or exactly 64 if all are hex digits.
  test.each([
    ['', PASSWORD, KT_ALERT_NO_SSID],
    ['Home', '', KT_ALERT_NO_PASSWORD],
    ['W'.repeat(208), PASSWORD, KT_ALERT_SSID_TOO_LONG],
    ['家'.repeat(10) + 'ab' + 'c', PASSWORD, KT_ALERT_SSID_TOO_LONG], // 33 bytes of UTF-8
    ['Home', '1234567', KT_ALERT_PASSWORD_LENGTH],
    ['Home', 'p'.repeat(64), KT_ALERT_PASSWORD_LENGTH],
    ['Home', 'a'.repeat(63) + 'g', KT_ALERT_PASSWORD_LENGTH], // 64 characters, one not a hex digit
    ['Home', '0'.repeat(65), KT_ALERT_PASSWORD_LENGTH],
  ])('name "%s", password "%s": refused with its alert', async (ssid, password, alert) => {
    const state = await openAt(S.inputWiFiInfo)
    state.ssidText = ssid
    state.passwordText = password
    await state._nextStep()
    // Gives a registration sent by mistake time to reach the clock, so the empty list below means
    // that nothing went out.
    await vi.advanceTimersByTimeAsync(100)
    expect(alerts()).toEqual([`alert:提示:${alert}:好的`])
    expect([state.connectState, state.seen, world.clock.received.wifi]).toEqual([S.inputWiFiInfo, [], []])
  })

  // The accepted side of the same limits. The 63 Chinese characters take 189 bytes, which shows
  // that passwords are counted in characters. The hex row repeats 22 digits three times and cuts
  // the 66 to 64.
  test.each([
    ['家'.repeat(10) + 'ab', '12345678'], // 32 bytes, 8 characters
    ['W'.repeat(32), '密'.repeat(63)], // 63 characters, whatever their bytes
    ['Home', '0123456789abcdefABCDEF'.repeat(3).slice(0, 64)], // a pre-shared key as 64 hex digits
  ])('the longest name, the shortest and longest passphrases and a hex key are sent: "%s"', async (ssid, password) => {
    const state = await openAt(S.inputWiFiInfo)
    state.ssidText = ssid
    state.passwordText = password
    const pressed = state._nextStep()
    await vi.advanceTimersByTimeAsync(400)
    await pressed
    expect([alerts(), world.clock.received.wifi.map((w) => [w.ssid, w.password])]).toEqual([[], [[ssid, password]]])
  })
})

describe('provisioning states', () => {
  test.each([S.scan, S.connecting, S.sync, S.connectWiFi])('the button does nothing in state %i', async (at) => {
    const state = await openAt(at)
    // Taken before the press, so the comparison shows that the button neither drops nor restarts
    // the connection in a waiting state.
    const status = KTBluetoothManager._getInstance().status
    await state._nextStep()
    await vi.advanceTimersByTimeAsync(100)
    expect([state.connectState, state.seen, world.overlay.shown, world.nav.log]).toEqual([at, [], [], []])
    expect([KTBluetoothManager._getInstance().status, world.clock.received.wifi]).toEqual([status, []])
  })

  test.each([
    [S.scan, S.scanError],
    [S.sync, S.syncError],
    [S.connecting, S.connectError],
    [S.connectWiFi, S.connectWiFiError],
  ])('the watchdog turns state %i into %i after 60 s, on the same page', async (at, after) => {
    const state = await openAt(S.none)
    state.connectState = at
    state._autoNextStep()
    // Read before the timeout, to show that the error appears on the page the user is already
    // looking at.
    const page = state.pageIndex
    // One millisecond short of the limit; the single millisecond after it completes 60,000 and
    // fires the watchdog.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(state.connectState).toBe(at)
    await vi.advanceTimersByTimeAsync(1)
    expect([state.connectState, state.pageIndex, state.stateTimer]).toEqual([after, page, null])
    expect(KT_CONNECT_STATE_TEXTS[after].page).toBe(page)
  })

  test('a new waiting state restarts the watchdog; other states leave it running and it changes nothing there', async () => {
    const state = await openAt(S.none)
    // Assigning a waiting state is enough to start the watchdog; nothing else is called here.
    state.connectState = S.scan
    await vi.advanceTimersByTimeAsync(40_000)
    state.connectState = S.connecting
    // 80 seconds since `scan` but only 40 since `connecting`: a timer left over from `scan` would
    // have fired at 60.
    await vi.advanceTimersByTimeAsync(40_000)
    expect(state.connectState).toBe(S.connecting)
    state.connectState = S.inputWiFiInfo
    expect(state.stateTimer).not.toBeNull()
    // Completes 60 seconds since `connecting`. The timer fires and is cleared, but `inputWiFiInfo`
    // has no timeout state, so nothing changes.
    await vi.advanceTimersByTimeAsync(20_000)
    expect([state.connectState, state.stateTimer]).toEqual([S.inputWiFiInfo, null])
  })

  test('WiFi results: only the name last sent counts; r 1 is success, 0 and −1 are failures', async () => {
    // Delivery is immediate: the checks read the state right after posting, without moving the
    // time.
    const post = (ssid: string, r: number) => {
      const model = new KTWiFiModel(ssid, '')
      model.result = r
      KTNotificaionCenter._getInstance().postNotification(kWiFiConnectResultNotification, model)
    }
    for (const [r, expected] of [
      [1, S.finish],
      [0, S.connectWiFiError],
      [-1, S.connectWiFiError],
    ] as const) {
      const state = await openAt(S.connectWiFi)
      state.sentSSID = 'Home'
      // A success for another name comes first, so a listener that ignored names would finish here
      // in all three rounds.
      post('Neighbour', 1)
      expect(state.connectState).toBe(S.connectWiFi)
      post('Home', r)
      expect([state.connectState, state.pageIndex, state.activeStep]).toEqual([
        expected,
        expected === S.finish ? 4 : 3,
        expected === S.finish ? 2 : 1,
      ])
      // Closes this round's state so that it no longer reacts to the next round's results.
      state.dispose()
      // `afterEach` does not run between rounds of a loop, and the next `openAt` must build its
      // world and connect on real timers.
      vi.useRealTimers()
    }
  })
})
