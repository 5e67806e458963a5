/** Time for the picker's animations and delays; the view passes the browser's, tests a fake one. */
export interface KTPickerClock {
  /** milliseconds, monotonic */
  now(): number
  /** calls `callback` on the next animation frame */
  requestFrame(callback: () => void): number
  cancelFrame(handle: number): void
  setTimeout(callback: () => void, ms: number): number
  clearTimeout(handle: number): void
}

/** The browser's clock (performance.now, requestAnimationFrame, setTimeout). */
export const browserPickerClock: KTPickerClock = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(() => callback()),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle),
}

export interface KTNumberPickerOptions {
  /** the number in the middle row at first */
  value: number
  /** told every new number the scroll position passes, at once */
  onValueChanged: (value: number) => void
  lowest?: number
  highest?: number
  clock?: KTPickerClock
}

/** The ease-out cubic curve of the re-centring animation. */
export function easeOutCubic(t: number): number {
  const u = 1 - t
  return 1 - u * u * u
}

/**
 * The wheel behind `NumberPicker`: a vertical list of whole numbers, one per 50-pixel row, with two
 * blank rows before the first and after the last so that both ends can stand in the middle of the
 * five visible rows. `offset` is the scroll position in pixels; the number in the middle row is
 * offset / 50, rounded. Every change of the offset reports a new number at once; 100 ms after
 * any change, and right after a drag ends without a fling, the wheel animates back so that the
 * current number sits exactly in the middle.
 */
export class NumberPickerState {
  readonly lowest: number
  readonly highest: number
  readonly stepSize = 1
  readonly visibleCount = 5
  /** height of a row, the scroll extent of one item */
  readonly itemExtent = 50
  readonly rowWidth = 100
  /** rows of the list that hold a number */
  readonly itemCount: number
  /** rows of the list: the numbers and two blank rows at either end */
  readonly listItemsCount: number
  /** the current number */
  value: number
  /** the scroll position in pixels, 0 … (itemCount − 1) × itemExtent */
  offset: number
  /** a finger is on the wheel, or it is flinging or animating */
  isScrolling = false

  /** re-centring is possible only while the list is shown (attached to its scroll position) */
  private _attached = true
  private _dragging = false
  private _frame: number | null = null
  private readonly _timers = new Set<number>()
  private readonly _clock: KTPickerClock
  private readonly _onValueChanged: (value: number) => void

  /** below this speed (pixels per second) a lifted finger counts as no fling */
  static readonly minFlingVelocity = 50
  /** fling friction: the speed decays as e^(−friction · t), t in seconds */
  static readonly friction = 4

  constructor(options: KTNumberPickerOptions) {
    this.lowest = options.lowest ?? 0
    this.highest = options.highest ?? 200
    this.itemCount = Math.floor((this.highest - this.lowest) / this.stepSize) + 1
    this.listItemsCount = this.itemCount + 4
    this.value = options.value
    this._onValueChanged = options.onValueChanged
    this._clock = options.clock ?? browserPickerClock
    this.offset = this._clampOffset(this._offsetOf(this.value))
  }

  /** The picker's box: as wide as a row, five rows high. */
  get boxHeight(): number {
    return this.visibleCount * this.itemExtent
  }

  get maxOffset(): number {
    return (this.itemCount - 1) * this.itemExtent
  }

  _getDisplayedValue(n: number): string {
    return String(n)
  }

  /** The number at list position i: (i − 2) modulo itemCount, non-negative, in steps from `lowest`. */
  _intValueFromIndex(i: number): number {
    const count = this.itemCount
    return this.lowest + ((((i - 2) % count) + count) % count) * this.stepSize
  }

  /** A blank row (positions 0, 1 and the last two) has no number. */
  isBlankRow(i: number): boolean {
    return i < 2 || i >= this.listItemsCount - 2
  }

  /** The index (0 … itemCount − 1) of the row nearest to the middle at `offset`. */
  indexOfOffset(offset: number): number {
    const index = Math.round(offset / this.itemExtent)
    return Math.min(Math.max(index, 0), this.itemCount - 1)
  }

  // ---- the scroll position ----

  /** Moves the list (clamped to its ends) and runs the listener. */
  scrollTo(offset: number): void {
    const clamped = this._clampOffset(offset)
    if (clamped === this.offset) return
    this.offset = clamped
    this._scrollListener()
  }

