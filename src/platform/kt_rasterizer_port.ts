/** A text style for measuring and drawing. */
export interface KTTextStyle {
  /** CSS pixels */
  fontSize: number
  /** the font family to draw with ("JinNanJunJunTi"); the adapter may add fallbacks behind it */
  fontFamily: string
  /** extra pixels after every space character */
  wordSpacing?: number
  /** CSS colour, white when absent */
  color?: string
}

/** What to draw for one text picture. */
export interface KTTextPicture {
  text: string
  style: KTTextStyle
  /** width of the black box from (0, 0), in pixels; may be wider than the raster (it is then cut) */
  boxWidth: number
  /** height of the black box, in pixels */
  boxHeight: number
  /** the raster's width in pixels (a whole number ≥ 1) */
  width: number
  /** the raster's height in pixels (a whole number ≥ 1) */
  height: number
  /** JPEG quality, 0 to 100 */
  quality: number
}

/**
 * Text layout and rasterising: measures a text in one line with no width limit, and draws a text
 * in white on a black box and encodes the raster as a JPEG.
 */
export interface KTRasterizerPort {
  /**
   * The laid-out size of `text` in `style`, in pixels: zero for an empty text; otherwise the width of
   * its longest line (lines split at "\n", at most 29 of them) and the height of those lines.
   * Resolves after the style's font has loaded, since widths depend on it.
   */
  measureText(text: string, style: KTTextStyle): Promise<{ width: number; height: number }>
  /**
   * Draws the picture: black box from (0, 0) to (boxWidth, boxHeight), the text's top left corner
   * at (0, 0), raster `width` × `height`, then JPEG at `quality`. Rejects when the platform cannot
   * draw or encode (the caller then has no picture).
   */
  drawTextJpeg(picture: KTTextPicture): Promise<Uint8Array>
}
