/** GATT service of the clock (lower-case UUID text, as the phone compares it). */
export const KT_CLOCK_SERVICE_UUID = '4fafc201-1fb5-459e-8fcc-c5c9c331914b'
/** The characteristic the phone writes frames to. */
export const KT_CLOCK_WRITE_UUID = 'fb1e4002-54ae-4a28-9f74-dfccb248601d'
/** The characteristic the clock notifies frames on. */
export const KT_CLOCK_NOTIFY_UUID = 'beb5483e-36e1-4688-b7f5-ea07361b26a8'
/** Every clock's advertised name starts with this. */
export const KT_CLOCK_NAME_PREFIX = 'tavimo-ble'

/** The frame type byte. The clock keeps its own copy so that it shares no code with the phone. */
export enum KTVirtualClockFrameType {
  none = 0,
  heart = 1,
  json = 2,
  appendBin = 3,
  file = 4,
  ota = 5,
  receipt = 6,
}

/** The highest frame type byte; a larger one cannot start a frame. */
export const KT_CLOCK_MAX_FRAME_TYPE = KTVirtualClockFrameType.receipt

/** The "type" of a JSON message. */
export enum KTVirtualClockMessageType {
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

/** The sync step "an" of a list plug message. */
export enum KTVirtualClockListStep {
  add = 1,
  clear = 2,
  finish = 3,
}

/** The "step" of a progress message. */
export enum KTVirtualClockProgressStep {
  none = 0,
  start = 1,
  loading = 2,
  finish = 3,
  error = 4,
}

/** The largest payload a frame may announce; a larger length field is garbage, not a frame. */
export const KT_CLOCK_MAX_PAYLOAD = 65_536
/** Fixed part of a frame: 10 header bytes and 2 CRC bytes. */
export const KT_CLOCK_HEADER_BYTES = 10
export const KT_CLOCK_FRAME_OVERHEAD = 12
