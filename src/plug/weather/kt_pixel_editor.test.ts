/*
 * Checks the drawing model in two layers: first KTPixelFrame on its own (lines, fills, scaling),
 * then KTPixelEditor, which turns such operations into steps that can be undone. Small frames are
 * written as rows of characters and read back the same way, so an expected picture can be compared
 * by eye. The editor tests make edits and then walk the history, because the number of steps
 * matters as much as the cells: a refused or empty edit must not add one.
 */
import { describe, expect, test } from 'vitest'
import { KT_PIXEL_MAX_FRAMES, KTPixelAnimation } from '../../model/kt_pixel_animation'
import { KT_PIXEL_EMPTY as E } from '../../model/kt_pixel_colors'
import { KT_PIXEL_HISTORY_LIMIT, KTPixelEditor } from './kt_pixel_editor'
import { KTPixelFrame } from '../../model/kt_pixel_frame'

/**
 * RGB565 keeps red in the top 5 bits, green in the middle 6 and blue in the low 5, so 0xf800 is
 * full red and 0x07e0 full green.
 */
const R = 0xf800
const G = 0x07e0

/** A frame from rows of characters: "." empty, "r" red, "g" green. */
function frameOf(...rows: string[]): KTPixelFrame {
  // The cells lie one row after another and the size is the number of rows, so each row must have
  // as many characters as there are rows.
  const cells = rows.join('')
  return new KTPixelFrame(
    rows.length,
    Int32Array.from(cells, (c) => (c === 'r' ? R : c === 'g' ? G : E)),
  )
}

/**
 * The inverse of frameOf; a value other than the three known ones shows as "?", so a stray colour
 * fails the comparison.
 */
function rowsOf(frame: KTPixelFrame): string[] {
  return Array.from({ length: frame.size }, (_, y) =>
    Array.from({ length: frame.size }, (_, x) => ({ [R]: 'r', [G]: 'g', [E]: '.' })[frame.get(x, y)] ?? '?').join(''),
  )
}

describe('a frame', () => {
  test('a line has one cell per step of its longer axis, no gaps, in either direction, ends included', () => {
    const frame = new KTPixelFrame(5)
    // y climbs half a cell per step of x (0, 0.5, 1, 1.5, 2) and halves go up, so the rows are 0,
    // 1, 1, 2, 2: five cells.
    frame.line(0, 0, 4, 2, R)
    frame.line(4, 4, 0, 4, G)
    expect(rowsOf(frame)).toEqual(['r....', '.rr..', '...rr', '.....', 'ggggg'])
  })

  test('fill paints the 4-connected region of the pressed colour only, and changes nothing on its own colour or outside', () => {
    // the diagonal wall of red keeps the fill in the top-left triangle; the corner cell touches it only diagonally
    const frame = frameOf('...r.', '..r..', '.r...', 'r...r', '...r.')
    expect(frame.fill(0, 0, G)).toBe(true)
    expect(rowsOf(frame)).toEqual(['gggr.', 'ggr..', 'gr...', 'r...r', '...r.'])
    expect(frame.fill(1, 1, G)).toBe(false)
    expect(frame.fill(5, 0, R)).toBe(false)
    // the red wall itself is not connected to the lone red cell at (4, 3)
    frame.fill(3, 0, G)
    // The expected row is "gggg.": three cells from the first fill, then (3, 0), whose one red
    // neighbour, (2, 1), touches it only diagonally.
    expect(rowsOf(frame)[0]).toBe('ggggg'.slice(0, 4) + '.')
    expect(frame.get(4, 3)).toBe(R)
  })

  test('fill of a whole 70 × 70 frame does not overflow the stack', () => {
    const frame = new KTPixelFrame(70)
    expect(frame.fill(35, 35, R)).toBe(true)
    expect(frame.pixels.every((v) => v === R)).toBe(true)
  })

  test('resizing is nearest neighbour: 35 → 70 doubles each cell, back to 35 gives the same frame', () => {
    const small = frameOf('r.', '.g')
    // Each cell becomes a 2 × 2 block of one value, so halving loses nothing, whichever cell of
    // the block it keeps.
    const big = small.resized(4)
    expect(rowsOf(big)).toEqual(['rr..', 'rr..', '..gg', '..gg'])
    expect(rowsOf(big.resized(2))).toEqual(rowsOf(small))
  })
})

