/** A picture size in pixels. */
export interface KTImageSize {
  width: number
  height: number
}

/** One decoded frame, composed as the animation shows it. Owned by the adapter that made it. */
export interface KTImageFrame {
  readonly width: number
  readonly height: number
  /** Frees what the platform holds for the frame; it cannot be compressed afterwards. */
  close(): void
}

/** A decoded picture file: a still picture has one frame. */
export interface KTDecodedImage {
  readonly frameCount: number
  /** size of the first frame, after the picture's own orientation tag was applied */
  readonly width: number
  readonly height: number
  /**
   * Frame `index` (from 0) at the picture's full size, drawn over what the frames before it left
   * (with their disposal) as a browser shows the animation. Rejects for an index out of range.
   */
  frame(index: number): Promise<KTImageFrame>
  /** Frees the decoder. */
  close(): void
}

/** The image decoder (frames of an animation) and the JPEG compressor. */
export interface KTImageCodecPort {
  /**
   * Decodes PNG, JPEG (its orientation tag applied) and GIF (every frame), and whatever else the
   * platform reads. Rejects for bytes it cannot decode.
   */
  decode(bytes: Uint8Array): Promise<KTDecodedImage>
  /**
   * The frame as a JPEG at `quality` (0 to 100), with no metadata, scaled down to
   * `ktCompressedSize(frame, minWidth, minHeight)` — never up.
   */
  compressJpeg(frame: KTImageFrame, minWidth: number, minHeight: number, quality: number): Promise<Uint8Array>
}

/**
 * The size a compressor gives a picture of `size` asked for at least `minWidth` × `minHeight`:
 * scaled down by the smaller of width / minWidth and height / minHeight, never scaled up; whole
 * pixels, at least 1.
 */
export function ktCompressedSize(size: KTImageSize, minWidth: number, minHeight: number): KTImageSize {
  // a minimum of 0 (a sliver's short side) asks for nothing: the other side decides
  const ratio = (length: number, minimum: number) => (minimum > 0 ? length / minimum : Number.POSITIVE_INFINITY)
  const scale = Math.min(ratio(size.width, minWidth), ratio(size.height, minHeight))
  if (!(scale > 1) || !Number.isFinite(scale)) return { width: size.width, height: size.height }
  // the small epsilon keeps 200 / (200 / 70) from landing just under 70
  const side = (length: number) => Math.max(1, Math.floor(length / scale + 1e-6))
  return { width: side(size.width), height: side(size.height) }
}
