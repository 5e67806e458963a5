import { KTBinaryModel } from '../model/kt_binary_model'
import { KTDeviceInfoModel } from '../model/kt_device_info_model'
import { KTModelType, readInt, readText } from '../model/kt_model'
import { KTWiFiModel } from '../model/kt_wifi_model'
import { parseJsonObject } from '../utils/kt_json'
import { KTDeviceManager } from '../device/kt_device_manager'
import { KTDeviceDefault } from './kt_device_default'
import {
  KTNotificaionCenter,
  kAddDeviceInfoNotification,
  kBinDataProgressNotification,
  kUpdateCurrentDeviceInfoNotification,
  kWiFiConnectResultNotification,
} from './kt_notification_center'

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

function handleBase(message: Record<string, unknown>): void {
  const mode = readText(message, 'mode')
  const sn = readText(message, 'sn')
  const ver = readText(message, 'ver')
  if (mode === undefined || sn === undefined || ver === undefined) {
    console.log('dropped a base message without text "mode", "sn" and "ver"')
    return
  }
  const device = new KTDeviceInfoModel(mode, sn)
  device.version = ver
  device.isSelected = true
  const registry = KTDeviceDefault._shareDeviceDefault()
  const manager = KTDeviceManager._getInstance()
  // the store runs these in order, so a read started by an observer below sees both saved
  registry.addDevice(device).catch((error: unknown) => console.error('could not store the clock', error))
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
    console.log(`dropped a ${(error as Error).message}`)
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
  const wifi = new KTWiFiModel(ssid, '')
  wifi.result = result
  KTNotificaionCenter._getInstance().postNotification(kWiFiConnectResultNotification, wifi)
}
