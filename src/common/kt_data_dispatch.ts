import { KTBinaryModel, KTBinaryStep } from '../model/kt_binary_model'
import { KTDeviceInfoModel } from '../model/kt_device_info_model'
import { KTModelType, readInt, readText } from '../model/kt_model'
import { KTWiFiModel } from '../model/kt_wifi_model'
import { parseJsonObject } from '../utils/kt_json'
import { KTDeviceManager } from '../device/kt_device_manager'
import { KTDeviceDefault, KT_MAX_CLOCKS } from './kt_device_default'
import {
  KTNotificaionCenter,
  kAddDeviceInfoNotification,
  kBinDataProgressNotification,
  kUpdateCurrentDeviceInfoNotification,
  kWiFiConnectResultNotification,
} from './kt_notification_center'
import { errorText } from '../utils/kt_error_text'

// the clock writes UTF-8, as the phone does, so a non-ASCII network name compares equal to the one sent
const utf8 = new TextDecoder('utf-8')

function payloadObject(payload: Uint8Array, what: string): Record<string, unknown> | undefined {
  const text = utf8.decode(payload)
  const object = parseJsonObject(text)
  if (!object) console.log(`dropped a ${what} that is not a JSON object: ${text.slice(0, 80)}`)
  return object
}

/** Calls `acknowledge` for every integer in the receipt's "seqs", in order. */
export function dispatchReceiptMsg(payload: Uint8Array, acknowledge: (seq: number) => void): void {
  const receipt = payloadObject(payload, 'receipt')
  if (!receipt) return
  const seqs = receipt.seqs
  if (!Array.isArray(seqs)) {
    console.log('dropped a receipt without a "seqs" list')
    return
  }
  for (const seq of seqs) if (typeof seq === 'number' && Number.isInteger(seq)) acknowledge(seq)
}

/** A JSON message from the clock: its identity, transfer progress or a WiFi result. */
export function dispatchJsonMsg(payload: Uint8Array): void {
  const message = payloadObject(payload, 'message')
  if (!message || message.type === undefined || message.type === null) return
  const type = readInt(message, 'type')
  if (type === undefined || type < 0 || type > KTModelType.progress) {
    console.log(`dropped a message of unknown type ${JSON.stringify(message.type)}`)
    return
  }
  switch (type) {
    case KTModelType.base:
      return handleBase(message)
    case KTModelType.progress:
      return handleProgress(message)
    case KTModelType.wifiConnectResult:
      return handleWiFiResult(message)
  }
}

// Ranges of the values a clock sends. The clock's firmware is not ours: a value outside them is a
// damaged or hostile message, dropped with one console line before it reaches a store or a screen.
/** "mode", "sn" and "ver" of a base: a serial is "AA:BB:CC:DD:EE:FF", model and version are short */
const BASE_TEXT_MAX = 64
/** a WiFi network name is at most 32 bytes of UTF-8 */
const SSID_MAX_BYTES = 32
/** "r" of a WiFi result, "rs", "ts" and "seq" of a progress: 32-bit integers as the firmware has them */
const INT32_MIN = -(2 ** 31)
const INT32_MAX = 2 ** 31 - 1
/** an MD5 digest is 32 hex digits; room for a longer one */
const MD5_MAX = 64
// no control characters in a text that names a clock, and no format characters (right-to-left
// overrides, zero-width characters) that make one clock's name look like another's
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/
const FORMAT = /\p{Cf}/u
/** a serial is printable ASCII without spaces ("AA:BB:CC:DD:EE:FF"): it keys the registry and the plug rows */
const SERIAL = /^[\x21-\x7e]+$/

function baseProblem(mode: string, sn: string, ver: string): string | undefined {
  if (sn === '') return 'an empty "sn"'
  for (const [key, text] of [
    ['mode', mode],
    ['sn', sn],
    ['ver', ver],
  ] as const) {
    if (text.length > BASE_TEXT_MAX) return `a "${key}" of ${text.length} characters (at most ${BASE_TEXT_MAX})`
    if (CONTROL.test(text)) return `a "${key}" with control characters`
    if (FORMAT.test(text)) return `a "${key}" with format characters`
  }
  if (!SERIAL.test(sn)) return 'an "sn" that is not printable ASCII without spaces'
  return undefined
}