  _scrollListener(): void {
    const number = this._intValueFromIndex(this.indexOfOffset(this.offset) + 2)
    if (number !== this.value) {
      this._onValueChanged(number)
      this.value = number
    }
    const timer = this._clock.setTimeout(() => {
      this._timers.delete(timer)
      this._maybeCenterValue()
    }, 100)
    this._timers.add(timer)
  }

  /** Animates the current number into the middle row, unless the list is moving or detached. */
  _maybeCenterValue(): void {
    if (!this._attached || this.isScrolling) return
    const target = this._clampOffset(this._offsetOf(this.value))
    if (target === this.offset) return
    this._animate(this.offset, target, 300)
  }

  /** The owner rebuilt the picker with `value`: a different number re-centres on it. */
  setValue(value: number): void {
    if (value === this.value) return
    this.value = value
    this._maybeCenterValue()
  }

  /**
   * The keyboard chose `value` (clamped to the wheel): the wheel stands on it at once and it is
   * reported once, with none of the numbers in between.
   */
  choose(value: number): void {
    const chosen = Math.min(this.highest, Math.max(this.lowest, Math.round(value)))
    this._stopMotion()
    this.offset = this._clampOffset(this._offsetOf(chosen))
    if (chosen === this.value) return
    this.value = chosen
    this._onValueChanged(chosen)
  }

  // ---- touches ----

  /** A finger touches the wheel: whatever moved it stops. */
  dragStart(): void {
    this._stopMotion()
    this._dragging = true
    this.isScrolling = true
  }

  /** The finger moved down by `dy` pixels (up when negative); the list follows it. */
  dragUpdate(dy: number): void {
    if (!this._dragging) return
    this.scrollTo(this.offset - dy)
  }

  /**
   * The finger lifted with `velocity` pixels per second downwards. A fling carries on and slows down;
   * a lift without one ends the scroll and re-centres right after this event.
   */
  dragEnd(velocity: number): void {
    if (!this._dragging) return
    this._dragging = false
    if (Math.abs(velocity) >= NumberPickerState.minFlingVelocity) {
      this._fling(-velocity)
      return
    }
    this.isScrolling = false
    const timer = this._clock.setTimeout(() => {
      this._timers.delete(timer)
      this._maybeCenterValue()
    }, 0)
    this._timers.add(timer)
  }

  /** The picker is torn down: no animation or delayed re-centring runs any more. */
  dispose(): void {
    this._attached = false
    this._stopMotion()
    for (const timer of this._timers) this._clock.clearTimeout(timer)
    this._timers.clear()
  }

  // ---- motion ----

  private _offsetOf(value: number): number {
    return ((value - this.lowest) / this.stepSize) * this.itemExtent
  }

  private _clampOffset(offset: number): number {
    return Math.min(Math.max(offset, 0), this.maxOffset)
  }

  private _stopMotion(): void {
    if (this._frame !== null) this._clock.cancelFrame(this._frame)
    this._frame = null
    this.isScrolling = false
  }

  /** Runs `step(elapsed ms)` every frame until it returns false. */
  private _run(step: (elapsed: number) => boolean): void {
    this._stopMotion()
    this.isScrolling = true
    const start = this._clock.now()
    const frame = (): void => {
      this._frame = null
      if (step(this._clock.now() - start)) {
        this._frame = this._clock.requestFrame(frame)
      } else {
        this.isScrolling = false
      }
    }
    this._frame = this._clock.requestFrame(frame)
  }

  private _animate(from: number, to: number, durationMs: number): void {
    this._run((elapsed) => {
      const t = Math.min(elapsed / durationMs, 1)
      this.scrollTo(from + (to - from) * easeOutCubic(t))
      return t < 1
    })
  }

  /** Momentum with exponential decay, stopped at either end of the list. */
  private _fling(velocity: number): void {
    const from = this.offset
    const k = NumberPickerState.friction
    this._run((elapsed) => {
      const t = elapsed / 1000
      const speed = velocity * Math.exp(-k * t)
      this.scrollTo(from + (velocity / k) * (1 - Math.exp(-k * t)))
      const atEnd = (velocity < 0 && this.offset === 0) || (velocity > 0 && this.offset === this.maxOffset)
      return Math.abs(speed) >= 10 && !atEnd
    })
  }
}
