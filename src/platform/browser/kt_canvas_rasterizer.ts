import type { KTRasterizerPort, KTTextPicture, KTTextStyle } from '../kt_rasterizer_port'
import { base64ToBytes } from '../../utils/kt_base64'
import { errorText } from '../../utils/kt_error_text'

/** Where the picture font is served, under the app's base address. */
export const KT_TEXT_FONT_PATH = 'assets/fonts/text_font.woff2'

type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D
type AnyCanvas = HTMLCanvasElement | OffscreenCanvas

/** Most lines a measured text is laid out in. */
const MAX_LINES = 29

export interface KTCanvasRasterizerOptions {
  /** the picture font's address; the app's own copy by default */
  fontUrl?: string
  /** the family the font is registered under ("JinNanJunJunTi") */
  fontFamily?: string
}

/**
 * Draws text pictures on a canvas and encodes them with the browser's own JPEG encoder: on a page,
 * a canvas element read back with the synchronous `toDataURL` (a tenth of the time of `toBlob` and
 * reading the blob, which take two trips through the browser's blob store); in a worker, an
 * OffscreenCanvas and `convertToBlob`. The picture font is fetched and registered the first time
 * a text is measured or drawn, not with the page; when it cannot be loaded the pictures are drawn
 * in the system's sans-serif font and the next picture tries again.
 */
export class KTCanvasRasterizer implements KTRasterizerPort {
  private readonly fontUrl: string
  private readonly fontFamily: string
  private fontReady: Promise<void> | undefined
  private measureContext: Canvas2D | undefined
  private drawCanvas: AnyCanvas | undefined

  constructor(options: KTCanvasRasterizerOptions = {}) {
    // typed loosely so that pages built outside the app's tsconfig (the browser tests) compile it too
    const base = (import.meta as ImportMeta & { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/'
    this.fontUrl = options.fontUrl ?? `${base.replace(/\/?$/, '/')}${KT_TEXT_FONT_PATH}`
    this.fontFamily = options.fontFamily ?? 'JinNanJunJunTi'
  }

  /** Loads and registers the picture font once; resolves either way. */
  loadFont(): Promise<void> {
    this.fontReady ??= this.fetchFont()
    return this.fontReady
  }

  async measureText(text: string, style: KTTextStyle): Promise<{ width: number; height: number }> {
    if (text === '') return { width: 0, height: 0 }
    await this.ensureFont(style)
    const context = (this.measureContext ??= context2d(newCanvas(1, 1)))
    applyStyle(context, style)
    const lines = text.split('\n').slice(0, MAX_LINES)
    let width = 0
    for (const line of lines) width = Math.max(width, context.measureText(line).width)
    return { width, height: lines.length * lineMetrics(context).height }
  }

  async drawTextJpeg(picture: KTTextPicture): Promise<Uint8Array> {
    await this.ensureFont(picture.style)
    const canvas = (this.drawCanvas ??= newCanvas(picture.width, picture.height))
    // setting the size clears the canvas and resets its state: each picture starts fresh
    canvas.width = picture.width
    canvas.height = picture.height
    const context = context2d(canvas)
    context.fillStyle = '#000000'
    context.fillRect(0, 0, picture.boxWidth, picture.boxHeight)
    applyStyle(context, picture.style)
    context.fillStyle = picture.style.color ?? '#ffffff'
    // the line box's top left corner at (0, 0): baseline one ascent down
    const { ascent, height } = lineMetrics(context)
    picture.text.split('\n').forEach((line, i) => context.fillText(line, 0, ascent + i * height))
    return encodeJpeg(canvas, picture.quality / 100)
  }

  private async ensureFont(style: KTTextStyle): Promise<void> {
    if (style.fontFamily === this.fontFamily) await this.loadFont()
  }

  private async fetchFont(): Promise<void> {
    const fonts = fontFaceSet()
    if (!fonts || typeof FontFace === 'undefined') return
    try {
      const face = new FontFace(this.fontFamily, `url(${JSON.stringify(this.fontUrl)})`)
      await face.load()
      fonts.add(face)
    } catch (error) {
      console.log(`The picture font could not be loaded (${errorText(error)}); drawing in the system font`)
      this.fontReady = undefined
    }
  }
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
  const context = canvas.getContext('2d') as Canvas2D | null
  if (!context) throw new Error('this browser gives no 2D canvas')
  return context
}

function applyStyle(context: Canvas2D, style: KTTextStyle): void {
  context.font = `${style.fontSize}px ${JSON.stringify(style.fontFamily)}, sans-serif`
  context.wordSpacing = `${style.wordSpacing ?? 0}px`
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
