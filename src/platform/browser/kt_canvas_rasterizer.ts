import type { KTRasterizerPort, KTTextPicture, KTTextStyle } from '../kt_rasterizer_port'
import { base64ToBytes } from '../../utils/kt_base64'
import { errorText } from '../../utils/kt_error_text'

/**
 * Where the picture font is served, under the app's base address: a common face (ASCII, GB2312 and
 * the app's own texts) and the rest of the font, whose `unicode-range` comes in a small JSON file.
 */
export const KT_TEXT_FONT_PATH = 'assets/fonts/text_font_common.woff2'
export const KT_TEXT_FONT_REST_PATH = 'assets/fonts/text_font_rest.woff2'
export const KT_TEXT_FONT_REST_RANGE_PATH = 'assets/fonts/text_font_rest.json'

type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D
type AnyCanvas = HTMLCanvasElement | OffscreenCanvas

/** Most lines a measured text is laid out in. */
const MAX_LINES = 29
/** Most canvases kept for reuse, one per picture size (a picture of 95 × 20 keeps 7.6 KB of pixels). */
const DRAW_CANVASES = 16

export interface KTCanvasRasterizerOptions {
  /** the folder the font's faces are served from (ending in "/"); the app's own by default */
  fontBase?: string
  /** the family the font is registered under ("JinNanJunJunTi") */
  fontFamily?: string
}

/**
 * Draws text pictures on a canvas and encodes them with the browser's own JPEG encoder: on a page,
 * a canvas element read back with the synchronous `toDataURL` (a tenth of the time of `toBlob` and
 * reading the blob, which take two trips through the browser's blob store); in a worker, an
 * OffscreenCanvas and `convertToBlob`. A canvas is kept for each picture size and painted over (the
 * same pixels as a new canvas, for less than resizing one for each picture). The picture font is
 * fetched and registered the first time a text is measured or drawn, not with the page: its common
 * face at once, its rest face (most of its characters, rarely needed) only for a text that has one
 * of them. When the font cannot be loaded the pictures are drawn in the system's sans-serif font
 * and the next picture tries again.
 */
export class KTCanvasRasterizer implements KTRasterizerPort {
  private readonly fontBase: string
  private readonly fontFamily: string
  private fontReady: Promise<void> | undefined
  private measureContext: Canvas2D | undefined
  private measureFont = ''
  /**
   * Canvases by raster size, most recently used last: a picture of a size drawn before reuses its
   * canvas as it is (resizing a canvas resets it and costs more than the drawing), and keeps its font
   */
  private readonly drawCanvases = new Map<string, { canvas: AnyCanvas; context: Canvas2D; font: string }>()
  /** characters already drawn with every face they need loaded: most texts need no font check at all */
  private readonly covered = new Set<string>()
  /** a line's ascent and height, by CSS font */
  private readonly metrics = new Map<string, { ascent: number; height: number }>()

