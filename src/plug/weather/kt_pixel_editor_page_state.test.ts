/*
 * Drives KTPixelEditorPageState the way its view would, with a fake navigator that records what
 * the screen pops with, then hands such a result to the weather clock's page state. A drawing is
 * checked where it ends up: in the GIF, read back with GifReader, in the drawing store, and in the
 * weather model with its own store. An editor's preview timer runs from opening until close() or
 * use(), so the tests end each editor with one of them.
 */
import { GifReader } from 'omggif'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { KTNavigator } from '../../common/kt_navigator'
import { KTPixelDrawingDefault } from '../../common/kt_pixel_drawing_default'
import { KTWeatherInfoDefault } from '../../common/kt_weather_info_default'
import { KTMemoryImageCodec } from '../../platform/memory/kt_memory_image_codec'
import { makeTestWorld, type KTTestWorld } from '../../test_support/kt_test_world'
import { ktIsDrawnPicture, type KTDrawnPicture } from './kt_drawn_picture'
import { KTPixelEditorPageState, KTPixelTool } from './kt_pixel_editor_page_state'
import { KTWeatherClockPageState } from './kt_weather_clock_page_state'
import { KT_PIXEL_MAX_FRAMES } from '../../model/kt_pixel_animation'
import { KT_PIXEL_EMPTY, KT_PIXEL_PALETTE } from '../../model/kt_pixel_colors'

const drawingFile = '/documents/pixel_drawing.json'
/**
 * Also the colour a new page state starts with, so tests that press without choosing a colour
 * expect this one.
 */
const RED = KT_PIXEL_PALETTE[4]
const GREEN = KT_PIXEL_PALETTE[7]

/** A navigator that answers the next push with `answer` and keeps what screens popped with. */
class KTAnsweringNavigator implements KTNavigator {
  readonly pushed: string[] = []
  readonly popped: unknown[] = []
  constructor(public answer: unknown = undefined) {}
  /**
   * Answers at once instead of waiting for a pop, so a test can play the editor's result to the
   * screen that opened it.
   */
  async push(name: string): Promise<unknown> {
    this.pushed.push(name)
    return this.answer
  }
  pop(result?: unknown): void {
    this.popped.push(result)
  }
  popUntil(): void {}
}

let world: KTTestWorld
let nav: KTAnsweringNavigator
const toasts = () => world.overlay.shown.filter((s) => s.startsWith('toast:')).map((s) => s.slice('toast:'.length))

async function openEditor(): Promise<KTPixelEditorPageState> {
  const state = new KTPixelEditorPageState(nav, world.overlay)
  // Until the kept drawing has been read, use() does nothing and close() keeps nothing, so the
  // opening is awaited.
  await state.open()
  return state
}

/** Two frames: a red stroke along row 0, then a green fill. */
function drawTwoFrames(state: KTPixelEditorPageState): void {
  state.chooseColour(RED)
  state.press(0, 0)
  // Covers x 0 to 9 of row 0 and leaves (10, 0) blank, which lets a test tell where the stroke
  // ends.
  state.drag(9, 0)
  state.release()
  state.addFrame()
  state.chooseTool(KTPixelTool.fill)
  state.chooseColour(GREEN)
  // The added frame is blank and current, so the fill takes all of it; the tool stays on fill and
  // the colour on GREEN for the caller.
  state.press(5, 5)
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  world = await makeTestWorld()
  nav = new KTAnsweringNavigator()
})
afterEach(() => vi.restoreAllMocks())

