/*
 * Checks the text-to-picture helpers of KTUtils against a memory rasterizer that is renewed and
 * installed as the platform port before each test. A test may preset widths or failures on it,
 * calls a helper, and then decodes the returned bytes or reads the list of drawn pictures. Text
 * measuring and the MD5 helper are covered as well.
 */
import { beforeEach, expect, test, vi } from 'vitest'
import { setPlatformPorts } from '../platform/kt_platform'
import { KTMemoryRasterizer } from '../platform/memory/kt_memory_rasterizer'
import { KT_TEXT_FONT_FAMILY, KTUtils } from './kt_utils'

let rasterizer: KTMemoryRasterizer

beforeEach(() => {
  rasterizer = new KTMemoryRasterizer()
  setPlatformPorts({ rasterizer })
})

/** Columns of the raster's top row that are white. */
function whiteColumns(bytes: Uint8Array): number[] {
  const raster = KTMemoryRasterizer.decode(bytes)
  // Pixels lie row by row from the top, so the first "width" indices are also the column numbers
  // of the top row.
  return [...raster.pixels.subarray(0, raster.width).keys()].filter((x) => raster.pixels[x] === 255)
}

test.each([
  // measured width → picture width; the 20-row raster keeps the box's upper rows only
  { measured: 60, width: 65 },
  { measured: 93.5, width: 98 }, // 93.5 − 5 is not above 90
  { measured: 95, width: 100 }, // the widest a picture gets
  { measured: 95.01, width: 95 },
  { measured: 200, width: 95 },
])('a text measured $measured wide gives a $width × 20 picture', async ({ measured, width }) => {
  // Presets the width reported for this text, so the case does not depend on its characters.
  rasterizer.widths.set('某个名字', measured)
  const image = await KTUtils.renderTextImage('某个名字', 18)
  // The height given here is that of the box, 30, although the decoded raster has 20 rows.
  expect(image).toMatchObject({ imageWidth: width, imageHeight: 30 })
  const raster = KTMemoryRasterizer.decode(image!.bytes)
  expect([raster.width, raster.height, raster.quality]).toEqual([width, 20, 50])
  const drawn = rasterizer.drawn.at(-1)!
  expect(drawn.boxHeight).toBe(30)
  // The box is 5 wider than the text, which is cut to 90 once measured − 5 exceeds 90. For 93.5
  // that is 88.5, so the box is 98.5 and the picture 98; for 95.01 it is 90.01, so the box is 90 +
  // 5 = 95.
  expect(drawn.boxWidth).toBe(Math.min(measured, measured - 5 > 90 ? 90 : measured) + 5)
})

test('the text is drawn white on black in the picture font, cut at the right edge', async () => {
  // 10 characters of 20 px: 200 wide, so the picture is 95 wide and the text runs off its edge
  const image = await KTUtils.renderTextImage('坚持每天早上学习英语', 20)
  expect(image?.imageWidth).toBe(95)
  expect(rasterizer.drawn[0].style).toEqual({ color: '#ffffff', fontSize: 20, wordSpacing: 4, fontFamily: KT_TEXT_FONT_FAMILY })
  expect(whiteColumns(image!.bytes)).toHaveLength(95)
  // 3 ASCII characters of 18 px (9 each) and the 4 px after the space: 31 wide, 36 px picture
  const short = await KTUtils.renderTextImage('a b', 18)
  expect(short?.imageWidth).toBe(36)
  // "a" fills columns 0 to 8, the space with its extra 4 px leaves 9 to 21 black, and "b" fills 22
  // to 30. Columns 31 to 35 are the 5 px added to the text width.
  expect(whiteColumns(short!.bytes)).toEqual([...range(0, 9), ...range(22, 31)])
})

test('an empty text is a 5 × 20 black picture', async () => {
  // With a text width of 0 only the added 5 px remain, yet a picture is still made.
  const bytes = await KTUtils.textToImage('', 20)
  const raster = KTMemoryRasterizer.decode(bytes!)
  expect([raster.width, raster.height]).toEqual([5, 20])
  expect(raster.pixels.every((p) => p === 0)).toBe(true)
  expect(await KTUtils.boundingTextSize('', KTUtils.textImageStyle(20))).toEqual({ width: 0, height: 0 })
})

test('the two picture routines draw at 18 and 20 px; a picture that cannot be drawn is undefined', async () => {
  await KTUtils.weatherAreaTextToImage('北京')
  await KTUtils.remindTextToImage('开会')
  // Two characters at 18 px are 36 wide and at 20 px 40 wide; with the added 5 that makes 41 and
  // 45.
  expect(rasterizer.drawn.map((p) => [p.text, p.style.fontSize, p.width])).toEqual([
    ['北京', 18, 41],
    ['开会', 20, 45],
  ])
  // Keeps console.log quiet during the failing call below.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  rasterizer.failing.add('坏')
  expect(await KTUtils.remindTextToImage('坏')).toBeUndefined()
  vi.restoreAllMocks()
})

test('boundingTextSize lays out at most 29 lines', async () => {
  const style = KTUtils.textImageStyle(10)
  // ASCII characters count half the font size, so the longer line, "abcd", is 4 × 5 = 20 wide; two
  // lines of 10 are 20 high.
  expect(await KTUtils.boundingTextSize('ab\nabcd', style)).toEqual({ width: 20, height: 20 })
  // Forty line breaks would make far more than 29 lines; the height stops at 29 × 10 = 290.
  expect((await KTUtils.boundingTextSize('x\n'.repeat(40), style)).height).toBe(290)
})

test('md5Hex gives 32 lower-case hex digits', async () => {
  expect(await KTUtils.md5Hex(new Uint8Array(0))).toBe('d41d8cd98f00b204e9800998ecf8427e')
  expect(await KTUtils.md5Hex(new TextEncoder().encode('abc'))).toBe('900150983cd24fb0d6963f7d28e17f72')
})

/**
 * The end is left out: range(0, 9) gives 0 to 8.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from }, (_, i) => from + i)
}
