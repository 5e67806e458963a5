import { KTBluetoothManager, BLEDeviceStatus } from '../src/common/kt_bluetooth_manager'
import type { KTDataResult } from '../src/common/kt_data_completer'
import { handleActionValue, type KTHandleAction } from '../src/model/kt_handle_action'
import { KTModel, KTModelType } from '../src/model/kt_model'
import { KTSocketMsg } from '../src/model/kt_socket_msg'
import { setPlatformPorts } from '../src/platform/kt_platform'
import { KTMemoryBle } from '../src/platform/memory/kt_memory_ble'
import { KTMemoryLocation } from '../src/platform/memory/kt_memory_location'
import { KTMemoryRasterizer } from '../src/platform/memory/kt_memory_rasterizer'
import { submitPlugList } from '../src/plug/sync/kt_plug_list_sync'
import type { KTJsonMap } from '../src/utils/kt_json'
import { KTUtils } from '../src/utils/kt_utils'
import { KTVirtualClock, ktImmediateClockScheduler } from '../src/virtual_clock/kt_virtual_clock'
import { KTVirtualClockPeripheral } from '../src/virtual_clock/kt_virtual_clock_peripheral'
import { resetSingletons } from '../src/test_support/kt_singletons'
import { median, report } from './harness'
import { sampleTexts } from './text_picture_bench'

/** A countdown-like item for the sync benchmark. */
class KTBenchItem extends KTModel {
  handleAction: KTHandleAction | undefined
  pictureName: string | null = null
  constructor(public name = '') {
    super(KTModelType.countDown)
  }
  toJson(): KTJsonMap {
    return { ne: this.name, np: this.pictureName, type: this.type, an: handleActionValue(this.handleAction) }
  }
}

// the per-run ratio moves by a few hundredths from run to run (the machine, its other work): many runs
const RUNS = 21

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * A sync of 12 items over the simulated link (KTMemoryBle's default 7.5 ms per write and per
 * notification) against the virtual clock, divided by the link-bound minimum: every write's
 * latency plus one receipt latency per send, added up. The same latencies are also replayed
 * with the same timers and no other work, since Node's timers do not fire at exactly 7.5 ms.
 * Pictures come from the memory rasteriser (raw rasters, somewhat larger than the JPEGs).
 */
export async function plugSyncBenchmark(): Promise<void> {
  // the link's per-frame lines (debug level) and its notes would be timed with the work
  const log = console.log
  const debug = console.debug
  console.log = console.debug = () => {}
  try {
    resetSingletons()
    // the clock acknowledges inside the write, as the link-bound minimum assumes: no timer of its own per receipt
    const clock = new KTVirtualClock({ serial: 'a1:b2:c3:d4:e5:f6', log: () => {}, scheduler: ktImmediateClockScheduler })
    await clock.ready
    // the clock handles each write inside the simulated write, on this thread: that time is timed apart
    // (it also holds the link's queuing of the receipt) to show how the time over the floor divides
    const peripheral = new KTVirtualClockPeripheral(clock)
    const receive = peripheral.receive.bind(peripheral)
    let clockMs = 0
    peripheral.receive = (characteristic, value) => {
      const before = performance.now()
      receive(characteristic, value)
      clockMs += performance.now() - before
    }
    const ble = new KTMemoryBle([peripheral])
    const location = new KTMemoryLocation()
    setPlatformPorts({ ble, location, rasterizer: new KTMemoryRasterizer() })
    const link = KTBluetoothManager._getInstance()
    link.dataHandle.logChunks = false
    await link.autoStart(null)
    while (link.status !== BLEDeviceStatus.connected) await sleep(5)

    // the MD5 hasher compiles its WebAssembly on first use: once per app run, not per sync
    await KTUtils.md5Hex(new Uint8Array(1))
    const { writeLatencyMs, notifyLatencyMs } = ble.timing
    const runs: { elapsed: number; replay: number; clock: number; sends: number[] }[] = []
    for (let run = 0; run < RUNS; run++) {
      const items = sampleTexts(12).map((name) => new KTBenchItem(name))
      // each send: how many writes it took (read from the radio's write count)
      const sends: number[] = []
      const counted = {
        sendData: async (msg: KTSocketMsg): Promise<KTDataResult> => {
          const before = ble.writeCount
          const result = await link.sendData(msg)
          sends.push(ble.writeCount - before)
          return result
        },
      }
      clockMs = 0
      const start = performance.now()
      const { ok } = await submitPlugList({
        items,
        newModel(step) {
          const model = new KTBenchItem()
          model.handleAction = step
          return model
        },
        setStep: (item, step) => (item.handleAction = step),
        setPictureName: (item, name) => (item.pictureName = name),
        textOf: (item) => item.name,
        render: (text) => KTUtils.remindTextToImage(text),
        // what sendCountDownModel does, through the counting link
        send: (model) => counted.sendData(KTSocketMsg.fromModel(model)),
        tag: 'cd',
        link: counted,
      })
      const elapsed = performance.now() - start
      const clockInSync = clockMs
      if (!ok) throw new Error('the benchmark sync failed')
      const replayStart = performance.now()
      for (const count of sends) {
        for (let i = 0; i < count; i++) await sleep(writeLatencyMs)
        await sleep(notifyLatencyMs)
      }
      runs.push({ elapsed, replay: performance.now() - replayStart, clock: clockInSync, sends })
    }
    const sends = runs[0].sends
    const writes = sends.reduce((a, b) => a + b, 0)
    const bound = writes * writeLatencyMs + sends.length * notifyLatencyMs
    const elapsed = median(runs.map((r) => r.elapsed))
    const replay = median(runs.map((r) => r.replay))
    console.log = log
    console.debug = debug
    report(`plug list sync, 12 items over the simulated link (${writeLatencyMs} ms per write and per notification), ${RUNS} runs`, [
      ['sends / writes', `${sends.length} / ${writes}`],
      ['sync, median', `${elapsed.toFixed(1)} ms`],
      ['link-bound minimum, added up', `${bound.toFixed(1)} ms`],
      ['ratio sync / added-up minimum', `${(elapsed / bound).toFixed(3)}`],
      ['replayed floor: the same latencies on the same timers, each run right after its sync, median', `${replay.toFixed(1)} ms`],
      ['ratio per run, to its replay', runs.map((r) => (r.elapsed / r.replay).toFixed(3)).join(' ')],
      ['sync ÷ replayed floor, median of the per-run ratios (goal ≤ 1.03)', median(runs.map((r) => r.elapsed / r.replay)).toFixed(3)],
      ['sync − replayed floor, median', `${median(runs.map((r) => r.elapsed - r.replay)).toFixed(1)} ms`],
      [
        '  of which the virtual clock handling the writes (and queuing its receipts), median',
        `${median(runs.map((r) => r.clock)).toFixed(1)} ms`,
      ],
      [
        "  the rest (the phone's work and the simulated radio's between the frames): (sync − clock − floor) ÷ floor, median",
        median(runs.map((r) => (r.elapsed - r.clock - r.replay) / r.replay)).toFixed(3),
      ],
    ])
  } finally {
    console.log = log
    console.debug = debug
  }
}
