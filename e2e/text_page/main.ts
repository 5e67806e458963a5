// A page for the browser test and the benchmark of the text pictures: it puts the renderer, a
// JPEG decoder and a bare canvas draw-and-encode on `window`. Not part of the app.
import { KTCanvasRasterizer } from '../../src/platform/browser/kt_canvas_rasterizer'
import { setPlatformPorts } from '../../src/platform/kt_platform'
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
 * element read back with toDataURL.
 */
const offscreen = new OffscreenCanvas(1, 1)
const element = document.createElement('canvas')
function bareDraw(
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D,
  text: string,
  fontSize: number,
  width: number,
): void {
  context.fillStyle = '#000'
  context.fillRect(0, 0, width, 30)
  context.fillStyle = '#fff'
  context.font = `${fontSize}px "${KT_TEXT_FONT_FAMILY}", sans-serif`
  context.fillText(text, 0, fontSize * 0.9)
}
async function bareBlob(text: string, fontSize: number, width: number): Promise<number> {
  offscreen.width = width
  offscreen.height = 20
  bareDraw(offscreen.getContext('2d')!, text, fontSize, width)
  return (await offscreen.convertToBlob({ type: 'image/jpeg', quality: 0.5 })).size
}
function bareDataUrl(text: string, fontSize: number, width: number): number {
  element.width = width
  element.height = 20
  bareDraw(element.getContext('2d')!, text, fontSize, width)
  return element.toDataURL('image/jpeg', 0.5).length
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
   * Batches of pictures, timed as a whole (the page clock ticks in 0.1 ms): each batch through the
   * renderer, then the same texts drawn and encoded bare on a canvas element (toDataURL), so
   * that both run under the same conditions. Milliseconds per batch.
   */
  async benchBatches(texts: string[], fontSize: number, batch: number) {
    const ours: number[] = []
    const bare: number[] = []
    for (let at = 0; at + batch <= texts.length; at += batch) {
      const slice = texts.slice(at, at + batch)
      const widths: number[] = []
      let start = performance.now()
      for (const text of slice) widths.push((await KTUtils.renderTextImage(text, fontSize))?.imageWidth ?? 95)
      ours.push(performance.now() - start)
      start = performance.now()
      for (let i = 0; i < slice.length; i++) bareDataUrl(slice[i], fontSize, widths[i])
      bare.push(performance.now() - start)
    }
    return { ours, bare }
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
