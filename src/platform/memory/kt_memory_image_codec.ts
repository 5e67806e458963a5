import { GifReader } from 'omggif'
import { ktCompressedSize, type KTDecodedImage, type KTImageCodecPort, type KTImageFrame } from '../kt_image_codec_port'
import { errorText } from '../../utils/kt_error_text'

/** First bytes of a still picture of this adapter, and of the "JPEGs" it makes. */
export const KT_MEMORY_STILL_MAGIC = 'KTIMG'
export const KT_MEMORY_JPEG_MAGIC = 'KTJPG'

class KTMemoryFrame implements KTImageFrame {
  closed = false
  constructor(
    readonly width: number,
    readonly height: number,
    /** which frame of its picture, so that the frames' "JPEGs" differ */
    readonly index: number,
  ) {}
  close(): void {
    this.closed = true
  }
}

/** What `compressJpeg` was asked, for tests. */
export interface KTMemoryCompression {
  width: number
  height: number
  minWidth: number
  minHeight: number
  quality: number
}

function header(magic: string, bytes: Uint8Array): boolean {
  return new TextDecoder().decode(bytes.subarray(0, 5)) === magic
}

/**
 * A codec for tests. It reads real GIFs (frame count and size, through omggif) and its own still
 * pictures — `KTMemoryImageCodec.still(w, h)`: "KTIMG" then width and height as 16-bit
 * little-endian — and its "JPEGs" are NOT JPEG: "KTJPG", width, height, quality, frame index.
 * It decodes those again, so a size can be read back from them. Anything else is refused.
 */
export class KTMemoryImageCodec implements KTImageCodecPort {
  /** every compression asked for, in order */
  readonly compressions: KTMemoryCompression[] = []

  /** A still picture of `width` × `height` pixels in this adapter's format. */
  static still(width: number, height: number, magic = KT_MEMORY_STILL_MAGIC): Uint8Array {
    const bytes = new Uint8Array(9)
    bytes.set(new TextEncoder().encode(magic))
    const view = new DataView(bytes.buffer)
    view.setUint16(5, width, true)
    view.setUint16(7, height, true)
    return bytes
  }

  /** Width, height, quality and frame index of one of this adapter's "JPEGs". */
  static readJpeg(bytes: Uint8Array): { width: number; height: number; quality: number; frame: number } {
    if (!header(KT_MEMORY_JPEG_MAGIC, bytes)) throw new Error('not a memory JPEG')
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    return { width: view.getUint16(5, true), height: view.getUint16(7, true), quality: bytes[9], frame: view.getUint16(10, true) }
  }

  async decode(bytes: Uint8Array): Promise<KTDecodedImage> {
    let width: number
    let height: number
    let frameCount = 1
    if (header(KT_MEMORY_STILL_MAGIC, bytes) || header(KT_MEMORY_JPEG_MAGIC, bytes)) {
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
      width = view.getUint16(5, true)
      height = view.getUint16(7, true)
    } else {
      let gif: GifReader
      try {
        gif = new GifReader(bytes)
      } catch (error) {
        throw new Error(`the picture cannot be decoded (${errorText(error)})`, { cause: error })
      }
      width = gif.width
      height = gif.height
      frameCount = gif.numFrames()
    }
    return {
      frameCount,
      width,
      height,
      frame: async (index) => {
        if (!Number.isInteger(index) || index < 0 || index >= frameCount) throw new RangeError(`no frame ${index}`)
        return new KTMemoryFrame(width, height, index)
      },
      close: () => {},
    }
  }

  async compressJpeg(frame: KTImageFrame, minWidth: number, minHeight: number, quality: number): Promise<Uint8Array> {
    if (!(frame instanceof KTMemoryFrame) || frame.closed) throw new TypeError('not an open frame of this codec')
    this.compressions.push({ width: frame.width, height: frame.height, minWidth, minHeight, quality })
    const size = ktCompressedSize(frame, minWidth, minHeight)
    const bytes = new Uint8Array(12)
    bytes.set(KTMemoryImageCodec.still(size.width, size.height, KT_MEMORY_JPEG_MAGIC))
    bytes[9] = quality
    new DataView(bytes.buffer).setUint16(10, frame.index, true)
    return bytes
  }
}
