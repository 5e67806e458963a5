// A page for the browser test and the benchmark of the text pictures: it puts the renderer, a
// JPEG decoder and a bare canvas draw-and-encode on `window`. Not part of the app.
import { KTCanvasRasterizer } from '../../src/platform/browser/kt_canvas_rasterizer'
import type { KTTextPicture } from '../../src/platform/kt_rasterizer_port'
import { setPlatformPorts } from '../../src/platform/kt_platform'
import { base64ToBytes } from '../../src/utils/kt_base64'
import { KT_TEXT_FONT_FAMILY, KTUtils } from '../../src/utils/kt_utils'
// the whole font as its package ships it, to compare the app's two cut faces with
import wholeFontUrl from '@fontsource/unifontex/files/unifontex-latin-400-normal.woff2?url'

const rasterizer = new KTCanvasRasterizer()
setPlatformPorts({ rasterizer })

const WHOLE_FAMILY = 'KT Whole Picture Font'
let whole: Promise<void> | undefined

/** The text drawn white on black on a canvas element in one family; its pixels' red channel. */
function drawnPixels(family: string, text: string, fontSize: number): number[] {
  const canvas = document.createElement('canvas')
  canvas.width = fontSize * (text.length + 1)
  canvas.height = fontSize * 2
  const context = canvas.getContext('2d')!
  context.fillStyle = '#000'
  context.fillRect(0, 0, canvas.width, canvas.height)
  context.fillStyle = '#fff'
  context.font = `${fontSize}px ${JSON.stringify(family)}`
  context.fillText(text, 0, fontSize * 1.2)
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height)
  return Array.from({ length: data.length / 4 }, (_, i) => data[i * 4])
}

/** A decoded picture: its size, its corner and right-edge pixels, and how many pixels are bright. */
async function decode(
  bytes: number[],
): Promise<{ width: number; height: number; bright: number; rightEdgeBright: number; corners: number[] }> {
  const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }))
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
  const context = canvas.getContext('2d')!
  context.drawImage(bitmap, 0, 0)
  const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height)
  const grey = (x: number, y: number) => data[(y * width + x) * 4]
  let bright = 0
  let rightEdgeBright = 0
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) if (grey(x, y) > 128) bright++
    if (grey(width - 1, y) > 128) rightEdgeBright++
  }
  return {
    width,
    height,
    bright,
    rightEdgeBright,
    corners: [grey(0, 0), grey(width - 1, 0), grey(0, height - 1), grey(width - 1, height - 1)],
  }
}

/**
 * The same picture drawn straight on a canvas, without measuring or the renderer around it: on an
 * OffscreenCanvas encoded with convertToBlob (its size only, the bytes not read), and on a canvas
 * element resized for each picture and read back with toDataURL. `baseline` is the line's ascent,
 * where the renderer puts the baseline, so that both make the same picture.
 */
const offscreen = new OffscreenCanvas(1, 1)
const element = document.createElement('canvas')
function bareDraw(
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D,
  text: string,
  fontSize: number,
  width: number,
  baseline: number,
): void {
  context.fillStyle = '#000'
  context.fillRect(0, 0, width, 30)
  context.fillStyle = '#fff'
  context.font = `${fontSize}px "${KT_TEXT_FONT_FAMILY}", sans-serif`
  context.fillText(text, 0, baseline)
}
async function bareBlob(text: string, fontSize: number, width: number): Promise<number> {
  offscreen.width = width
  offscreen.height = 20
  bareDraw(offscreen.getContext('2d')!, text, fontSize, width, fontSize * 0.9)
  return (await offscreen.convertToBlob({ type: 'image/jpeg', quality: 0.5 })).size
}
function bareDataUrl(text: string, fontSize: number, width: number, baseline = fontSize * 0.9): string {
  element.width = width
  element.height = 20
  bareDraw(element.getContext('2d')!, text, fontSize, width, baseline)
  return element.toDataURL('image/jpeg', 0.5)
}
/** The bare draw on one kept canvas per size, not resized between pictures: a second reference. */
const bySize = new Map<number, CanvasRenderingContext2D>()
function bareKeptDataUrl(text: string, fontSize: number, width: number, baseline: number): string {
  let context = bySize.get(width)
  if (!context) {
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = 20
    bySize.set(width, (context = canvas.getContext('2d')!))
  }
  bareDraw(context, text, fontSize, width, baseline)
  return context.canvas.toDataURL('image/jpeg', 0.5)
}
/** The picture font's ascent at a size, where the renderer puts the first baseline (after the font has loaded). */
function ascentAt(fontSize: number): number {
  const context = document.createElement('canvas').getContext('2d')!
  context.font = `${fontSize}px "${KT_TEXT_FONT_FAMILY}", sans-serif`
  return context.measureText('').fontBoundingBoxAscent
}