describe('the editor', () => {
  test('a stroke from press to release is one step; undo and redo walk it back and forth', () => {
    const editor = new KTPixelEditor(KTPixelAnimation.blank(35))
    editor.beginStroke(0, 0, R)
    editor.strokeTo(3, 0)
    editor.strokeTo(3, 2)
    editor.endStroke()
    expect(
      rowsOf(editor.frame)
        .slice(0, 3)
        .map((r) => r.slice(0, 5)),
    ).toEqual(['rrrr.', '...r.', '...r.'])
    editor.fill(10, 10, G)
    expect(editor.undo()).toBe(true)
    expect(editor.frame.get(10, 10)).toBe(E)
    expect(editor.frame.get(3, 2)).toBe(R)
    expect(editor.undo()).toBe(true)
    expect(editor.frame.isEmpty()).toBe(true)
    expect(editor.undo()).toBe(false)
    expect(editor.redo()).toBe(true)
    expect(editor.frame.get(3, 2)).toBe(R)
    expect(editor.frame.get(10, 10)).toBe(E)
    // a new edit drops what could still be redone
    editor.beginStroke(5, 5, E)
    editor.endStroke()
    expect(editor.canUndo).toBe(true)
    // The eraser on the blank cell (5, 5) made no step and left the fill redoable; clear removes
    // the red cells, so it is the edit that empties the redo list.
    editor.clear()
    expect(editor.canRedo).toBe(false)
    expect(editor.redo()).toBe(false)
  })

  test('edits that change nothing (the eraser on blank cells, a fill on the same colour) leave no step', () => {
    const editor = new KTPixelEditor()
    editor.beginStroke(1, 1, E)
    editor.strokeTo(4, 4)
    editor.endStroke()
    expect(editor.fill(0, 0, E)).toBe(false)
    expect(editor.clear()).toBe(false)
    expect(editor.canUndo).toBe(false)
  })

  test(`undo keeps the last ${KT_PIXEL_HISTORY_LIMIT} steps (at least 50)`, () => {
    const editor = new KTPixelEditor()
    for (let i = 0; i < KT_PIXEL_HISTORY_LIMIT + 20; i++) {
      // i runs up to 119, which is cell (14, 3); no cell comes twice, so each stroke changes
      // something and makes a step.
      editor.beginStroke(i % 35, Math.floor(i / 35), R)
      editor.endStroke()
    }
    let undone = 0
    while (editor.undo()) undone++
    expect(undone).toBe(KT_PIXEL_HISTORY_LIMIT)
    expect(KT_PIXEL_HISTORY_LIMIT).toBeGreaterThanOrEqual(50)
    // the 20 oldest cells stay drawn; the rest are undone
    expect(editor.frame.pixels.filter((v) => v === R)).toHaveLength(20)
  })

  test('frames: add, duplicate, delete and reorder, each undoable, a duplicate independent of its original', () => {
    const editor = new KTPixelEditor()
    editor.fill(0, 0, R) // frame A: all red
    editor.duplicateFrame() // A A'
    // The duplicate is the same frame object as A until here; the stroke draws on a clone and puts
    // that in slot 1, which leaves A red.
    editor.beginStroke(0, 0, G) // A' gets a green corner
    editor.endStroke()
    expect(editor.animation.frames[0].get(0, 0)).toBe(R)
    expect(editor.current).toBe(1)
    editor.addFrame() // A A' blank
    expect([editor.frameCount, editor.current, editor.frame.isEmpty()]).toEqual([3, 2, true])
    expect(editor.moveFrame(1)).toBe(false)
    editor.moveFrame(-1) // A blank A'
    expect(editor.current).toBe(1)
    expect(editor.animation.frames.map((f) => f.get(0, 0))).toEqual([R, E, G])
    editor.selectFrame(0)
    editor.deleteFrame() // blank A'
    expect(editor.animation.frames.map((f) => f.get(0, 0))).toEqual([E, G])
    editor.undo()
    expect(editor.animation.frames.map((f) => f.get(0, 0))).toEqual([R, E, G])
    // Reaches the move, because selecting frame 0 and the refused move past the end recorded no
    // step.
    editor.undo()
    expect(editor.animation.frames.map((f) => f.get(0, 0))).toEqual([R, G, E])
    // the last frame cannot be deleted
    const single = new KTPixelEditor()
    expect(single.deleteFrame()).toBe(false)
    expect(single.frameCount).toBe(1)
  })

  test(`at most ${KT_PIXEL_MAX_FRAMES} frames`, () => {
    const editor = new KTPixelEditor()
    for (let i = 1; i < KT_PIXEL_MAX_FRAMES; i++) expect(editor.addFrame()).toBe(true)
    expect(editor.addFrame()).toBe(false)
    expect(editor.duplicateFrame()).toBe(false)
    expect(editor.frameCount).toBe(KT_PIXEL_MAX_FRAMES)
  })

  test('a change of grid size scales every frame and is undone as one step', () => {
    const editor = new KTPixelEditor()
    editor.beginStroke(34, 34, R)
    editor.endStroke()
    editor.addFrame()
    editor.setSize(70)
    expect([editor.size, editor.frame.size, editor.animation.frames[0].get(69, 69), editor.animation.frames[0].get(68, 68)]).toEqual([
      70,
      70,
      R,
      R,
    ])
    // The snapshot holds the size and the whole frame list, so one undo takes both frames back to
    // 35 and keeps the added one.
    editor.undo()
    expect([editor.size, editor.frameCount, editor.animation.frames[0].get(34, 34)]).toEqual([35, 2, R])
  })
})
