import {
  KT_PIXEL_MAX_FPS,
  KT_PIXEL_MAX_FRAMES,
  KT_PIXEL_MIN_FPS,
  KTPixelAnimation,
  type KTPixelGridSize,
} from '../../model/kt_pixel_animation'
import { KTPixelFrame } from '../../model/kt_pixel_frame'

/** Undo keeps this many steps. */
export const KT_PIXEL_HISTORY_LIMIT = 100

/** What one undo step brings back. Frames are shared, never changed in place (see `_own`). */
interface KTPixelSnapshot {
  size: KTPixelGridSize
  frames: KTPixelFrame[]
  current: number
}

/**
 * The drawing operations on an animation, with undo and redo. Every edit is one step: a stroke
 * from press to release, a fill, a clear, a frame added, duplicated, deleted or moved, a change of
 * grid size. A step keeps only references to the frames as they were; the frame an edit touches
 * is copied first, so a step costs one frame's cells however many frames there are. Choosing the
 * current frame and the speed are not steps.
 */
export class KTPixelEditor {
  animation: KTPixelAnimation
  /** index of the frame being drawn on */
  current = 0
  /** grows with every change, so a view knows when to draw again */
  revision = 0

  private _undo: KTPixelSnapshot[] = []
  private _redo: KTPixelSnapshot[] = []
  /** the open stroke: its value, its last cell, and the step it makes once it changes a cell */
  private _stroke: { value: number; x: number; y: number; before: KTPixelSnapshot | null } | null = null

  constructor(animation: KTPixelAnimation = KTPixelAnimation.blank()) {
    this.animation = animation
  }

  get frame(): KTPixelFrame {
    return this.animation.frames[this.current]
  }

  get size(): KTPixelGridSize {
    return this.animation.size
  }

  get frameCount(): number {
    return this.animation.frames.length
  }

  get canUndo(): boolean {
    return this._undo.length > 0
  }

  get canRedo(): boolean {
    return this._redo.length > 0
  }

  /** Starts all over with another animation; the history goes. */
  load(animation: KTPixelAnimation): void {
    this.animation = animation
    this.current = 0
    this._undo = []
    this._redo = []
    this._stroke = null
    this.revision++
  }

  // ---- drawing ----

  /** A press with the pencil (`value` a colour) or the eraser (`KT_PIXEL_EMPTY`) on a cell. */
  beginStroke(x: number, y: number, value: number): void {
    this.endStroke()
    this._stroke = { value, x, y, before: null }
    this._strokeSegment(x, y)
  }

  /** The pointer moved on while pressed: every cell on the way is drawn. */
  strokeTo(x: number, y: number): void {
    if (!this._stroke || (x === this._stroke.x && y === this._stroke.y)) return
    this._strokeSegment(x, y)
  }

  /** The press ended; the stroke, if it changed a cell, is one undo step. */
  endStroke(): void {
    this._stroke = null
  }

  private _strokeSegment(x: number, y: number): void {
    const stroke = this._stroke!
    const from = { x: stroke.x, y: stroke.y }
    stroke.x = x
    stroke.y = y
    // a stroke that changes nothing leaves no step behind: the frame is copied on its first change
    const probe = this.frame.clone()
    if (!probe.line(from.x, from.y, x, y, stroke.value)) return
    if (!stroke.before) stroke.before = this._checkpoint()
    this.animation.frames[this.current] = probe
    this.revision++
  }

  /** The fill tool: the region of same-coloured cells around (x, y) takes `value`. */
  fill(x: number, y: number, value: number): boolean {
    return this._editFrame((frame) => frame.fill(x, y, value))
  }

  /** The eye-dropper: the cell's value (`KT_PIXEL_EMPTY` for a blank or outside cell). */
  pick(x: number, y: number): number {
    return this.frame.get(x, y)
  }

  /** "清空": empties the current frame. */
  clear(): boolean {
    return this._editFrame((frame) => frame.clear())
  }

  // ---- frames ----

