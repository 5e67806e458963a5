/*
 * Decodes picture bytes into frames and turns a frame into a JPEG by drawing it on an offscreen
 * canvas. The first six bytes choose the decoder, and each path answers with a frame count, a
 * size, a `frame` function and a `close`. Ownership differs by path: a still picture's one bitmap
 * belongs to the decoded picture, while each GIF frame belongs to whoever asked for it. A frame
 * must be compressed before its pixels are closed.
 */
import { ktCompressedSize, type KTDecodedImage, type KTImageCodecPort, type KTImageFrame } from '../kt_image_codec_port'
import { KTGifFrames } from './kt_gif_frames'
import { errorText } from '../../utils/kt_error_text'

type Drawable = (ImageBitmap | VideoFrame) & CanvasImageSource

/** A frame backed by something a canvas can draw. */
class KTDrawableFrame implements KTImageFrame {
  /**
   * With `owned` false, `close` does nothing and another object must free `source`. The size is
   * passed in because a VideoFrame has `displayWidth` and `displayHeight` but no `width` or
   * `height`.
   */
  constructor(
    readonly source: Drawable,
    readonly width: number,
    readonly height: number,
    private readonly owned = true,
  ) {}

  close(): void {
    if (this.owned) this.source.close()
  }
}

/** "GIF87a" or "GIF89a". */
function isGif(bytes: Uint8Array): boolean {
  // Input shorter than six bytes gives a shorter string, matches neither and is treated as a still
  // picture.
  const head = String.fromCharCode(...bytes.subarray(0, 6))
  return head === 'GIF87a' || head === 'GIF89a'
}

function blobOf(bytes: Uint8Array): Blob {
  // a copy: the Blob must not see later changes to the caller's buffer
  return new Blob([bytes.slice()])
}

/**
 * The browser's decoders and JPEG encoder. Still pictures go through `createImageBitmap` with the
 * orientation tag applied; a GIF through `ImageDecoder`, which gives every frame composed as the
 * animation shows it, or, where `ImageDecoder` is missing, through `KTGifFrames`. JPEGs come from a
 * canvas, which writes no metadata; transparent pixels come out black, like the clock's screen.
 */
export class KTBrowserImageCodec implements KTImageCodecPort {
  /**
   * `typeof` gives false where the global is missing, instead of throwing; passing false forces
   * the `KTGifFrames` path.
   */
  constructor(private readonly useImageDecoder = typeof ImageDecoder !== 'undefined') {}

  async decode(bytes: Uint8Array): Promise<KTDecodedImage> {
    if (!isGif(bytes)) return this.decodeStill(bytes)
    return this.useImageDecoder ? this.decodeAnimation(bytes) : this.decodeGif(bytes)
  }

  async compressJpeg(frame: KTImageFrame, minWidth: number, minHeight: number, quality: number): Promise<Uint8Array> {
    if (!(frame instanceof KTDrawableFrame)) throw new TypeError('the frame was not decoded by this codec')
    const size = ktCompressedSize(frame, minWidth, minHeight)
    const canvas = new OffscreenCanvas(size.width, size.height)
    const context = canvas.getContext('2d')
    if (!context) throw new Error('this browser cannot draw on an offscreen canvas')
    context.imageSmoothingEnabled = true
    context.imageSmoothingQuality = 'high'
    context.drawImage(frame.source, 0, 0, size.width, size.height)
    // The canvas takes 0 to 1 and ignores a number outside that range in favour of its default,
    // hence the clamp: 85 becomes 0.85, 120 becomes 1.
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: Math.min(100, Math.max(0, quality)) / 100 })
    return new Uint8Array(await blob.arrayBuffer())
  }

  private async decodeStill(bytes: Uint8Array): Promise<KTDecodedImage> {
    let bitmap: ImageBitmap
    try {
      // The size read below is the upright one: a 4000 × 3000 photo tagged with a quarter turn
      // reports 3000 × 4000.
      bitmap = await createImageBitmap(blobOf(bytes), { imageOrientation: 'from-image' })
    } catch (error) {
      throw new Error(`the picture cannot be decoded (${errorText(error)})`, { cause: error })
    }
    return {
      frameCount: 1,
      width: bitmap.width,
      height: bitmap.height,
      frame: async (index) => {
        if (index !== 0) throw new RangeError(`a still picture has no frame ${index}`)
        // Each call wraps the same bitmap, so closing one frame must not free it for the next
        // call.
        return new KTDrawableFrame(bitmap, bitmap.width, bitmap.height, false)
      },
      close: () => bitmap.close(),
    }
  }

  private async decodeAnimation(bytes: Uint8Array): Promise<KTDecodedImage> {
    const decoder = new ImageDecoder({ data: bytes.slice(), type: 'image/gif' })
    try {
      await decoder.tracks.ready
      // The frame count is final only once all the data has been parsed.
      await decoder.completed
      const track = decoder.tracks.selectedTrack
      const frameCount = track?.frameCount ?? 0
      let width = 0
      let height = 0
      if (frameCount > 0) {
        // The track carries no size, so the first frame is decoded to learn it and closed at once.
        const { image } = await decoder.decode({ frameIndex: 0 })
        width = image.displayWidth
        height = image.displayHeight
        image.close()
      }
      return {
        frameCount,
        width,
        height,
        frame: async (index) => {
          if (!Number.isInteger(index) || index < 0 || index >= frameCount) throw new RangeError(`the GIF has no frame ${index}`)
          const { image } = await decoder.decode({ frameIndex: index })
          return new KTDrawableFrame(image, image.displayWidth, image.displayHeight)
        },
        close: () => decoder.close(),
      }
    } catch (error) {
      // The caller gets no object to close on this path, so the decoder is freed here.
      decoder.close()
      throw new Error(`the GIF cannot be decoded (${errorText(error)})`, { cause: error })
    }
  }

  private async decodeGif(bytes: Uint8Array): Promise<KTDecodedImage> {
    let gif: KTGifFrames
    try {
      gif = new KTGifFrames(bytes)
    } catch (error) {
      throw new Error(`the GIF cannot be decoded (${errorText(error)})`, { cause: error })
    }
    return {
      frameCount: gif.frameCount,
      width: gif.width,
      height: gif.height,
      frame: async (index) => {
        // ImageData wants exactly four bytes a pixel: a 10 × 5 GIF needs 200.
        const bitmap = await createImageBitmap(new ImageData(gif.frame(index) as Uint8ClampedArray<ArrayBuffer>, gif.width, gif.height))
        return new KTDrawableFrame(bitmap, gif.width, gif.height)
      },
      close: () => {},
    }
  }
}
