/*
 * Covers the home screen from its first drawing to a reconnect: the title, the body state, the
 * consent prompt and the plug list. What the screen shows comes from several sources that answer
 * at different times, namely the start hint, the window lock, the preferences, the registry and
 * the plug table. Many tests therefore hold one source back with a promise they release
 * themselves, and look at the screen before and after. The last group follows the start hint,
 * which lets the first drawing happen before any store has answered and is corrected once they
 * have.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { BLEDeviceStatus, KTBluetoothManager } from '../common/kt_bluetooth_manager'
import { KTDeviceDefault } from '../common/kt_device_default'
import { KTNotificaionCenter, kPlugChangeNotification } from '../common/kt_notification_center'
import { KTSqliteManager } from '../common/kt_sqlite_manager'
import { KTDeviceManager } from '../device/kt_device_manager'
import {
  KTHomePageState,
  KT_AGREE_PRIVACY_KEY,
  KT_CONSENT_WAITS_FOR_REGISTRY_MS,
  loadHomeServices,
  privacyContentText,
  statusTitle,
} from './kt_home_page_state'
import { KTDeviceInfoModel } from '../model/kt_device_info_model'
import { makeTestWorld, waitFor, type KTTestWorld } from '../test_support/kt_test_world'
import privacyPage from '../../public/tavimo_priacy.html?raw'
import { encodeStartHint, readStartHint, type KTStartHint } from '../common/kt_start_hint'

describe('home screen', () => {
  let world: KTTestWorld
  let state: KTHomePageState

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    world = await makeTestWorld()
    // Built but not set up, so that a test can look at the state before anything is read or
    // arrange the stores first.
    state = new KTHomePageState({ nav: world.nav, preferences: world.preferences, app: world.app })
  })
  afterEach(() => vi.restoreAllMocks())

  test('status titles', () => {
    const { none, launching, scan, scanNo, connecting, connected, disconnect } = BLEDeviceStatus
    // Seven statuses share four titles: idle and connected both show the app's name, launching and
    // scanning read alike, and a scan without result reads like a lost link.
    expect([none, launching, scan, scanNo, connecting, connected, disconnect].map(statusTitle)).toEqual([
      'Tavimo鼠',
      '扫描中...',
      '扫描中...',
      '未连接',
      '连接中...',
      'Tavimo鼠',
      '未连接',
    ])
  })

  test('first start: no clock, title "Tavimo鼠", no-device body, consent asked until agreed', async () => {
    // Before setUp the screen must not claim that no clock is bound, so it reads "loading" until
    // the registry has answered.
    expect([state.statusText, state.body]).toEqual(['未连接', 'loading'])
    await state.setUp()
    expect([state.statusText, state.body, state.showPrivacy]).toEqual(['Tavimo鼠', 'noDevice', true])
    await state.agreePrivacy()
    expect(world.preferences.values.get(KT_AGREE_PRIVACY_KEY)).toBe(true)
    // A second state over the same preferences stands for the next start of the app; the answer
    // has to come from the stored key, not from the first state.
    const again = new KTHomePageState({ nav: world.nav, preferences: world.preferences, app: world.app })
    await again.checkPriacy()
    expect(again.showPrivacy).toBe(false)
  })

  test('the consent text: seven lines, six indented by ten spaces and the last by six', () => {
    const lines = privacyContentText().split('\n')
    expect(lines).toHaveLength(7)
    expect(lines.slice(0, 6).every((l) => /^ {10}\S/.test(l))).toBe(true)
    expect(lines[6]).toMatch(/^ {6}声明/)
    expect(lines[0].trim().startsWith('我们在向您提供服务时需要使用您的相关信息:')).toBe(true)
    expect(lines.slice(4).map((l) => l.trim())).toEqual([
      '详情请查看《隐私政策》和《用户协议》，请务必在仔细阅读后，返回点击“同意”按钮才能继续使用本应用。',
      '本应用运行时会向您申请必要的系统权限，具体权限使用说明请查看《隐私政策》。',
      '声明:本应用严格遵守合规要求，不会在用户不同意情况下收集任何个人信息。',
    ])
  })

  test('the consent and the privacy page state what the app does, and nothing it does not', () => {
    const consent = privacyContentText()
    // Tags are stripped so that a word inside the page's markup does not count as a statement to
    // the reader.
    const page = privacyPage.replace(/<[^>]+>/g, '')
    // what the app really uses, named in both
    for (const fact of ['蓝牙', '位置', '时区', '照片', '行情', '第三方']) {
      // The word is part of the compared array so that a failure names the one that is missing.
      expect([fact, consent.includes(fact), page.includes(fact)]).toEqual([fact, true, true])
    }
    // claims of things the app never does: reading the clipboard or the installed apps, device
    // identifiers for statistics and advertising, background collection
    for (const untrue of ['剪切板', '安装程序列表', '广告内容的正常展示', '用户量统计', '作弊软件', '可能在任意情况下获取']) {
      expect([untrue, consent.includes(untrue)]).toEqual([untrue, false])
    }
  })

  test('the back action closes the consent without an answer: it is asked again at the next start', async () => {
    await state.setUp()
    state.dismissPrivacy()
    // The key must be absent, not stored as false: closing the prompt is no answer, and the app
    // keeps running.
    expect([state.showPrivacy, world.preferences.values.has(KT_AGREE_PRIVACY_KEY), world.app.exited]).toEqual([false, false, false])
    const next = new KTHomePageState({ nav: world.nav, preferences: world.preferences, app: world.app })
    await next.checkPriacy()
    expect(next.showPrivacy).toBe(true)
  })

  test('declining ends the app where it can; in a browser tab the app says it cannot be used', async () => {
    await state.declinePrivacy()
    expect(world.app.exited).toBe(true)
    // From here the app cannot end itself, as in a browser tab, so the prompt is raised again and
    // the same refusal has to lead to the declined state instead.
    world.app.canExit = false
    state.showPriacyAlert()
    await state.declinePrivacy()
    expect([state.showPrivacy, state.declined]).toEqual([false, true])
  })

  test('a bound clock with two installed plugs: plug body, reconnect started, plug change reloads', async () => {
    const device = new KTDeviceInfoModel('TAVIMO-C1', 'a1:b2:c3:d4:e5:f6')
    device.isSelected = true
    await KTDeviceDefault._shareDeviceDefault().addDevice(device)
    // Has to come before setupDefaultPlugs, which returns at once without touching the table when
    // there is no current clock.
    KTDeviceManager._getInstance().currentDevice = device
    await KTDeviceManager._getInstance().setupDefaultPlugs()
    await world.preferences.setBool(KT_AGREE_PRIVACY_KEY, true)

    await state.setUp()
    expect([state.hasDevice, state.body, state.installedPlugs.map((p) => p.packageName)]).toEqual([
      true,
      'plugs',
      ['com.velmora.weatherClock'],
    ])
    await waitFor(() => state.statusText === 'Tavimo鼠' && KTBluetoothManager._getInstance().status === BLEDeviceStatus.connected)

    // The stored row is fetched first because installPlug is given a plug record, not a package
    // name.
    const stock = (await KTSqliteManager._getInstance().getTheDevicePlugs(device.serial)).find(
      (p) => p.packageName === 'com.velmora.stock',
    )!
    await KTSqliteManager._getInstance().installPlug(stock)
    // The table was changed behind the screen's back, so this notification is what makes the home
    // read it again.
    KTNotificaionCenter._getInstance().postNotification(kPlugChangeNotification)
    await waitFor(() => state.installedPlugs.length === 2)
    expect(state.installedPlugs.map((p) => p.packageName)).toEqual(['com.velmora.stock', 'com.velmora.weatherClock'])

    state.openPlug(state.installedPlugs[1])
    // A plug whose package name the home has no page for opens nothing, which is why the log below
    // holds one entry for two calls.
    state.openPlug({ ...stock, packageName: 'com.other.plug' } as typeof stock)
    expect(world.nav.log).toEqual(['push:/KTWeatherClockPage'])
  })

  test('start-up with a bound clock shows the loading state, never an empty one, until the plug table has answered', async () => {
    const device = new KTDeviceInfoModel('TAVIMO-C1', 'a1:b2:c3:d4:e5:f6')
    device.isSelected = true
    await KTDeviceDefault._shareDeviceDefault().addDevice(device)
    KTDeviceManager._getInstance().currentDevice = device
    await KTDeviceManager._getInstance().setupDefaultPlugs()
    // Cleared again so that the home starts as after a relaunch, with the clock known to the
    // registry and its rows in the table but no current clock in memory.
    KTDeviceManager._getInstance().currentDevice = null

    let release = () => {}
    let asked = false
    // The executor runs at once, so release is the real resolver before anyone can call it; the
    // empty function above merely gives the variable a value.
    const tableAnswered = new Promise<void>((resolve) => (release = resolve))
    const slow = new KTHomePageState({
      nav: world.nav,
      preferences: world.preferences,
      app: world.app,
      loadServices: async () => {
        const services = await loadHomeServices()
        // The original method is bound before it is replaced; calling it through services.database
        // inside the wrapper would call the wrapper again without end.
        const read = services.database.getTheDeviceInstalledPlugs.bind(services.database)
        services.database.getTheDeviceInstalledPlugs = async (serial) => {
          asked = true
          await tableAnswered
          return read(serial)
        }
        return services
      },
    })
    const setUp = slow.setUp()
    // Waiting for both flags shows that the start got as far as the table query, so "loading"
    // below is a held state and not one seen too early.
    await waitFor(() => slow.showPrivacy && asked)
    expect([slow.body, slow.hasDevice]).toEqual(['loading', false])
    release()
    await setUp
    expect([slow.body, slow.installedPlugs.map((p) => p.packageName)]).toEqual(['plugs', ['com.velmora.weatherClock']])
  })

  test('nothing is read before the window lock answers, and nothing at all in a window that does not hold it', async () => {
    const device = new KTDeviceInfoModel('TAVIMO-C1', 'a1:b2:c3:d4:e5:f6')
    device.isSelected = true
    await KTDeviceDefault._shareDeviceDefault().addDevice(device)
    // Both spies are placed after the clock was added, so the counts hold only what the home asks
    // for.
    const reads = vi.spyOn(world.preferences, 'getBool')
    const lookUps = vi.spyOn(KTDeviceDefault._shareDeviceDefault(), 'getSelectedDevice')
    // The refused window comes first because the call counts add up over the rounds: it leaves
    // them at zero, which the second round needs for its own check before the answer.
    for (const held of [false, true]) {
      let answer = (_held: boolean) => {}
      const next = new KTHomePageState({ nav: world.nav, preferences: world.preferences, app: world.app })
      const setUp = next.setUp(new Promise<boolean>((resolve) => (answer = resolve)))
      await new Promise((resolve) => setTimeout(resolve, 20))
      expect([reads.mock.calls.length, lookUps.mock.calls.length]).toEqual([0, 0])
      answer(held)
      await setUp
      // The window that holds the lock ends at "noPlug" because the clock is registered but
      // setupDefaultPlugs never ran, so the table has no rows for it.
      expect([reads.mock.calls.length > 0, lookUps.mock.calls.length > 0, next.body, next.showPrivacy]).toEqual(
        held ? [true, true, 'noPlug', true] : [false, false, 'loading', false],
      )
    }
  })

  test("the consent comes up with the registry's answer, or without it when the registry does not answer soon", async () => {
    for (const answers of [true, false]) {
      // a start with no hint (the first round's answer leaves one)
      world.startHint.text = undefined
      let release = () => {}
      const registryAnswered = new Promise<void>((resolve) => (release = resolve))
      const next = new KTHomePageState({
        nav: world.nav,
        preferences: world.preferences,
        app: world.app,
        loadServices: async () => {
          const services = await loadHomeServices()
          const read = services.registry.getSelectedDevice.bind(services.registry)
          services.registry.getSelectedDevice = async () => {
            await registryAnswered
            return read()
          }
          return services
        },
      })
      // Not awaited, since the checks look at the home while the registry is still held back.
      void next.setUp()
      await new Promise((resolve) => setTimeout(resolve, 50))
      expect([next.showPrivacy, next.body]).toEqual([false, 'loading'])
      if (answers) release()
      // The limit is derived from the home's own waiting time plus a second, so that the round
      // without an answer outlasts it if that constant changes.
      await waitFor(() => next.showPrivacy, KT_CONSENT_WAITS_FOR_REGISTRY_MS + 1000)
      // The consent is up in both rounds, but without the registry's answer the title and body
      // stay as they were, for the home still can't tell whether a clock is bound.
      expect([next.statusText, next.body]).toEqual(answers ? ['Tavimo鼠', 'noDevice'] : ['未连接', 'loading'])
      // Lets the start of the second round finish instead of leaving it pending; in the first
      // round the promise is already resolved and this does nothing.
      release()
    }
  })

  test('the title press reconnects only when the link is idle or lost', async () => {
    KTDeviceManager._getInstance().currentDevice = new KTDeviceInfoModel('C1', 'a1:b2:c3:d4:e5:f6')
    const manager = KTBluetoothManager._getInstance()
    // Replaced so that a press starts no real scan, which would move the status while the loop is
    // setting it.
    const autoStart = vi.spyOn(manager, 'autoStart').mockResolvedValue()
    // A numeric enum lists its names beside its numbers in Object.values, so the filter keeps the
    // numbers.
    for (const status of Object.values(BLEDeviceStatus).filter((s): s is BLEDeviceStatus => typeof s === 'number')) {
      manager.status = status
      await state._homeTitlePress()
    }
    expect(autoStart).toHaveBeenCalledTimes(3)
  })

  describe('the start hint', () => {
    /** A home whose registry answers only when `release` is called. */
    const slowRegistry = () => {
      let release = () => {}
      const answered = new Promise<void>((resolve) => (release = resolve))
      const home = new KTHomePageState({
        nav: world.nav,
        preferences: world.preferences,
        app: world.app,
        loadServices: async () => {
          const services = await loadHomeServices()
          const read = services.registry.getSelectedDevice.bind(services.registry)
          services.registry.getSelectedDevice = async () => {
            await answered
            return read()
          }
          return services
        },
      })
      return { home, release }
    }
    // The three things the hint may decide before the stores answer, in the order the table below
    // gives them.
    const look = (home: KTHomePageState) => [home.statusText, home.body, home.showPrivacy]

    test.each<[string, KTStartHint, string[] | (string | boolean)[]]>([
      [
        'no clock, no consent: title, empty body and consent at once',
        { clockBound: false, consentGiven: false },
        ['Tavimo鼠', 'noDevice', true],
      ],
      ['no clock, consent given: title and empty body at once', { clockBound: false, consentGiven: true }, ['Tavimo鼠', 'noDevice', false]],
      ['a bound clock: loading until the registry answers', { clockBound: true, consentGiven: true }, ['未连接', 'loading', false]],
      ['no consent fact: loading', { clockBound: false }, ['未连接', 'loading', false]],
      ['no hint: loading', {}, ['未连接', 'loading', false]],
    ])('%s', async (_name, hint, drawn) => {
      // A hint without a consent fact stores false, so in those rows the prompt is missing at
      // first and must be up at the end.
      await world.preferences.setBool(KT_AGREE_PRIVACY_KEY, hint.consentGiven === true)
      world.startHint.text = Object.keys(hint).length ? encodeStartHint(hint) : undefined
      const { home, release } = slowRegistry()
      // Kept as a promise because the next check must run before any awaited answer; what it sees
      // was drawn in the synchronous part of setUp.
      const setUp = home.setUp()
      // drawn before the window lock or any store has answered
      expect(look(home)).toEqual(drawn)
      release()
      await setUp
      // The registry is empty in each row, so the hint of a bound clock is overruled: that row
      // goes from "loading" to "noDevice".
      expect(look(home)).toEqual(['Tavimo鼠', 'noDevice', hint.consentGiven !== true])
    })

    test('a hint the stores contradict gives way to them, and is corrected', async () => {
      const device = new KTDeviceInfoModel('TAVIMO-C1', 'a1:b2:c3:d4:e5:f6')
      device.isSelected = true
      await KTDeviceDefault._shareDeviceDefault().addDevice(device)
      KTDeviceManager._getInstance().currentDevice = device
      await KTDeviceManager._getInstance().setupDefaultPlugs()
      KTDeviceManager._getInstance().currentDevice = null
      // the link stays idle, so that the title is the home's own
      vi.spyOn(KTBluetoothManager._getInstance(), 'autoStart').mockResolvedValue()
      // the hint says: no clock, consent given; the registry holds a clock and the consent was never given
      world.startHint.text = encodeStartHint({ clockBound: false, consentGiven: true })
      const { home, release } = slowRegistry()
      const setUp = home.setUp()
      release()
      // The hint claimed consent and kept the prompt down, so its appearance shows that the stored
      // preference has won.
      await waitFor(() => home.showPrivacy)
      await setUp
      expect([home.statusText, home.body, home.hasDevice]).toEqual(['未连接', 'plugs', true])
      // Both facts are now the reverse of what was written above, so the next start draws from the
      // stores' answer.
      expect(readStartHint(world.startHint)).toEqual({ clockBound: true, consentGiven: false })
      // and the other way: consent given while the hint says not
      await world.preferences.setBool(KT_AGREE_PRIVACY_KEY, true)
      world.startHint.text = encodeStartHint({ clockBound: false, consentGiven: false })
      const next = slowRegistry()
      const nextSetUp = next.home.setUp()
      // Up straight from the hint, although consent is already stored; the prompt has to close
      // again once the preference is read.
      expect(next.home.showPrivacy).toBe(true)
      next.release()
      await nextSetUp
      expect([next.home.showPrivacy, next.home.body]).toEqual([false, 'plugs'])
    })

    test('the registry notes whether a clock is bound on every read and save, and takes it away while it writes', async () => {
      const registry = KTDeviceDefault._shareDeviceDefault()
      await registry.getSelectedDevice()
      // The consent fact is missing rather than false, because nothing has read or stored an
      // answer yet.
      expect(readStartHint(world.startHint)).toEqual({ clockBound: false })
      await state.agreePrivacy()
      const device = new KTDeviceInfoModel('TAVIMO-C1', 'a1:b2:c3:d4:e5:f6')
      await registry.addDevice(device)
      // The clock fact is replaced and the consent fact kept, so the two writers of the hint do
      // not erase each other's part.
      expect(readStartHint(world.startHint)).toEqual({ clockBound: true, consentGiven: true })
      // a write cut off: no fact about the clocks until the file is read again
      world.files.interruptNextWrite()
      await expect(registry.remove(device)).rejects.toThrow('interrupted')
      expect(readStartHint(world.startHint)).toEqual({ consentGiven: true })
      // The interrupted removal left the clock in the file, so reading it again brings back
      // clockBound as true.
      await registry.readLocalDevices()
      expect(readStartHint(world.startHint)).toEqual({ clockBound: true, consentGiven: true })
    })
  })
})
