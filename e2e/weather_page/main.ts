// A page for the browser tests of the weather clock's pictures: it runs the screen state's picture
// code on the browser's own decoders and encoder, and keeps the choice in the files adapter the app
// uses in a browser (IndexedDB), so a reload is a real reopening. Not part of the app.
import type { KTOverlay } from '../../src/common/kt_overlay'
import { KTWeatherClockPageState } from '../../src/plug/weather/kt_weather_clock_page_state'
import { ktSplitGif } from '../../src/plug/weather/kt_weather_pictures'
import { KTBrowserImageCodec } from '../../src/platform/browser/kt_browser_image_codec'
import { KTCapacitorFiles } from '../../src/platform/capacitor/kt_capacitor_files'
import { setPlatformPorts } from '../../src/platform/kt_platform'
import type { KTImageFrame } from '../../src/platform/kt_image_codec_port'

setPlatformPorts({ files: new KTCapacitorFiles() })

const toasts: string[] = []
const overlay = {
  toast: (text: string) => toasts.push(text),
  loading: () => {},
  dismiss: () => {},
} as unknown as KTOverlay
const nav = { push: async () => undefined, pop: () => {}, popUntil: () => {} }

function base64Of(bytes: Uint8Array): string {
  let binary = ''
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000))
  return btoa(binary)
}

function bytesOf(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
}

/** Width, height and whether the bytes are a JPEG with an EXIF block. */
async function describeJpeg(bytes: Uint8Array): Promise<{ width: number; height: number; jpeg: boolean; exif: boolean }> {
  const bitmap = await createImageBitmap(new Blob([bytes.slice()]))
  const text = String.fromCharCode(...bytes.subarray(0, Math.min(bytes.length, 4096)))
  const result = {
    width: bitmap.width,
    height: bitmap.height,
    jpeg: bytes[0] === 0xff && bytes[1] === 0xd8,
    exif: text.includes('Exif\0\0'),
  }
  bitmap.close()
  return result
}

/** A picture drawn on a canvas: four quadrants in four colours. */
async function drawn(width: number, height: number, type: 'image/png' | 'image/jpeg'): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height)
  const g = canvas.getContext('2d')!
  const colours = ['#f00', '#0f0', '#00f', '#ff0']
  colours.forEach((colour, i) => {
    g.fillStyle = colour
    g.fillRect((i % 2) * (width / 2), Math.floor(i / 2) * (height / 2), width / 2, height / 2)
  })
  return new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.9 })).arrayBuffer())
}

/** A JPEG with an EXIF block right after its start marker whose orientation tag is `orientation`. */
function withOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  const tiff = [0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0]
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]
  const length = payload.length + 2
  const app1 = [0xff, 0xe1, length >> 8, length & 0xff, ...payload]
  return Uint8Array.from([...jpeg.subarray(0, 2), ...app1, ...jpeg.subarray(2)])
}

/** RGBA of a decoded frame, as a canvas draws it. */
function pixelsOf(frame: KTImageFrame): number[] {
  const canvas = new OffscreenCanvas(frame.width, frame.height)
  const g = canvas.getContext('2d')!
  g.drawImage((frame as unknown as { source: CanvasImageSource }).source, 0, 0)
  return Array.from(g.getImageData(0, 0, frame.width, frame.height).data)
}

const check = {
  toasts,
  drawn: async (width: number, height: number, type: 'image/png' | 'image/jpeg') => base64Of(await drawn(width, height, type)),
  oriented: async (width: number, height: number, orientation: number) =>
    base64Of(withOrientation(await drawn(width, height, 'image/jpeg'), orientation)),

  /** Runs the screen's format check and picture making on a picked file. */
  async pick(name: string, base64: string, useImageDecoder = true) {
    toasts.length = 0
    const state = new KTWeatherClockPageState({ nav, overlay, ports: { imageCodec: new KTBrowserImageCodec(useImageDecoder) } })
    const started = performance.now()
    await state.handlePicture(name, bytesOf(base64))
    const ms = performance.now() - started
    const m = state.weatherModel
    return {
      ms,
      cw: m.cw,
      ch: m.ch,
      num: m.num,
      frames: await Promise.all(m.customPicFrames.map(describeJpeg)),
      toasts: [...toasts],
    }
  },

  /** What a freshly opened screen reads back from the kept choice. */
  async reopen() {
    const state = new KTWeatherClockPageState({ nav, overlay, ports: { imageCodec: new KTBrowserImageCodec() } })
    await state._readWeatherModel()
    const m = state.weatherModel
    return { name: m.customPicName, picture: base64Of(m.customPicData), num: m.num, cw: m.cw, ch: m.ch }
  },

  /** Every frame of a GIF as RGBA, through ImageDecoder or through the fallback. */
  async composed(base64: string, useImageDecoder: boolean) {
    const image = await new KTBrowserImageCodec(useImageDecoder).decode(bytesOf(base64))
    const frames: number[][] = []
    for (let i = 0; i < image.frameCount; i++) {
      const frame = await image.frame(i)
      frames.push(pixelsOf(frame))
      frame.close()
    }
    image.close()
    return frames
  },

  /** Times the split of a GIF into JPEG frames, the way the screen does it. */
  async splitTimed(base64: string, runs: number, useImageDecoder = true) {
    const bytes = bytesOf(base64)
    const codec = new KTBrowserImageCodec(useImageDecoder)
    const times: number[] = []
    let frames = 0
    for (let i = 0; i < runs; i++) {
      const started = performance.now()
      frames = (await ktSplitGif(codec, bytes)).length
      times.push(performance.now() - started)
    }
    return { times, frames, imageDecoder: useImageDecoder && typeof ImageDecoder !== 'undefined' }
  },
}

Object.assign(window, { ktWeatherCheck: check })
document.title = 'ready'