  selectFrame(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.frameCount || index === this.current) return
    this.endStroke()
    this.current = index
    this.revision++
  }

  /** A blank frame after the current one, which it becomes; false at the frame limit. */
  addFrame(): boolean {
    return this._insertFrame(new KTPixelFrame(this.size))
  }

  /** A copy of the current frame after it, which it becomes; false at the frame limit. */
  duplicateFrame(): boolean {
    // frames are never changed in place, so the copy may share the cells until one of them is edited
    return this._insertFrame(this.frame)
  }

  /** Removes the current frame; the last one left cannot go. */
  deleteFrame(): boolean {
    if (this.frameCount <= 1) return false
    this._step()
    this.animation.frames.splice(this.current, 1)
    this.current = Math.min(this.current, this.frameCount - 1)
    this.revision++
    return true
  }

  /** Moves the current frame one place earlier (-1) or later (1); it stays the current one. */
  moveFrame(delta: -1 | 1): boolean {
    const to = this.current + delta
    if (to < 0 || to >= this.frameCount) return false
    this._step()
    const frames = this.animation.frames
    ;[frames[this.current], frames[to]] = [frames[to], frames[this.current]]
    this.current = to
    this.revision++
    return true
  }

  // ---- animation ----

  /** Another grid size: every frame is scaled to it, nearest neighbour (70 → 35 keeps every other cell). */
  setSize(size: KTPixelGridSize): boolean {
    if (size === this.size) return false
    this._step()
    this.animation.frames = this.animation.frames.map((frame) => frame.resized(size))
    this.animation.size = size
    this.revision++
    return true
  }

  /** The playback speed in frames per second, kept within the range offered. */
  setFps(fps: number): void {
    const value = Math.min(KT_PIXEL_MAX_FPS, Math.max(KT_PIXEL_MIN_FPS, Math.round(fps)))
    if (value === this.animation.fps) return
    this.animation.fps = value
    this.revision++
  }

  /** True when no frame has a drawn cell. */
  isBlank(): boolean {
    return this.animation.frames.every((frame) => frame.isEmpty())
  }

  // ---- history ----

  undo(): boolean {
    return this._travel(this._undo, this._redo)
  }

  redo(): boolean {
    return this._travel(this._redo, this._undo)
  }

  private _travel(from: KTPixelSnapshot[], to: KTPixelSnapshot[]): boolean {
    this.endStroke()
    const snapshot = from.pop()
    if (!snapshot) return false
    to.push(this._snapshot())
    this._restore(snapshot)
    this.revision++
    return true
  }

  private _insertFrame(frame: KTPixelFrame): boolean {
    if (this.frameCount >= KT_PIXEL_MAX_FRAMES) return false
    this._step()
    this.animation.frames.splice(this.current + 1, 0, frame)
    this.current++
    this.revision++
    return true
  }

  /** Runs an edit on a copy of the current frame; keeps it (as one step) only when it changed something. */
  private _editFrame(edit: (frame: KTPixelFrame) => boolean): boolean {
    this.endStroke()
    const copy = this.frame.clone()
    if (!edit(copy)) return false
    this._step()
    this.animation.frames[this.current] = copy
    this.revision++
    return true
  }

  /** Records the state before a change as one step; a new step drops what could be redone. */
  private _step(): void {
    this.endStroke()
    this._checkpoint()
  }

  private _checkpoint(): KTPixelSnapshot {
    const snapshot = this._snapshot()
    this._undo.push(snapshot)
    if (this._undo.length > KT_PIXEL_HISTORY_LIMIT) this._undo.shift()
    this._redo = []
    return snapshot
  }

  private _snapshot(): KTPixelSnapshot {
    return { size: this.animation.size, frames: [...this.animation.frames], current: this.current }
  }

  private _restore(snapshot: KTPixelSnapshot): void {
    this.animation.size = snapshot.size
    this.animation.frames = [...snapshot.frames]
    this.current = Math.min(snapshot.current, snapshot.frames.length - 1)
  }
}