describe('the editor screen', () => {
  test('使用 pops with a 2-frame 70 × 70 GIF and keeps the drawing, which the next opening shows again', async () => {
    const state = await openEditor()
    expect([state.size, state.frameCount, state.canUndo]).toEqual([35, 1, false])
    drawTwoFrames(state)
    expect([state.frameCount, state.current, state.canUndo]).toEqual([2, 1, true])
    // a second press while the first is saving must not pop the screen below as well
    await Promise.all([state.use(), state.use()])
    state.close()
    // One pop from three calls: the first use() sets _used before its first await, the second
    // returns on seeing it, and close() pops nothing.
    expect(nav.popped).toHaveLength(1)

    const picture = nav.popped[0] as KTDrawnPicture
    expect(ktIsDrawnPicture(picture)).toBe(true)
    expect(picture.name).toBe('pixel_animation.gif')
    const gif = new GifReader(picture.bytes)
    expect([gif.width, gif.height, gif.numFrames()]).toEqual([70, 70, 2])

    const again = await openEditor()
    const frames = again.model().animation.frames
    expect([again.frameCount, frames[0].get(9, 0), frames[0].get(10, 0), frames[1].get(34, 34)]).toEqual([2, RED, KT_PIXEL_EMPTY, GREEN])
    again.close()
  })

  test('the eye-dropper takes a cell’s colour for the pencil, or the eraser on a blank one; a picked colour joins the palette once', async () => {
    const state = await openEditor()
    drawTwoFrames(state)
    state.chooseColour(RED)
    state.chooseTool(KTPixelTool.picker)
    state.press(3, 3)
    expect([state.tool, state.colour]).toEqual([KTPixelTool.pencil, GREEN])
    // With the green frame gone the current one is the first, where only row 0 is drawn, so (3, 3)
    // is blank.
    state.deleteFrame()
    state.chooseTool(KTPixelTool.picker)
    state.press(3, 3)
    expect(state.tool).toBe(KTPixelTool.eraser)

    // the picker's colour is the nearest the clock shows: (250, 100, 7) → RGB565 0xfb20
    state.openColourPicker()
    // 0xfb20 is red 31, green 25 and blue 0 in 5, 6 and 5 bits: 250 / 8, 100 / 4 and 7 / 8, each
    // rounded down.
    state.colourPicked({ r: 250, g: 100, b: 7 })
    expect([state.tool, state.colour]).toEqual([KTPixelTool.pencil, 0xfb20])
    state.closeColourPicker()
    state.openColourPicker()
    state.closeColourPicker()
    expect(state.customColours).toEqual([0xfb20])
    state.close()
  })

  test('the keyboard cursor stays on the grid, and Space there acts as a tap with the current tool', async () => {
    const state = await openEditor()
    // Goes through model() on each call, since an edit puts a new frame object in place of the old
    // one.
    const cell = (x: number, y: number) => state.model().frame.pixels[y * state.size + x]
    // On the 35 grid this asks for (-3, 39), which is clamped to (0, 34).
    state.moveCursor(-3, state.size + 4)
    expect(state.cursor).toEqual({ x: 0, y: state.size - 1 })
    state.chooseColour(RED)
    state.pressAtCursor()
    expect(cell(0, state.size - 1)).toBe(RED)
    state.chooseTool(KTPixelTool.eraser)
    state.pressAtCursor()
    expect(cell(0, state.size - 1)).toBe(KT_PIXEL_EMPTY)
    // a smaller grid pulls the cursor in before it paints
    state.setSize(70)
    state.moveCursor(60, 60)
    // The cursor is still at (60, 60) after this; pressAtCursor clamps it to (34, 34) before it
    // presses.
    state.setSize(35)
    state.chooseColour(GREEN)
    state.pressAtCursor()
    expect([state.size, state.cursor, cell(34, 34)]).toEqual([35, { x: 34, y: 34 }, GREEN])
    state.close()
  })

  test('the frame limits are told: no frame past the limit, the last frame stays', async () => {
    const state = await openEditor()
    state.deleteFrame()
    // One frame exists already, so only the last of these calls is refused, which gives a single
    // toast.
    for (let i = 1; i <= KT_PIXEL_MAX_FRAMES; i++) state.addFrame()
    expect(state.frameCount).toBe(KT_PIXEL_MAX_FRAMES)
    expect(toasts()).toEqual(['至少要有一帧', `最多${KT_PIXEL_MAX_FRAMES}帧`])
    state.close()
  })

  test('leaving without 使用 keeps a changed drawing as a draft; an untouched one writes nothing', async () => {
    const untouched = await openEditor()
    untouched.close()
    await KTPixelDrawingDefault._sharePixelDrawingDefault().read()
    expect(await world.files.exists(drawingFile)).toBe(false)

    const state = await openEditor()
    state.press(1, 1)
    state.release()
    state.close()
    // close() starts the save without waiting for it; the drawing is read back through the same
    // shared store.
    expect((await KTPixelDrawingDefault._sharePixelDrawingDefault().read())?.frames[0]!.get(1, 1)).toBe(RED)
    expect(nav.popped).toEqual([])
  })

  test('a damaged drawing file is kept aside and said so; the editor starts blank and 使用 still works', async () => {
    // The text breaks off inside the first frame's cells, so it is not valid JSON.
    await world.files.writeText(drawingFile, '{"version":1,"size":35,"fps":5,"frames":[[12')
    const state = await openEditor()
    expect(toasts()).toEqual(['保存的动画已损坏，已另存一份副本，现在从空白开始'])
    expect(await world.files.readText(`${drawingFile}.1.corrupt`)).toBe('{"version":1,"size":35,"fps":5,"frames":[[12')
    expect(state.frameCount).toBe(1)
    state.press(0, 0)
    state.release()
    await state.use()
    expect(ktIsDrawnPicture(nav.popped[0])).toBe(true)
    expect((await KTPixelDrawingDefault._sharePixelDrawingDefault().read())?.frames[0]!.get(0, 0)).toBe(RED)
  })
})

describe('the weather clock takes the drawing', () => {
  test('like a picked GIF: its frames become the files to send, and the choice is kept by name', async () => {
    const editor = await openEditor()
    drawTwoFrames(editor)
    await editor.use()
    const drawn = nav.popped[0] as KTDrawnPicture

    const weatherNav = new KTAnsweringNavigator(drawn)
    const weather = new KTWeatherClockPageState({ nav: weatherNav, overlay: world.overlay })
    await weather._handleDrawAnimation()
    await weather.pictureWork
    const m = weather.weatherModel
    expect(weatherNav.pushed).toEqual(['KTPixelEditorPage'])
    expect([m.customPicName, m.num, m.cw, m.ch, m.customPicData]).toEqual(['pixel_animation.gif', 2, 70, 70, drawn.bytes])
    // readJpeg gives back each picture's size, quality and frame number, so this checks the order
    // of the frames as well as their count.
    expect(m.customPicFrames.map((jpeg) => KTMemoryImageCodec.readJpeg(jpeg))).toEqual([
      { width: 70, height: 70, quality: 95, frame: 0 },
      { width: 70, height: 70, quality: 95, frame: 1 },
    ])
    const kept = await KTWeatherInfoDefault._shareWeatherInfoDefault().read()
    expect([kept?.model.customPicName, kept?.picture]).toEqual(['pixel_animation.gif', drawn.bytes])

    // leaving the editor by its back arrow changes nothing
    weatherNav.answer = undefined
    await weather._handleDrawAnimation()
    // toBe compares identity: the very bytes object taken from the editor is still in the model.
    expect(weather.weatherModel.customPicData).toBe(drawn.bytes)
  })
})
