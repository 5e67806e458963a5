/**
 * The picture font, cut in two at build time: a common face with ASCII, GB2312 and every character
 * of the app's own texts and assets (small, loads with the first picture), and the rest of the font
 * as a second face that the browser loads only for a text that needs it (its `unicode-range`).
 * Both carry a family name of their own: the font's licence (OFL-1.1) reserves its name for the
 * unmodified font.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join } from 'node:path'
import fontverter from 'fontverter'
import subsetFont from 'subset-font'

/** The family name inside both cut faces. */
export const KT_CUT_FONT_FAMILY = 'Tavimo Text Pixel'

/** ASCII's printable characters and the characters of GB2312 (7 445, a few of GBK's symbols with them). */
export function gb2312AndAscii(): Set<number> {
  const chars = new Set<number>()
  for (let c = 0x20; c < 0x7f; c++) chars.add(c)
  // GB2312's rows are 0xA1–0xA9 (symbols) and 0xB0–0xF7 (hanzi) × cells 0xA1–0xFE, which GBK decodes
  // the same; GBK's user-defined rows between them decode to private-use code points, left out
  const decoder = new TextDecoder('gbk', { fatal: false })
  for (let row = 0xa1; row <= 0xf7; row++) {
    if (row >= 0xaa && row <= 0xaf) continue
    for (let cell = 0xa1; cell <= 0xfe; cell++) {
      const text = decoder.decode(Uint8Array.of(row, cell))
      const code = text.codePointAt(0)!
      if (text.length === 1 && code !== 0xfffd && !(code >= 0xe000 && code <= 0xf8ff)) chars.add(code)
    }
  }
  return chars
}

const TEXT_FILES = new Set(['.ts', '.vue', '.json', '.html', '.txt', '.md'])

/** Every character in the text files under the given folders (sources, asset lists, pages). */
export function charactersOf(paths: string[]): Set<number> {
  const chars = new Set<number>()
  const visit = (path: string) => {
    const stat = statSync(path)
    if (stat.isDirectory()) {
      for (const name of readdirSync(path)) if (name !== 'node_modules' && !name.startsWith('.')) visit(join(path, name))
    } else if (TEXT_FILES.has(extname(path))) {
      for (const char of readFileSync(path, 'utf8')) {
        const code = char.codePointAt(0)!
        if (code >= 0x20) chars.add(code)
      }
    }
  }
  for (const path of paths) visit(path)
  return chars
}

/** The code points a TrueType/OpenType font maps (its cmap's Unicode subtables, formats 4 and 12). */
export function codePointsOf(sfnt: Uint8Array): Set<number> {
  const view = new DataView(sfnt.buffer, sfnt.byteOffset, sfnt.byteLength)
  const table = tableOffset(view, 'cmap')
  const chars = new Set<number>()
  const count = view.getUint16(table + 2)
  for (let i = 0; i < count; i++) {
    const platform = view.getUint16(table + 4 + i * 8)
    const encoding = view.getUint16(table + 6 + i * 8)
    if (!(platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10)))) continue
    const at = table + view.getUint32(table + 8 + i * 8)
    const format = view.getUint16(at)
    if (format === 4) {
      const segments = view.getUint16(at + 6) / 2
      const ends = at + 14
      const starts = ends + segments * 2 + 2
      const deltas = starts + segments * 2
      const rangeOffsets = deltas + segments * 2
      for (let s = 0; s < segments; s++) {
        const start = view.getUint16(starts + s * 2)
        const end = view.getUint16(ends + s * 2)
        const delta = view.getUint16(deltas + s * 2)
        const rangeOffset = view.getUint16(rangeOffsets + s * 2)
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const glyph =
            rangeOffset === 0 ? (c + delta) & 0xffff : glyphAt(view, rangeOffsets + s * 2 + rangeOffset + (c - start) * 2, delta)
          if (glyph !== 0) chars.add(c)
        }
      }
    } else if (format === 12) {
      const groups = view.getUint32(at + 12)
      for (let g = 0; g < groups; g++) {
        const start = view.getUint32(at + 16 + g * 12)
        const end = view.getUint32(at + 20 + g * 12)
        const glyph = view.getUint32(at + 24 + g * 12)
        for (let c = start; c <= end; c++) if (glyph + (c - start) !== 0) chars.add(c)
      }
    }
  }
  return chars
}