function progressProblem(progress: KTBinaryModel): string | undefined {
  const { rs, ts, step, seq, md5 } = progress
  // an empty image is a transfer of 0 bytes, done at once
  if (ts < 0 || ts > INT32_MAX) return `"ts" ${ts} (0 … ${INT32_MAX})`
  if (rs < 0 || rs > ts) return `"rs" ${rs} (0 … "ts" ${ts})`
  if (step < KTBinaryStep.none || step > KTBinaryStep.error) return `"step" ${step} (${KTBinaryStep.none} … ${KTBinaryStep.error})`
  if (seq < 0 || seq > INT32_MAX) return `"seq" ${seq} (0 … ${INT32_MAX})`
  if (md5.length > MD5_MAX) return `an "md5" of ${md5.length} characters (at most ${MD5_MAX})`
  return undefined
}

function handleBase(message: Record<string, unknown>): void {
  const mode = readText(message, 'mode')
  const sn = readText(message, 'sn')
  const ver = readText(message, 'ver')
  if (mode === undefined || sn === undefined || ver === undefined) {
    console.log('dropped a base message without text "mode", "sn" and "ver"')
    return
  }
  const problem = baseProblem(mode, sn, ver)
  if (problem) {
    console.log(`dropped a base message with ${problem}`)
    return
  }
  const device = new KTDeviceInfoModel(mode, sn)
  device.version = ver
  device.isSelected = true
  const registry = KTDeviceDefault._shareDeviceDefault()
  // a new clock beyond the registry's bound is known only once the registry is read: nothing of
  // it is stored, selected or posted before that
  registry.addDevice(device).then(
    (added) => {
      if (added) return bindClock(registry, device)
      console.log(`refused the clock ${sn}: ${KT_MAX_CLOCKS} clocks are bound already (unbind one first)`)
    },
    (error: unknown) => console.error('could not store the clock', error),
  )
}

function bindClock(registry: KTDeviceDefault, device: KTDeviceInfoModel): void {
  const manager = KTDeviceManager._getInstance()
  // the store runs its calls in order, so a read started by an observer below sees the selection saved
  registry.updateCurrentDevice(device).catch((error: unknown) => console.error('could not select the clock', error))
  manager.currentDevice = device
  manager.setupDefaultPlugs().catch((error: unknown) => console.error('could not store the default plugs', error))
  const center = KTNotificaionCenter._getInstance()
  center.postNotification(kUpdateCurrentDeviceInfoNotification, device)
  center.postNotification(kAddDeviceInfoNotification, device)
}

function handleProgress(message: Record<string, unknown>): void {
  let progress: KTBinaryModel
  try {
    progress = KTBinaryModel.fromJson(message)
  } catch (error) {
    console.log(`dropped a ${errorText(error)}`)
    return
  }
  const problem = progressProblem(progress)
  if (problem) {
    console.log(`dropped a progress message with ${problem}`)
    return
  }
  KTNotificaionCenter._getInstance().postNotification(kBinDataProgressNotification, progress)
}

function handleWiFiResult(message: Record<string, unknown>): void {
  const ssid = readText(message, 's')
  const result = readInt(message, 'r')
  if (ssid === undefined || result === undefined) {
    console.log('dropped a wifiConnectResult without text "s" and integer "r"')
    return
  }
  if (result < INT32_MIN || result > INT32_MAX) {
    console.log(`dropped a wifiConnectResult with "r" ${result} (${INT32_MIN} … ${INT32_MAX})`)
    return
  }
  const ssidBytes = new TextEncoder().encode(ssid).length
  if (ssidBytes > SSID_MAX_BYTES) {
    console.log(`dropped a wifiConnectResult whose "s" has ${ssidBytes} bytes (a network name has at most ${SSID_MAX_BYTES})`)
    return
  }
  const wifi = new KTWiFiModel(ssid, '')
  wifi.result = result
  KTNotificaionCenter._getInstance().postNotification(kWiFiConnectResultNotification, wifi)
}
