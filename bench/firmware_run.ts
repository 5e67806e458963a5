import { BLEDeviceStatus, KTBluetoothManager } from '../src/common/kt_bluetooth_manager'
import { zhMessages } from '../src/i18n/kt_messages_zh'
import type { KTNavigator } from '../src/common/kt_navigator'
import type { KTOverlay } from '../src/common/kt_overlay'
import { KT_FIRMWARE_ASSET, KT_FIRMWARE_BLOCK_BYTES, KT_FIRMWARE_TICK_MS } from '../src/common/kt_firmware_transfer'
import { KTDeviceInfoPageState } from '../src/device/kt_device_info_page_state'
import { KTDeviceInfoModel } from '../src/model/kt_device_info_model'
import { setPlatformPorts } from '../src/platform/kt_platform'
import { KTMemoryAssets } from '../src/platform/memory/kt_memory_assets'
import { KTMemoryBle } from '../src/platform/memory/kt_memory_ble'
import { KTMemoryPreferences } from '../src/platform/memory/kt_memory_preferences'
import { KTMemoryLocation } from '../src/platform/memory/kt_memory_location'
import { KTVirtualClock } from '../src/virtual_clock/kt_virtual_clock'
import { KTVirtualClockPeripheral } from '../src/virtual_clock/kt_virtual_clock_peripheral'
import { resetSingletons } from '../src/test_support/kt_singletons'

// the toast of a finished upgrade, as the Chinese app shows it
const KT_UPGRADE_SUCCESS = zhMessages.common.firmware.success

/** Keeps the toasts; everything else shows nothing. */
class KTToastOverlay implements KTOverlay {
  readonly toasts: string[] = []
  toast(text: string): void {
    this.toasts.push(text)
  }
  loading(): void {}
  dismiss(): void {}
  async alert(): Promise<number> {
    return 0
  }
  progress(): { setValue: () => void; close: () => void } {
    return { setValue: () => {}, close: () => {} }
  }
  async prompt(): Promise<string | null> {
    return null
  }
}

const noNavigation: KTNavigator = { push: async () => undefined, pop: () => {}, popUntil: () => {} }

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** The rate the transfer is paced at: 450 bytes every 10 ms. */
export const KT_NOMINAL_BYTES_PER_SECOND = (KT_FIRMWARE_BLOCK_BYTES * 1000) / KT_FIRMWARE_TICK_MS

export interface KTFirmwareRun {
  blocks: number
  bytes: number
  /** from the start of the upgrade to the progress message that reports every byte received */
  ms: number
  /** from the start to the last block handed to the link */
  sendMs: number
}

/**
 * The firmware upgrade of a 1 MiB image over the simulated link (KTMemoryBle's default 7.5 ms per
 * write and per notification) to the virtual clock, with the real timers of where it runs (Node or
 * a page). Fails unless the clock got the whole image.
 */
export async function runFirmwareUpgrade(): Promise<KTFirmwareRun> {
  resetSingletons()
  const clock = new KTVirtualClock({ serial: 'a1:b2:c3:d4:e5:f6', log: () => {} })
  await clock.ready
  const image = new Uint8Array(1024 * 1024)
  for (let i = 0; i < image.length; i++) image[i] = (i * 131 + 7) & 0xff
  const assets = new KTMemoryAssets().put(KT_FIRMWARE_ASSET, image)
  setPlatformPorts({ ble: new KTMemoryBle([new KTVirtualClockPeripheral(clock)]), assets, location: new KTMemoryLocation() })
  const link = KTBluetoothManager._getInstance()
  link.dataHandle.logChunks = false
  await link.autoStart(null)
  while (link.status !== BLEDeviceStatus.connected) await sleep(5)

  // when each block was handed to the link, to see the send timer apart from the link
  let lastBlockAt = 0
  const send = link.sendAppendBinData.bind(link)
  link.sendAppendBinData = (seq, bytes) => {
    lastBlockAt = performance.now()
    return send(seq, bytes)
  }
  const overlay = new KTToastOverlay()
  const state = new KTDeviceInfoPageState(new KTDeviceInfoModel('TAVIMO-C1', clock.serial), {
    nav: noNavigation,
    overlay,
    assets,
    preferences: new KTMemoryPreferences(),
  })
  state.setUp()
  const started = performance.now()
  await state._startUpdateFirmware()
  while (!overlay.toasts.includes(KT_UPGRADE_SUCCESS)) {
    if (performance.now() - started > 120_000) throw new Error('the upgrade did not finish in 2 minutes')
    await sleep(2)
  }
  const done = performance.now()
  state.dispose()
  const session = clock.received.firmware[0]
  if (!session || session.state !== 'finished' || session.received !== image.length)
    throw new Error('the clock did not get the whole image')
  return { blocks: session.blocks, bytes: image.length, ms: done - started, sendMs: lastBlockAt - started }
}
