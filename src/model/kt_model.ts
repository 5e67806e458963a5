import type { KTJsonMap } from '../utils/kt_json'

/** What a message is; the clock receives the member's position as "type". */
export enum KTModelType {
  setting = 0,
  wifiReg = 1,
  weather = 2,
  tomatoClock = 3,
  remind = 4,
  countDown = 5,
  waterRemind = 6,
  medicineRemind = 7,
  stock = 8,
  pet = 9,
  base = 10,
  wifiConnectResult = 11,
  ota = 12,
  file = 13,
  progress = 14,
}

/** Base of every message model: one field, `type`, written as "type". */
export abstract class KTModel {
  constructor(public type: KTModelType) {}

  /** The message as a map whose key order is the order the clock expects. */
  abstract toJson(): KTJsonMap
}

/** Reads an integer key of a message from the clock; undefined when absent or of another type. */
export function readInt(map: Record<string, unknown>, key: string): number | undefined {
  const value = map[key]
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined
}

/** Reads a text key of a message from the clock; undefined when absent or of another type. */
export function readText(map: Record<string, unknown>, key: string): string | undefined {
  const value = map[key]
  return typeof value === 'string' ? value : undefined
}
