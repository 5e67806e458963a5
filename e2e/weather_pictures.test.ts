/*
 * Feeds generated pictures to the weather clock's picture code inside a browser page and compares
 * what comes out. The tests run in Node and reach the page through page.evaluate, calling the
 * object that e2e/weather_page/main.ts puts on window. Picture bytes cross that border as base64
 * text, while sizes, counts and toasts come back as plain data. All tests use the one page
 * variable, which useTestPage fills through its callback.
 */
import type { Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { ktMakeGif, ktMakeStripedGif } from '../src/test_support/kt_gif_fixture'
import { useTestPage, waitUntilReady } from './test_page'

// The weather clock's picture code on Chromium's own decoders and JPEG encoder, through a small
// page (e2e/weather_page) built with the app's vite config.

interface Picked {
  ms: number
  cw: number
  ch: number
  num: number
  frames: { width: number; height: number; jpeg: boolean; exif: boolean }[]
  toasts: string[]
}
/**
 * Written by hand to match the object in e2e/weather_page/main.ts, as Picked matches the result of
 * its pick. The compiler does not compare the two, so a change there has to be repeated here.
 */
type Check = {
  drawn(width: number, height: number, type: 'image/png' | 'image/jpeg'): Promise<string>
  oriented(width: number, height: number, orientation: number): Promise<string>
  pick(name: string, base64: string, useImageDecoder?: boolean): Promise<Picked>
  reopen(): Promise<{ name: string; picture: string; num: number; cw: number; ch: number }>
  composed(base64: string, useImageDecoder: boolean): Promise<number[][]>
}
/**
 * A type for the callbacks given to page.evaluate, which run in the page; Node has no such window.
 */
declare const window: { ktWeatherCheck: Check }

let page: Page
const errors: string[] = []
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64')
const load = () => waitUntilReady(page)

useTestPage('weather_page', { errors, onPage: (opened) => (page = opened) })

test('stills: a 200 × 100 PNG gives one 70 × 35 JPEG; a 50 × 60 JPEG keeps its size; "IMG_0001.JPG" is accepted', async () => {
  // The picks run one after another because pick empties a shared toast list at its start; run
  // together, they would mix their messages.
  const results = await page.evaluate(async () => {
    const c = window.ktWeatherCheck
    return [
      await c.pick('wide.png', await c.drawn(200, 100, 'image/png')),
      await c.pick('small.jpeg', await c.drawn(50, 60, 'image/jpeg')),
      await c.pick('IMG_0001.JPG', await c.drawn(300, 90, 'image/jpeg')),
    ]
  })
  // The longer side is brought down to 70 and the other follows: 300 × 90 becomes 70 × 21. A
  // picture already within 70, such as 50 × 60, is not enlarged.
  expect(results.map((r) => [r.cw, r.ch, r.num, r.frames.map((f) => `${f.width}x${f.height}`).join()])).toEqual([
    [70, 35, 1, '70x35'],
    [50, 60, 1, '50x60'],
    [70, 21, 1, '70x21'],
  ])
  expect(results.every((r) => r.frames.every((f) => f.jpeg) && r.toasts.length === 0)).toBe(true)
  expect(errors).toEqual([])
})

test('a JPEG turned by its orientation tag comes out upright, without metadata', async () => {
  const result = await page.evaluate(async () => window.ktWeatherCheck.pick('turned.jpg', await window.ktWeatherCheck.oriented(80, 40, 6)))
  // Orientation 6 is a quarter turn, so the stored 80 × 40 stands upright as 40 × 80 and shrinks
  // to 35 × 70.
  expect([result.cw, result.ch]).toEqual([35, 70])
  expect(result.frames).toEqual([{ width: 35, height: 70, jpeg: true, exif: false }])
})

test('a 12-frame 100 × 300 GIF gives 12 JPEGs of 23 × 70, with ImageDecoder and without it', async () => {
  const gif = base64(ktMakeStripedGif(100, 300, 12))
  for (const useImageDecoder of [true, false]) {
    const result = await page.evaluate(([gif, use]) => window.ktWeatherCheck.pick('tall.gif', gif, use), [gif, useImageDecoder] as const)
    // 100 × 70 / 300 is 23.3, which gives a width of 23.
    expect([result.cw, result.ch, result.num]).toEqual([23, 70, 12])
    // Equal frames collapse into one set entry, so a single frame of another size or format would
    // add a second and fail.
    expect(new Set(result.frames.map((f) => `${f.width}x${f.height}:${f.jpeg}`))).toEqual(new Set(['23x70:true']))
  }
})

test('"photo.heic" is refused with its extension', async () => {
  // The bytes are no picture at all, so the message must come from the name's extension rather
  // than from a failed decode.
  const result = await page.evaluate(() => window.ktWeatherCheck.pick('photo.heic', btoa('not a picture')))
  expect(result.toasts).toEqual(['只支持png、jpg、jpeg、gif格式图片，当前图片格式为：heic'])
  expect(result.num).toBe(0)
})

test('without ImageDecoder the frames are composed as ImageDecoder composes them (disposal, transparency)', async () => {
  // One frame per case: a full base, a patch cleared to the background afterwards (disposal 2), a
  // patch that gives back what was there before (disposal 3), and a strip whose index 0 lets the
  // earlier pixels show through.
  const gif = base64(
    ktMakeGif(8, 8, [
      { width: 8, height: 8, pixels: 1 },
      { x: 2, y: 2, width: 4, height: 4, pixels: 2, disposal: 2 },
      { x: 0, y: 0, width: 2, height: 2, pixels: 3, disposal: 3 },
      { x: 0, y: 6, width: 8, height: 2, pixels: [0, 3, 0, 3, 0, 3, 0, 3, 3, 0, 3, 0, 3, 0, 3, 0], transparent: 0 },
    ]),
  )
  const [decoder, fallback] = await page.evaluate(
    async (gif) => [await window.ktWeatherCheck.composed(gif, true), await window.ktWeatherCheck.composed(gif, false)],
    gif,
  )
  // Checking the count first rules out two empty results passing as equal.
  expect(decoder).toHaveLength(4)
  expect(fallback).toEqual(decoder)
})

test('closing and reopening: the same picture and frame count come back from the documents directory', async () => {
  const gif = ktMakeStripedGif(100, 300, 12)
  const picked = await page.evaluate((gif) => window.ktWeatherCheck.pick('kept.gif', gif), base64(gif))
  expect(picked.num).toBe(12)
  // the screen does not wait for its save: the page goes once the choice is kept
  await expect.poll(() => page.evaluate(() => window.ktWeatherCheck.reopen().then((kept) => kept.name))).toBe('kept.gif')
  // The reload drops the page's memory, so what reopen returns afterwards has to come from
  // storage.
  await page.reload()
  await load()
  const reopened = await page.evaluate(() => window.ktWeatherCheck.reopen())
  // The kept picture is the original GIF byte for byte, not the JPEG frames made from it.
  expect(reopened).toEqual({ name: 'kept.gif', picture: base64(gif), num: 12, cw: 23, ch: 70 })
  expect(errors).toEqual([])
})
