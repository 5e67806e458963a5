/**
 * Lossless re-compression of the PNG files the app ships: the same pixels, stored smaller.
 *
 *   tsx scripts/png_compact.ts <file.png> ...
 *
 * A browser's PNG encoder (the picture scripts take element screenshots) favours speed. Here each
 * row gets the filter that leaves the smallest residues and the image data is deflated at the
 * highest level. Every chunk other than the image data is kept as it is, colour information
 * included. A file that is interlaced, not 8 bits per sample, or not made smaller is left alone.
 */
import { readFile, writeFile } from 'node:fs/promises'
import { deflateSync, inflateSync } from 'node:zlib'

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
/** Bytes per pixel at 8 bits per sample, by colour type (grey, RGB, palette, grey + alpha, RGBA). */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }

interface Chunk {
  type: string
  data: Buffer
}

function readChunks(png: Buffer): Chunk[] {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG file')
  const chunks: Chunk[] = []
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at)
    chunks.push({ type: png.toString('latin1', at + 4, at + 8), data: png.subarray(at + 8, at + 8 + length) })
    at += 12 + length
  }
  return chunks
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function writeChunk({ type, data }: Chunk): Buffer {
  const out = Buffer.alloc(12 + data.length)
  out.writeUInt32BE(data.length, 0)
  out.write(type, 4, 'latin1')
  data.copy(out, 8)
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length)
  return out
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** The value a filter predicts for byte i of a row, from the bytes left (a), above (b) and above left (c). */
function predict(filter: number, row: Buffer, above: Buffer, i: number, bpp: number): number {
  const a = i >= bpp ? row[i - bpp] : 0
  const b = above[i]
  const c = i >= bpp ? above[i - bpp] : 0
  switch (filter) {
    case 1:
      return a
    case 2:
      return b
    case 3:
      return (a + b) >> 1
    case 4:
      return paeth(a, b, c)
    default:
      return 0
  }
}

/** The rows' bytes without their filters. */
function unfilter(data: Buffer, height: number, stride: number, bpp: number): Buffer {
  const pixels = Buffer.alloc(height * stride)
  let above: Buffer = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    const filter = data[y * (stride + 1)]
    if (filter > 4) throw new Error(`row ${y} has an unknown filter ${filter}`)
    const source = data.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    const row = pixels.subarray(y * stride, (y + 1) * stride)
    for (let i = 0; i < stride; i++) row[i] = (source[i] + predict(filter, row, above, i, bpp)) & 0xff
    above = row
  }
  return pixels
}

/** Each row with the filter whose residues are smallest (the usual sum-of-magnitudes rule). */
function refilter(pixels: Buffer, height: number, stride: number, bpp: number): Buffer {
  const out = Buffer.alloc(height * (stride + 1))
  const line = Buffer.alloc(stride)
  let above: Buffer = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    const row = pixels.subarray(y * stride, (y + 1) * stride)
    let best = 0
    let bestCost = Infinity
    for (let filter = 0; filter <= 4; filter++) {
      let cost = 0
      for (let i = 0; i < stride && cost < bestCost; i++) {
        const residue = (row[i] - predict(filter, row, above, i, bpp)) & 0xff
        cost += residue < 128 ? residue : 256 - residue
      }
      if (cost < bestCost) [best, bestCost] = [filter, cost]
    }
    for (let i = 0; i < stride; i++) line[i] = (row[i] - predict(best, row, above, i, bpp)) & 0xff
    out[y * (stride + 1)] = best
    line.copy(out, y * (stride + 1) + 1)
    above = row
  }
  return out
}

interface KTPngPixels {
  width: number
  height: number
  channels: number
  pixels: Buffer
}

/** The file's chunks and, for a kind handled here, its rows unfiltered (null otherwise). */
function readPng(png: Uint8Array): { chunks: Chunk[]; read: KTPngPixels | null } {
  const chunks = readChunks(Buffer.from(png.buffer, png.byteOffset, png.byteLength))
  const header = chunks[0]
  if (header?.type !== 'IHDR') throw new Error('a PNG file must begin with its header')
  const width = header.data.readUInt32BE(0)
  const height = header.data.readUInt32BE(4)
  const [depth, colourType, , , interlace] = header.data.subarray(8, 13)
  const channels = CHANNELS[colourType]
  if (depth !== 8 || interlace !== 0 || channels === undefined) return { chunks, read: null }
  const data = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)))
  return { chunks, read: { width, height, channels, pixels: unfilter(data, height, width * channels, channels) } }
}

/** The picture's bytes per row, unfiltered, with what is needed to read them; null for a kind not handled. */
export function pngPixels(png: Uint8Array): KTPngPixels | null {
  return readPng(png).read
}

/** The same picture with its image data stored smaller; the input itself when that does not help. */
export function compactPng(png: Uint8Array): Uint8Array {
  const { chunks, read } = readPng(png)
  if (!read) return png
  const { height, width, channels, pixels } = read
  const data = deflateSync(refilter(pixels, height, width * channels, channels), { level: 9, memLevel: 9 })
  const kept = chunks.filter((c) => c.type !== 'IDAT')
  kept.splice(
    chunks.findIndex((c) => c.type === 'IDAT'),
    0,
    { type: 'IDAT', data },
  )
  const output = Buffer.concat([SIGNATURE, ...kept.map(writeChunk)])
  return output.length < png.length ? new Uint8Array(output) : png
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const path of process.argv.slice(2)) {
    const before = await readFile(path)
    const after = compactPng(before)
    if (after !== before) await writeFile(path, after)
    console.log(`${path}  ${before.length} → ${after.length} bytes`)
  }
}
