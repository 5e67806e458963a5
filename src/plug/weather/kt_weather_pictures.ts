import type { KTDecodedImage, KTImageCodecPort, KTImageSize } from '../../platform/kt_image_codec_port'

/** The clock's custom picture fits a square of this many pixels. */
export const KT_WEATHER_PICTURE_SIDE = 70
/** JPEG quality of the custom picture files. */
export const KT_WEATHER_JPEG_QUALITY = 95

/** The minimum size the compressor is asked for, for a picture or frame of `width` × `height`. */
export function ktWeatherTargetSize(width: number, height: number): { minWidth: number; minHeight: number } {
  const side = KT_WEATHER_PICTURE_SIDE
  // the epsilon keeps a product such as 70 / 200 × 100 from flooring to one below its value
  const part = (value: number) => Math.floor(value + 1e-9)
  if (width <= side && height <= side) return { minWidth: side, minHeight: side }
  if (height < width) return { minWidth: side, minHeight: part((side / width) * height) }
  return { minWidth: part((side / height) * width), minHeight: side }
}

async function withDecoded<T>(codec: KTImageCodecPort, bytes: Uint8Array, work: (image: KTDecodedImage) => Promise<T>): Promise<T> {
  const image = await codec.decode(bytes)
  try {
    return await work(image)
  } finally {
    image.close()
  }
}

/** Width and height of the picture's first frame. */
export function ktImageSize(codec: KTImageCodecPort, bytes: Uint8Array): Promise<KTImageSize> {
  return withDecoded(codec, bytes, async (image) => ({ width: image.width, height: image.height }))
}

/** The picture's first frame as a JPEG at its target size. */
export function ktCompressImage(codec: KTImageCodecPort, bytes: Uint8Array): Promise<Uint8Array> {
  return withDecoded(codec, bytes, async (image) => {
    const frame = await image.frame(0)
    try {
      const { minWidth, minHeight } = ktWeatherTargetSize(image.width, image.height)
      return await codec.compressJpeg(frame, minWidth, minHeight, KT_WEATHER_JPEG_QUALITY)
    } finally {
      frame.close()
    }
  })
}

/** Frames being encoded at once while the next ones are decoded. */
const FRAMES_IN_FLIGHT = 8

/**
 * Every frame of an animation, in order, each as a JPEG at its target size; one for a still
 * picture, none for a GIF without frames. There is no limit on the number of frames; a few are
 * encoded while the next ones are decoded, and the first failure ends the split.
 */
export function ktSplitGif(codec: KTImageCodecPort, bytes: Uint8Array): Promise<Uint8Array[]> {
  return withDecoded(codec, bytes, async (image) => {
    const jpegs: Uint8Array[] = []
    const inFlight = new Set<Promise<void>>()
    for (let index = 0; index < image.frameCount; index++) {
      const frame = await image.frame(index)
      const { minWidth, minHeight } = ktWeatherTargetSize(frame.width, frame.height)
      const task: Promise<void> = codec
        .compressJpeg(frame, minWidth, minHeight, KT_WEATHER_JPEG_QUALITY)
        .then((jpeg) => {
          jpegs[index] = jpeg
        })
        .finally(() => {
          frame.close()
          inFlight.delete(task)
        })
      // observed below through race / all; this keeps a failure after the first from going unheard
      task.catch(() => {})
      inFlight.add(task)
      if (inFlight.size >= FRAMES_IN_FLIGHT) await Promise.race(inFlight)
    }
    await Promise.all(inFlight)
    return jpegs
  })
}
