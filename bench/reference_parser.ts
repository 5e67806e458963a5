/**
 * The receive algorithm rendered literally, kept only as the benchmarks' yardstick: every chunk
 * is appended to a growing byte list, the loop works on a fresh copy of the whole list, the
 * payload grows byte by byte, the remaining bytes are copied into a new list after each frame,
 * the CRC is computed bit by bit, and a CRC mismatch drops everything buffered.
 */
export class ReferenceParser {
  /**
   * Position within the frame being read: 0 seeks the 0x0a start byte, 1 reads the type, 2 the
   * length, 3 the sequence number, 4 the payload, 5 the CRC. It outlives a call, so a frame may be
   * cut across chunks at any byte.
   */
  private state = 0
  private msgType = 0
  /**
   * Holds the bytes since the last completed frame or reset, skipped ones included, so between
   * calls leftLen equals buffer.length - dataIndex and the CRC step can still slice back to the
   * frame's start.
   */
  private buffer: number[] = []
  private payload: number[] = []
  private dataLen = 0
  private recDataLen = 0
  private seq = 0
  private dataIndex = 0
  private leftLen = 0
  frames = 0

  constructor(private readonly onFrame: (type: number, seq: number, payload: number[]) => void = () => {}) {}

  handleData(chunk: Uint8Array): void {
    this.buffer = [...this.buffer, ...chunk]
    this.leftLen += chunk.length
    let data = [...this.buffer]
    while (this.leftLen > 0) {
      const before = this.leftLen
      switch (this.state) {
        case 0:
          if (data[this.dataIndex] === 0x0a) this.state = 1
          this.dataIndex++
          this.leftLen--
          break
        case 1:
          this.msgType = data[this.dataIndex]!
          this.state = 2
          this.dataIndex++
          this.leftLen--
          break
        case 2:
          // A length cut by the chunk's end is not touched; its bytes wait in buffer until all
          // four are there.
          if (this.leftLen >= 4) {
            this.dataLen = int32(data, this.dataIndex)
            this.dataIndex += 4
            this.leftLen -= 4
            this.payload = []
            this.recDataLen = 0
            this.state = 3
          }
          break
        case 3:
          if (this.leftLen >= 4) {
            this.seq = int32(data, this.dataIndex)
            this.dataIndex += 4
            this.leftLen -= 4
            this.state = 4
          }
          break
        case 4: {
          // With dataLen 10 and 4 bytes at hand, those 4 are taken and recDataLen becomes 4; the
          // next chunk then owes 6.
          const missing = this.dataLen - this.recDataLen
          if (this.leftLen < missing) {
            for (let i = 0; i < this.leftLen; i++) this.payload.push(data[this.dataIndex + i]!)
            this.recDataLen += this.leftLen
            this.dataIndex += this.leftLen
            this.leftLen = 0
          } else {
            for (let i = 0; i < missing; i++) this.payload.push(data[this.dataIndex + i]!)
            this.recDataLen += missing
            this.dataIndex += missing
            this.leftLen -= missing
            this.state = 5
          }
          break
        }
        case 5:
          if (this.leftLen >= 2) {
            const frameEnd = this.dataIndex
            // The CRC also covers the 10 header bytes (1 start, 1 type, 4 length, 4 sequence): a
            // 3-byte payload ending at index 13 gives frameStart 0.
            const frameStart = frameEnd - this.dataLen - 10
            const crc = bitwiseCrc(data.slice(frameStart, frameEnd))
            const received = data[frameEnd]! | (data[frameEnd + 1]! << 8)
            if (crc !== received) {
              this.reset()
              return
            }
            this.dataIndex += 2
            this.leftLen -= 2
            this.frames++
            // The handler may keep the payload array, since the parser goes on with a new one
            // instead of emptying this one.
            this.onFrame(this.msgType, this.seq, this.payload)
            this.state = 0
            if (this.leftLen === 0) {
              this.reset()
            } else {
              this.buffer = data.slice(this.dataIndex)
              data = [...this.buffer]
              this.payload = []
              this.dataIndex = 0
              this.dataLen = 0
            }
          }
          break
      }
      // A state short of bytes consumes nothing; without this exit the loop would spin forever.
      if (this.leftLen === before) break
    }
  }

  /**
   * The frames count is not cleared, so it runs on across CRC mismatches and drained buffers.
   */
  reset(): void {
    this.state = 0
    this.msgType = 0
    this.buffer = []
    this.payload = []
    this.dataLen = this.recDataLen = this.dataIndex = this.seq = this.leftLen = 0
  }
}

function int32(data: number[], at: number): number {
  // Little-endian and signed: 05 00 00 00 gives 5, ff ff ff ff gives -1.
  return (data[at]! | (data[at + 1]! << 8) | (data[at + 2]! << 16) | (data[at + 3]! << 24)) | 0
}

function bitwiseCrc(bytes: number[]): number {
  let crc = 0xffff
  for (const byte of bytes) {
    crc ^= byte
    // For the single byte 0xff, crc starts as 0xff00, all eight low bits are 0, and plain shifts
    // leave 0x00ff.
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1
  }
  return crc
}