  constructor(options: KTCanvasRasterizerOptions = {}) {
    // typed loosely so that pages built outside the app's tsconfig (the browser tests) compile it too
    const base = (import.meta as ImportMeta & { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/'
    this.fontBase = options.fontBase ?? base.replace(/\/?$/, '/')
    this.fontFamily = options.fontFamily ?? 'JinNanJunJunTi'
  }

  /** Loads and registers the picture font once; resolves either way. */
  loadFont(): Promise<void> {
    this.fontReady ??= this.fetchFont()
    return this.fontReady
  }

  async measureText(text: string, style: KTTextStyle): Promise<{ width: number; height: number }> {
    if (text === '') return { width: 0, height: 0 }
    const loading = this.ensureFont(style, text)
    if (loading) await loading
    const context = (this.measureContext ??= context2d(newCanvas(1, 1)))
    // this canvas keeps its state: the font is set (and parsed) again only when it changes
    const font = cssFont(style)
    const styleKey = `${font}|${style.wordSpacing ?? 0}`
    if (styleKey !== this.measureFont) {
      applyStyle(context, style)
      this.measureFont = styleKey
    }
    const lines = text.split('\n').slice(0, MAX_LINES)
    let width = 0
    for (const line of lines) width = Math.max(width, context.measureText(line).width)
    return { width, height: lines.length * this.lineMetrics(context, font).height }
  }

  async drawTextJpeg(picture: KTTextPicture): Promise<Uint8Array> {
    const loading = this.ensureFont(picture.style, picture.text)
    if (loading) await loading
    const { canvas, context } = this.canvasFor(picture)
    // a box short of the raster leaves pixels of the last picture: cleared to a fresh canvas's
    if (picture.boxWidth < picture.width || picture.boxHeight < picture.height) context.clearRect(0, 0, picture.width, picture.height)
    context.fillStyle = '#000000'
    context.fillRect(0, 0, picture.boxWidth, picture.boxHeight)
    context.fillStyle = picture.style.color ?? '#ffffff'
    // the line box's top left corner at (0, 0): baseline one ascent down
    const { ascent, height } = this.lineMetrics(context, cssFont(picture.style))
    const text = picture.text
    if (!text.includes('\n')) context.fillText(text, 0, ascent)
    else text.split('\n').forEach((line, i) => context.fillText(line, 0, ascent + i * height))
    return encodeJpeg(canvas, picture.quality / 100)
  }

  /** The canvas of the picture's size, its font set to the picture's style. */
  private canvasFor(picture: KTTextPicture): { canvas: AnyCanvas; context: Canvas2D } {
    const size = `${picture.width}x${picture.height}`
    let entry = this.drawCanvases.get(size)
    if (entry) {
      // most recently used last, so that the first is the one to drop
      this.drawCanvases.delete(size)
    } else {
      if (this.drawCanvases.size >= DRAW_CANVASES) this.drawCanvases.delete(this.drawCanvases.keys().next().value!)
      const canvas = newCanvas(picture.width, picture.height)
      entry = { canvas, context: context2d(canvas), font: '' }
    }
    this.drawCanvases.set(size, entry)
    const font = `${cssFont(picture.style)}|${picture.style.wordSpacing ?? 0}`
    if (entry.font !== font) {
      applyStyle(entry.context, picture.style)
      entry.font = font
    }
    return entry
  }

  private lineMetrics(context: Canvas2D, font: string): { ascent: number; height: number } {
    let known = this.metrics.get(font)
    if (!known) {
      known = lineMetrics(context)
      // metrics taken before the font has loaded are the fallback's: not kept
      if (this.fontLoaded) this.metrics.set(font, known)
    }
    return known
  }

  private fontLoaded = false

  /**
   * Nothing to wait for (undefined) when the text is in another family or the font is loaded and
   * every one of its characters was checked before: the common case costs no trip through promises.
   */
  private ensureFont(style: KTTextStyle, text: string): Promise<void> | undefined {
    if (style.fontFamily !== this.fontFamily) return undefined
    if (this.fontLoaded && this.isCovered(text)) return undefined
    return this.loadFaces(text, style)
  }

  private isCovered(text: string): boolean {
    for (const char of text) if (!this.covered.has(char)) return false
    return true
  }

  private async loadFaces(text: string, style: KTTextStyle): Promise<void> {
    await this.loadFont()
    if (this.isCovered(text)) return
    const fonts = fontFaceSet()
    // check() is true when no face this text needs is still unloaded
    const font = `${style.fontSize}px ${JSON.stringify(this.fontFamily)}`
    if (!fonts) return
    if (!fonts.check(font, text)) {
      try {
        await fonts.load(font, text)
      } catch (error) {
        console.warn(
          `The rest of the picture font could not be loaded (${errorText(error)}); those characters are drawn in the system font`,
        )
        return
      }
      this.forgetCanvases()
    }
    for (const char of text) this.covered.add(char)
  }

  /**
   * After a face has loaded, pictures are drawn and measured on fresh canvases: not every engine
   * updates the font a kept canvas chose before the face was there.
   */
  private forgetCanvases(): void {
    this.drawCanvases.clear()
    this.measureContext = undefined
    this.measureFont = ''
  }

  private async fetchFont(): Promise<void> {
    const fonts = fontFaceSet()
    if (!fonts || typeof FontFace === 'undefined') return
    try {
      const common = new FontFace(this.fontFamily, `url(${JSON.stringify(this.fontBase + KT_TEXT_FONT_PATH)})`)
      const range = fetch(this.fontBase + KT_TEXT_FONT_REST_RANGE_PATH).then(async (response) => {
        if (!response.ok) throw new Error(`${KT_TEXT_FONT_REST_RANGE_PATH}: HTTP ${response.status}`)
        return ktDecodeRuns(((await response.json()) as { runs: string }).runs)
      })
      const [, unicodeRange] = await Promise.all([common.load(), range])
      fonts.add(common)
      this.fontLoaded = true
      this.forgetCanvases()
      // registered, not loaded: the browser fetches it when a text needs one of its characters
      fonts.add(new FontFace(this.fontFamily, `url(${JSON.stringify(this.fontBase + KT_TEXT_FONT_REST_PATH)})`, { unicodeRange }))
    } catch (error) {
      console.warn(`The picture font could not be loaded (${errorText(error)}); drawing in the system font`)
      this.fontReady = undefined
    }
  }
}

/**
 * A CSS `unicode-range` from the build's short form of a set of characters: runs as
 * "gap.length" in base 36 (gap from the end of the previous run, length less one), joined by ",".
 */
export function ktDecodeRuns(runs: string): string {
  const ranges: string[] = []
  let end = -1
  for (const run of runs.split(',')) {
    const [gap, length] = run.split('.').map((part) => Number.parseInt(part, 36))
    if (!Number.isInteger(gap) || !Number.isInteger(length)) throw new Error(`a character run "${run}" that is not two base-36 numbers`)
    const start = end + 1 + gap
    end = start + length
    const hex = (c: number) => c.toString(16).toUpperCase()
    ranges.push(start === end ? `U+${hex(start)}` : `U+${hex(start)}-${hex(end)}`)
  }
  return ranges.join(',')
}

function fontFaceSet(): FontFaceSet | undefined {
  const scope = globalThis as { fonts?: FontFaceSet; document?: Document }
  return scope.fonts ?? scope.document?.fonts
}

function newCanvas(width: number, height: number): AnyCanvas {
  if (typeof document === 'undefined') return new OffscreenCanvas(width, height)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  return canvas
}

function context2d(canvas: AnyCanvas): Canvas2D {
  const context: Canvas2D | null = canvas.getContext('2d')
  if (!context) throw new Error('this browser gives no 2D canvas')
  return context
}

function cssFont(style: KTTextStyle): string {
  return `${style.fontSize}px ${JSON.stringify(style.fontFamily)}, sans-serif`
}

function applyStyle(context: Canvas2D, style: KTTextStyle): void {
  context.font = cssFont(style)
  // a fresh or resized canvas has no word spacing: set only when there is some (or the measuring
  // canvas, which keeps its state, had some)
  const spacing = `${style.wordSpacing ?? 0}px`
  if (context.wordSpacing !== spacing) context.wordSpacing = spacing
  context.textBaseline = 'alphabetic'
}

/** Ascent and height of one line in the context's font. */
function lineMetrics(context: Canvas2D): { ascent: number; height: number } {
  const metrics = context.measureText('')
  const ascent = metrics.fontBoundingBoxAscent
  const descent = metrics.fontBoundingBoxDescent
  // a browser without font metrics: the em box
  if (!Number.isFinite(ascent) || !Number.isFinite(descent)) {
    const size = Number.parseFloat(context.font) || 0
    return { ascent: size * 0.8, height: size }
  }
  return { ascent, height: ascent + descent }
}

async function encodeJpeg(canvas: AnyCanvas, quality: number): Promise<Uint8Array> {
  if (typeof OffscreenCanvas !== 'undefined' && canvas instanceof OffscreenCanvas) {
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality })
    // a browser without a JPEG encoder falls back to PNG: that is no picture for the clock
    if (blob.type !== 'image/jpeg') throw new Error(`the canvas gave ${blob.type} instead of a JPEG`)
    return new Uint8Array(await blob.arrayBuffer())
  }
  const url = (canvas as HTMLCanvasElement).toDataURL('image/jpeg', quality)
  const prefix = 'data:image/jpeg;base64,'
  if (!url.startsWith(prefix)) throw new Error(`the canvas gave ${url.slice(0, 24)}… instead of a JPEG`)
  return base64ToBytes(url.slice(prefix.length))
}