function glyphAt(view: DataView, at: number, delta: number): number {
  const glyph = view.getUint16(at)
  return glyph === 0 ? 0 : (glyph + delta) & 0xffff
}

function tableOffset(view: DataView, tag: string): number {
  const tables = view.getUint16(4)
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16
    const name = String.fromCharCode(view.getUint8(record), view.getUint8(record + 1), view.getUint8(record + 2), view.getUint8(record + 3))
    if (name === tag) return view.getUint32(record + 8)
  }
  throw new Error(`the font has no ${tag} table`)
}

/** A CSS `unicode-range` value for a set of code points: runs of neighbours become one range. */
export function unicodeRange(chars: Iterable<number>): string {
  const sorted = [...new Set(chars)].sort((a, b) => a - b)
  const ranges: string[] = []
  for (let i = 0; i < sorted.length;) {
    let j = i
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++
    const hex = (c: number) => c.toString(16).toUpperCase()
    ranges.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`)
    i = j + 1
  }
  return ranges.join(',')
}

/**
 * Gives the font a family name of its own: the name table is rebuilt with the family (1, 16),
 * full (4), unique (3) and PostScript (6) names replaced; copyright, licence and the rest stay.
 */
export function renameFont(sfnt: Uint8Array, family: string): Uint8Array {
  const view = new DataView(sfnt.buffer, sfnt.byteOffset, sfnt.byteLength)
  const tables = view.getUint16(4)
  let nameRecord = -1
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16
    if (String.fromCharCode(...sfnt.subarray(record, record + 4)) === 'name') nameRecord = record
  }
  if (nameRecord < 0) throw new Error('the font has no name table')
  const nameAt = view.getUint32(nameRecord + 8)
  const count = view.getUint16(nameAt + 2)
  const stringsAt = nameAt + view.getUint16(nameAt + 4)
  const postScript = family.replace(/[^A-Za-z0-9-]/g, '')
  const replaced: Record<number, string> = { 1: family, 3: `${postScript}-Regular`, 4: family, 6: `${postScript}-Regular`, 16: family }
  const records: { platform: number; encoding: number; language: number; id: number; bytes: Uint8Array }[] = []
  for (let i = 0; i < count; i++) {
    const r = nameAt + 6 + i * 12
    const platform = view.getUint16(r)
    const encoding = view.getUint16(r + 2)
    const language = view.getUint16(r + 4)
    const id = view.getUint16(r + 6)
    const length = view.getUint16(r + 8)
    const offset = view.getUint16(r + 10)
    let bytes: Uint8Array = sfnt.slice(stringsAt + offset, stringsAt + offset + length)
    if (id in replaced) bytes = platform === 1 ? new TextEncoder().encode(replaced[id]) : utf16be(replaced[id])
    records.push({ platform, encoding, language, id, bytes })
  }
  const headerLength = 6 + records.length * 12
  const name = new Uint8Array(headerLength + records.reduce((n, r) => n + r.bytes.length, 0))
  const out = new DataView(name.buffer)
  out.setUint16(2, records.length)
  out.setUint16(4, headerLength)
  let offset = 0
  records.forEach((r, i) => {
    const at = 6 + i * 12
    out.setUint16(at, r.platform)
    out.setUint16(at + 2, r.encoding)
    out.setUint16(at + 4, r.language)
    out.setUint16(at + 6, r.id)
    out.setUint16(at + 8, r.bytes.length)
    out.setUint16(at + 10, offset)
    name.set(r.bytes, headerLength + offset)
    offset += r.bytes.length
  })
  return replaceTable(sfnt, 'name', name)
}

function utf16be(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length * 2)
  for (let i = 0; i < text.length; i++) {
    bytes[i * 2] = text.charCodeAt(i) >> 8
    bytes[i * 2 + 1] = text.charCodeAt(i) & 0xff
  }
  return bytes
}

function checksum(bytes: Uint8Array): number {
  const padded = new Uint8Array((bytes.length + 3) & ~3)
  padded.set(bytes)
  const view = new DataView(padded.buffer)
  let sum = 0
  for (let i = 0; i < padded.length; i += 4) sum = (sum + view.getUint32(i)) >>> 0
  return sum
}

/** The font with one table's bytes replaced: tables laid out anew, checksums and head's adjustment redone. */
function replaceTable(sfnt: Uint8Array, tag: string, content: Uint8Array): Uint8Array {
  const view = new DataView(sfnt.buffer, sfnt.byteOffset, sfnt.byteLength)
  const count = view.getUint16(4)
  const entries: { tag: string; bytes: Uint8Array }[] = []
  for (let i = 0; i < count; i++) {
    const record = 12 + i * 16
    const name = String.fromCharCode(...sfnt.subarray(record, record + 4))
    const at = view.getUint32(record + 8)
    const length = view.getUint32(record + 12)
    entries.push({ tag: name, bytes: name === tag ? content : sfnt.slice(at, at + length) })
  }
  const directory = 12 + count * 16
  const total = entries.reduce((n, e) => n + ((e.bytes.length + 3) & ~3), directory)
  const out = new Uint8Array(total)
  const outView = new DataView(out.buffer)
  out.set(sfnt.subarray(0, 12))
  let at = directory
  let headAt = -1
  entries.forEach((entry, i) => {
    const record = 12 + i * 16
    for (let k = 0; k < 4; k++) out[record + k] = entry.tag.charCodeAt(k)
    if (entry.tag === 'head') {
      headAt = at
      // the adjustment counts as zero while the checksums are taken
      entry.bytes = entry.bytes.slice()
      new DataView(entry.bytes.buffer).setUint32(8, 0)
    }
    outView.setUint32(record + 4, checksum(entry.bytes))
    outView.setUint32(record + 8, at)
    outView.setUint32(record + 12, entry.bytes.length)
    out.set(entry.bytes, at)
    at += (entry.bytes.length + 3) & ~3
  })
  if (headAt >= 0) outView.setUint32(headAt + 8, (0xb1b0afba - checksum(out)) >>> 0)
  return out
}

/**
 * The same runs, short: each run as its distance from the end of the one before and its length
 * less one, both base 36, as "gap.length" items joined by ","; ktDecodeRuns (the rasteriser) reads it.
 */
export function encodedRuns(chars: Iterable<number>): string {
  const sorted = [...new Set(chars)].sort((a, b) => a - b)
  const runs: string[] = []
  let end = -1
  for (let i = 0; i < sorted.length;) {
    let j = i
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++
    runs.push(`${(sorted[i] - end - 1).toString(36)}.${(j - i).toString(36)}`)
    end = sorted[j]!
    i = j + 1
  }
  return runs.join(',')
}

export interface KTCutFont {
  common: Uint8Array
  rest: Uint8Array
  /** every character of the font that the common face lacks, as encodedRuns() writes them */
  restRuns: string
  commonCount: number
  restCount: number
}

/** Cuts the whole font (WOFF2 or SFNT) into the common face and the rest, both WOFF2 and renamed. */
export async function cutTextFont(font: Uint8Array, keep: Set<number>): Promise<KTCutFont> {
  const sfnt = new Uint8Array(await fontverter.convert(Buffer.from(font), 'truetype'))
  const all = codePointsOf(sfnt)
  const common = [...all].filter((c) => keep.has(c))
  const rest = [...all].filter((c) => !keep.has(c))
  // BASE is a table for baseline alignment across scripts that canvas text never reads
  const cut = async (chars: number[]) => {
    const subset = await subsetFont(Buffer.from(sfnt), String.fromCodePoint(...chars), {
      targetFormat: 'truetype',
      dropTables: ['BASE'],
      preserveNameIds: [0, 5, 13, 14],
    })
    return new Uint8Array(await fontverter.convert(Buffer.from(renameFont(new Uint8Array(subset), KT_CUT_FONT_FAMILY)), 'woff2'))
  }
  return {
    common: await cut(common),
    rest: await cut(rest),
    restRuns: encodedRuns(rest),
    commonCount: common.length,
    restCount: rest.length,
  }
}
