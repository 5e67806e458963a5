/*
 * Tests the picture font's cutting helpers on the real font file and checks that their compact run
 * lists read back through the rasteriser's decoder. The two local helpers parse the raw font bytes
 * by themselves, so a mistake in the renaming code is not hidden by reusing that code to check it.
 * The last test follows the build's order: unpack, subset, rename, read back, then pack again.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import fontverter from 'fontverter'
import subsetFont from 'subset-font'
import { describe, expect, test } from 'vitest'
import { ktDecodeRuns } from '../src/platform/browser/kt_canvas_rasterizer'
import { KT_CUT_FONT_FAMILY, codePointsOf, encodedRuns, gb2312AndAscii, renameFont, unicodeRange } from './kt_text_font'

const require = createRequire(import.meta.url)
const wholeFont = join(dirname(require.resolve('@fontsource/unifontex/package.json')), 'files', 'unifontex-latin-400-normal.woff2')

/** The name table's strings for one id, as text (Windows records are UTF-16BE). */
function names(sfnt: Uint8Array, id: number): string[] {
  // The offset matters: a Buffer may be a window into a larger shared ArrayBuffer, and a view
  // without it would read other bytes.
  const view = new DataView(sfnt.buffer, sfnt.byteOffset, sfnt.byteLength)
  let table = -1
  for (let i = 0; i < view.getUint16(4); i++)
    if (String.fromCharCode(...sfnt.subarray(12 + i * 16, 16 + i * 16)) === 'name') table = view.getUint32(12 + i * 16 + 8)
  const strings = table + view.getUint16(table + 4)
  const found: string[] = []
  for (let i = 0; i < view.getUint16(table + 2); i++) {
    // Records are 12 bytes each after a 6-byte header; the name id sits at +6, the string's length
    // at +8 and its offset at +10.
    const r = table + 6 + i * 12
    if (view.getUint16(r + 6) !== id) continue
    const bytes = sfnt.subarray(strings + view.getUint16(r + 10), strings + view.getUint16(r + 10) + view.getUint16(r + 8))
    found.push(view.getUint16(r) === 3 ? new TextDecoder('utf-16be').decode(bytes) : new TextDecoder().decode(bytes))
  }
  return found
}

/** The whole font's checksum rule: every table's sum plus the head adjustment gives 0xB1B0AFBA. */
function wholeChecksum(sfnt: Uint8Array): number {
  // Rounds up to whole 32-bit words (10 bytes become 12), as getUint32 throws when fewer than four
  // bytes are left.
  const padded = new Uint8Array((sfnt.length + 3) & ~3)
  padded.set(sfnt)
  const view = new DataView(padded.buffer)
  let sum = 0
  for (let i = 0; i < padded.length; i += 4) sum = (sum + view.getUint32(i)) >>> 0
  return sum
}

describe('the picture font cut', () => {
  test('GB2312 and ASCII: first and last hanzi, symbols, no private-use or other characters', () => {
    const chars = gb2312AndAscii()
    // The character is compared along with the result so that a failure shows which one it was.
    for (const c of 'Az~ 啊齄，。、①αЖ') expect([c, chars.has(c.codePointAt(0)!)]).toEqual([c, true])
    for (const c of '喆堃龘㐀한\u{e000}') expect([c, chars.has(c.codePointAt(0)!)]).toEqual([c, false])
    // 94 + 1 printable ASCII, 6 763 hanzi and 682 symbols, and a few symbols GBK adds in the same rows
    expect(chars.size).toBeGreaterThanOrEqual(95 + 7445)
    expect(chars.size).toBeLessThan(95 + 7445 + 60)
  })

  test('unicode-range: runs of neighbours become ranges; the short form the build ships reads back the same', () => {
    // Unsorted on purpose, with 0 as the edge case. The encoded runs start "0.0,v.0,w.2": 0x41
    // lies 32 places past the end of the run at 0x20 (w in base 36), and two more neighbours
    // follow it.
    const chars = [0x41, 0x42, 0x43, 0x4e00, 0x20, 0x4e02, 0x4e01, 0x1f600, 0]
    expect(unicodeRange(chars)).toBe('U+0,U+20,U+41-43,U+4E00-4E02,U+1F600')
    expect(ktDecodeRuns(encodedRuns(chars))).toBe(unicodeRange(chars))
    const big = [...gb2312AndAscii()]
    expect(ktDecodeRuns(encodedRuns(big))).toBe(unicodeRange(big))
    expect(() => ktDecodeRuns('1.2,x')).toThrow(/base-36/)
  })

  test('a subset renamed: the kept characters mapped, the family renamed, copyright and licence kept, checksums valid', async () => {
    const sfnt = await fontverter.convert(readFileSync(wholeFont), 'truetype')
    // Without this, the check below that the old name is gone could pass on a font that never had
    // it.
    expect(names(new Uint8Array(sfnt), 1).join()).toMatch(/unifont/i)
    const subset = await subsetFont(Buffer.from(sfnt), 'Ab生日', {
      targetFormat: 'truetype',
      dropTables: ['BASE'],
      preserveNameIds: [0, 13, 14],
    })
    const renamed = renameFont(new Uint8Array(subset), KT_CUT_FONT_FAMILY)
    expect([...codePointsOf(renamed)].sort((a, b) => a - b)).toEqual([...'Ab生日'].map((c) => c.codePointAt(0)).sort((a, b) => a! - b!))
    // A name may be recorded once per platform and language; the set folds equal copies, and still
    // fails if none is found.
    for (const id of [1, 4]) expect(new Set(names(renamed, id))).toEqual(new Set([KT_CUT_FONT_FAMILY]))
    expect(names(renamed, 6)).toContain('TavimoTextPixel-Regular')
    expect(names(renamed, 0).join()).toMatch(/Copyright/)
    expect(names(renamed, 13).join()).toMatch(/Open Font License/)
    for (const id of [1, 3, 4, 6]) expect(names(renamed, id).join()).not.toMatch(/unifont/i)
    expect(wholeChecksum(renamed)).toBe(0xb1b0afba)
    // and it still converts, which checks the table directory
    expect((await fontverter.convert(Buffer.from(renamed), 'woff2')).length).toBeGreaterThan(100)
  })
})
