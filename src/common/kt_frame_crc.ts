import { crc16Modbus, crc16ModbusStates, crc16ZeroShift } from '../utils/kt_crc16'

/**
 * Checks the CRC of frame candidates in the parser's buffer so that no byte is read more than
 * twice, however many failed candidates overlap it. A candidate is first checked by one plain
 * pass. When it fails, the register after each of its bytes is recorded (the second read), and
 * a later candidate that starts inside the recorded run takes its CRC from two recorded
 * registers and a zero-byte shift, extending the run over bytes not read yet:
 * crc(s, e) = R[e] ^ shift(R[s] ^ 0xFFFF, e - s). So a stream of plausible headers every few
 * bytes, each waiting for the largest payload, costs a constant per byte.
 */
export class KTFrameCrc {
  /** `states[i]`: the register before byte i, for `from` ≤ i ≤ `to` */
  private states = new Uint16Array(0)
  private from = 0
  private to = -1

  /** True when `expected` is the CRC-16/MODBUS of `buffer[start, end)`. */
  matches(buffer: Uint8Array, start: number, end: number, expected: number): boolean {
    if (start >= this.from && start <= this.to) {
      this.extend(buffer, end)
      return (this.states[end] ^ crc16ZeroShift(this.states[start] ^ 0xffff, end - start)) === expected
    }
    if (crc16Modbus(buffer, start, end) === expected) return true
    if (this.states.length <= end) this.states = new Uint16Array(buffer.length + 1)
    this.from = start
    this.to = start
    this.states[start] = 0xffff
    this.extend(buffer, end)
    return false
  }

  /** The buffer's bytes from `keepFrom` on moved to its start, in an array of `capacity` bytes. */
  moved(keepFrom: number, capacity: number): void {
    if (this.to < keepFrom) return this.clear()
    const from = Math.max(this.from, keepFrom)
    if (this.states.length <= capacity) {
      const states = new Uint16Array(capacity + 1)
      states.set(this.states.subarray(from, this.to + 1), from - keepFrom)
      this.states = states
    } else {
      this.states.copyWithin(from - keepFrom, from, this.to + 1)
    }
    this.from = from - keepFrom
    this.to -= keepFrom
  }

  /** The buffer's bytes are gone. */
  clear(): void {
    this.from = 0
    this.to = -1
  }

  private extend(buffer: Uint8Array, end: number): void {
    if (end <= this.to) return
    if (this.states.length <= end) {
      const states = new Uint16Array(buffer.length + 1)
      states.set(this.states.subarray(0, this.to + 1))
      this.states = states
    }
    crc16ModbusStates(buffer, this.to, end, this.states[this.to], this.states)
    this.to = end
  }
}
