/** CRC-16/MODBUS (reflected polynomial 0xA001, initial value 0xFFFF), one table lookup per byte. */
const TABLE = (() => {
  const table = new Uint16Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xa001 : c >>> 1
    table[n] = c
  }
  return table
})()

/** CRC-16/MODBUS of `bytes[start, end)`. The check value of "123456789" is 0x4B37. */
export function crc16Modbus(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let crc = 0xffff
  for (let i = start; i < end; i++) crc = (crc >>> 8) ^ TABLE[(crc ^ bytes[i]) & 0xff]
  return crc
}

/**
 * The register after every byte of `bytes[start, end)`, continuing from `crc` (the register before
 * `bytes[start]`): `states[i + 1]` is the register after `bytes[i]`. Returns the last one.
 */
export function crc16ModbusStates(bytes: Uint8Array, start: number, end: number, crc: number, states: Uint16Array): number {
  for (let i = start; i < end; i++) {
    crc = (crc >>> 8) ^ TABLE[(crc ^ bytes[i]) & 0xff]
    states[i + 1] = crc
  }
  return crc
}

const SHIFT_LEVELS = 16
/** level j at j × 512: what 2^j zero bytes make of the register's low byte (256 entries), then of its high byte */
let shiftTables: Uint16Array | null = null

function buildShiftTables(): Uint16Array {
  const t = new Uint16Array(SHIFT_LEVELS * 512)
  // one zero byte: (crc >>> 8) ^ TABLE[crc & 0xff]
  for (let x = 0; x < 256; x++) {
    t[x] = TABLE[x]
    t[256 + x] = x
  }
  for (let j = 1; j < SHIFT_LEVELS; j++) {
    const prev = (j - 1) * 512
    const half = (v: number) => t[prev + (v & 0xff)] ^ t[prev + 256 + (v >>> 8)]
    for (let x = 0; x < 256; x++) {
      t[j * 512 + x] = half(half(x))
      t[j * 512 + 256 + x] = half(half(x << 8))
    }
  }
  return t
}

/**
 * The register value `crc` after `count` zero bytes with no initial value: CRC-16/MODBUS is linear
 * in its start value, so the CRC of `bytes[s, e)` is `R(e) ^ crc16ZeroShift(R(s) ^ 0xFFFF, e - s)`
 * for the registers R of any one pass over those bytes. A few table lookups, whatever the count.
 */
export function crc16ZeroShift(crc: number, count: number): number {
  const t = (shiftTables ??= buildShiftTables())
  let at = 0
  for (; count > 0 && at < (SHIFT_LEVELS - 1) * 512; at += 512, count >>>= 1) {
    if (count & 1) crc = t[at + (crc & 0xff)] ^ t[at + 256 + (crc >>> 8)]
  }
  // what is left counts 2^15 zero bytes at a time
  for (; count > 0; count--) crc = t[at + (crc & 0xff)] ^ t[at + 256 + (crc >>> 8)]
  return crc
}