/**
 * A picture as a canvas made for it alone gives it: a new canvas, every setting made, the text's
 * top left corner at (0, 0). What the renderer's kept canvases must give too.
 */
function freshJpeg(picture: KTTextPicture): number[] {
  const canvas = document.createElement('canvas')
  canvas.width = picture.width
  canvas.height = picture.height
  const context = canvas.getContext('2d')!
  context.fillStyle = '#000000'
  context.fillRect(0, 0, picture.boxWidth, picture.boxHeight)
  context.font = `${picture.style.fontSize}px ${JSON.stringify(picture.style.fontFamily)}, sans-serif`
  context.wordSpacing = `${picture.style.wordSpacing ?? 0}px`
  context.fillStyle = picture.style.color ?? '#ffffff'
  const metrics = context.measureText('')
  const lineHeight = metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent
  picture.text.split('\n').forEach((line, i) => context.fillText(line, 0, metrics.fontBoundingBoxAscent + i * lineHeight))
  return [...dataUrlBytes(canvas.toDataURL('image/jpeg', picture.quality / 100))]
}

function dataUrlBytes(url: string): Uint8Array {
  return base64ToBytes(url.slice(url.indexOf(',') + 1))
}

function sameBytes(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

const check = {
  async render(text: string, fontSize: number) {
    const image = await KTUtils.renderTextImage(text, fontSize)
    if (!image) return undefined
    return { imageWidth: image.imageWidth, imageHeight: image.imageHeight, bytes: [...image.bytes], md5: await KTUtils.md5Hex(image.bytes) }
  },
  decode,
  fontLoaded: () => [...document.fonts].some((face) => face.family.replace(/"/g, '') === KT_TEXT_FONT_FAMILY && face.status === 'loaded'),
  /** How many of the font's faces have loaded (the common face, and the rest face once a text needed it). */
  loadedFaces: () =>
    [...document.fonts].filter((face) => face.family.replace(/"/g, '') === KT_TEXT_FONT_FAMILY && face.status === 'loaded').length,
  /**
   * The text drawn through the app's faces (after the rasteriser has loaded what it needs) and
   * through the whole font: how many pixels differ, and how many are lit in the whole font's drawing.
   */
  async compareWithWholeFont(text: string, fontSize: number) {
    whole ??= new FontFace(WHOLE_FAMILY, `url(${JSON.stringify(wholeFontUrl)})`).load().then((face) => void document.fonts.add(face))
    await whole
    await rasterizer.measureText(text, { fontSize, fontFamily: KT_TEXT_FONT_FAMILY })
    const ours = drawnPixels(KT_TEXT_FONT_FAMILY, text, fontSize)
    const reference = drawnPixels(WHOLE_FAMILY, text, fontSize)
    return { differing: ours.filter((value, i) => value !== reference[i]).length, lit: reference.filter((value) => value > 128).length }
  },
  /** Per-picture milliseconds of the renderer and of the bare draws and encodes, interleaved, for each text. */
  async bench(texts: string[], fontSize: number) {
    const ours: number[] = []
    const blob: number[] = []
    const dataUrl: number[] = []
    let bytes = 0
    for (const text of texts) {
      let start = performance.now()
      const image = await KTUtils.renderTextImage(text, fontSize)
      ours.push(performance.now() - start)
      bytes += image?.bytes.length ?? 0
      const width = image?.imageWidth ?? 95
      start = performance.now()
      await bareBlob(text, fontSize, width)
      blob.push(performance.now() - start)
      start = performance.now()
      bareDataUrl(text, fontSize, width)
      dataUrl.push(performance.now() - start)
    }
    return { ours, blob, dataUrl, bytes }
  },
  /**
   * Pictures through the renderer, one after another as given, each next to the same picture from
   * a canvas made for it alone: whether the two JPEGs are the same bytes.
   */
  async matchesFresh(pictures: KTTextPicture[]) {
    const same: boolean[] = []
    for (const picture of pictures) {
      const bytes = await rasterizer.drawTextJpeg(picture)
      same.push(sameBytes(bytes, freshJpeg(picture)))
    }
    return same
  },
  /**
   * Whether the bare draws make, for each text, the very JPEG the renderer makes: the texts whose
   * pictures differ, and every picture's width (for the bare draws of a later page).
   */
  async bareMatches(texts: string[], fontSize: number) {
    const baseline = ascentAt(fontSize)
    const differing: string[] = []
    const widths: number[] = []
    for (const text of texts) {
      const image = (await KTUtils.renderTextImage(text, fontSize))!
      const bare = dataUrlBytes(bareDataUrl(text, fontSize, image.imageWidth, baseline))
      const kept = dataUrlBytes(bareKeptDataUrl(text, fontSize, image.imageWidth, baseline))
      if (!sameBytes(bare, image.bytes) || !sameBytes(kept, image.bytes)) differing.push(text)
      widths.push(image.imageWidth)
    }
    return { differing, widths }
  },
  /**
   * Batches of pictures, each timed as a whole (the page clock ticks in 0.1 ms): through the
   * renderer, drawn and encoded bare on a canvas element resized for each (toDataURL), and the
   * same on kept canvases, one per size. Each round takes three slices of `batch` texts never drawn
   * on this page, one for each way, and the ways take turns at which slice they get and which goes
   * first: each text is shaped once, by the one way that draws it. `widths` are the pictures'
   * widths (from another page). Milliseconds per batch.
   */
  async benchBatches(texts: string[], widths: number[], fontSize: number, batch: number) {
    const baseline = ascentAt(fontSize)
    const ways = [
      async (from: number) => {
        for (let i = from; i < from + batch; i++) await KTUtils.renderTextImage(texts[i], fontSize)
      },
      async (from: number) => {
        for (let i = from; i < from + batch; i++) bareDataUrl(texts[i], fontSize, widths[i], baseline)
      },
      async (from: number) => {
        for (let i = from; i < from + batch; i++) bareKeptDataUrl(texts[i], fontSize, widths[i], baseline)
      },
    ]
    const times: number[][] = [[], [], []]
    for (let round = 0; (round + 1) * 3 * batch <= texts.length; round++) {
      for (let turn = 0; turn < 3; turn++) {
        const way = (round + turn) % 3
        const from = (round * 3 + ((way + round) % 3)) * batch
        const start = performance.now()
        await ways[way](from)
        times[way].push(performance.now() - start)
      }
    }
    return { ours: times[0], bare: times[1], kept: times[2] }
  },
  /** The first picture of a fresh page, the font's load included: milliseconds. */
  async firstPicture(text: string, fontSize: number) {
    const start = performance.now()
    await KTUtils.renderTextImage(text, fontSize)
    return performance.now() - start
  },
}

Object.assign(window, { ktTextCheck: check })
document.title = 'ready'
