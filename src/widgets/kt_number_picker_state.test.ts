/*
 * Drives the number wheel through drags, flings, owner changes and key choices on a hand-moved
 * clock, so animations and delayed re-centring run without real waiting. Each test builds a fresh
 * wheel with its own clock and a list of the numbers it reports, acts on the wheel, advances the
 * clock and then compares offset, value and reports. Offsets are pixels at 50 per number, so 60
 * rests at 3000.
 */
import { describe, expect, test } from 'vitest'
import { NumberPickerState, easeOutCubic, type KTPickerClock } from './kt_number_picker_state'

/** A clock that moves only when told: frames every 16 ms, timers by their due time. */
class FakeClock implements KTPickerClock {
  time = 0
  /**
   * Frames and timers draw from one counter, so a handle is never shared between the two maps.
   */
  private nextHandle = 1
  private frames = new Map<number, () => void>()
  private timers = new Map<number, { due: number; callback: () => void }>()

  now(): number {
    return this.time
  }
  requestFrame(callback: () => void): number {
    const handle = this.nextHandle++
    this.frames.set(handle, callback)
    return handle
  }
  cancelFrame(handle: number): void {
    this.frames.delete(handle)
  }
  setTimeout(callback: () => void, ms: number): number {
    const handle = this.nextHandle++
    this.timers.set(handle, { due: this.time + ms, callback })
    return handle
  }
  clearTimeout(handle: number): void {
    this.timers.delete(handle)
  }
  /** Advances by `ms`, running due timers and one frame per 16 ms. */
  advance(ms: number): void {
    const end = this.time + ms
    while (this.time < end) {
      this.time = Math.min(this.time + 16, end)
      // Iterates over a copy: a timer set by a callback waits for a later slice, even one with no
      // delay.
      for (const [handle, timer] of [...this.timers]) {
        if (timer.due > this.time) continue
        this.timers.delete(handle)
        timer.callback()
      }
      // The map is emptied before the callbacks run, because an animation frame requests its
      // successor from inside its own callback; clearing afterwards would drop that request.
      const frames = [...this.frames.values()]
      this.frames.clear()
      for (const frame of frames) frame()
    }
  }
  get pending(): number {
    return this.frames.size + this.timers.size
  }
}

function picker(value = 60): { state: NumberPickerState; clock: FakeClock; reported: number[] } {
  const clock = new FakeClock()
  const reported: number[] = []
  const state = new NumberPickerState({ value, onValueChanged: (n) => reported.push(n), clock })
  return { state, clock, reported }
}

describe('NumberPicker', () => {
  test('0 to 200 in rows of 50: 201 numbers, 205 rows, a box 100 × 250 starting with the value in the middle', () => {
    const { state } = picker(60)
    expect([state.itemCount, state.listItemsCount, state.rowWidth, state.boxHeight, state.offset]).toEqual([201, 205, 100, 250, 3000])
    expect([0, 1, 2, 3, 202, 203, 204].map((i) => state.isBlankRow(i))).toEqual([true, true, false, false, false, true, true])
    // Blank rows still compute a wrapped number: row 0 gives (0 − 2) modulo 201, which is 199.
    expect([2, 3, 62, 202, 0, 1, 203, 204].map((i) => state._intValueFromIndex(i))).toEqual([0, 1, 60, 200, 199, 200, 0, 1])
    expect(state._getDisplayedValue(7)).toBe('7')
  })

  test.each([
    [0, 0],
    [24.9, 0],
    [25, 1],
    [2974, 59],
    [2975, 60],
    [-400, 0],
    [10_000, 200],
    [12_345, 200],
  ])('offset %d stands for %d', (offset, index) => {
    expect(picker().state.indexOfOffset(offset)).toBe(index)
  })

  test('the list cannot be scrolled beyond 0 or 200', () => {
    const { state, reported } = picker(1)
    state.dragStart()
    // From offset 50 this asks for −450, which clamps to 0 and reports 0.
    state.dragUpdate(500)
    expect(state.offset).toBe(0)
    state.dragUpdate(-20_000)
    expect(state.offset).toBe(10_000)
    expect(reported).toEqual([0, 200])
  })

  test('a slow drag from 60 to 55 reports 59 … 55 in turn, then settles on 55', () => {
    const { state, clock, reported } = picker(60)
    state.dragStart()
    // 65 moves of 4 pixels make 260, leaving the offset at 2740; 2740 / 50 is 54.8, which rounds
    // to 55. The 100 ms timers that come due meanwhile do nothing, since a held wheel counts as
    // scrolling.
    for (let moved = 0; moved < 260; moved += 4) {
      state.dragUpdate(4) // the finger moves down: smaller numbers come to the middle
      clock.advance(16)
    }
    expect(reported).toEqual([59, 58, 57, 56, 55])
    expect(state.isScrolling).toBe(true)
    expect(state.offset).toBe(3000 - 260)
    state.dragEnd(0)
    clock.advance(400)
    expect(state.offset).toBe(2750)
    expect(state.value).toBe(55)
    expect(state.isScrolling).toBe(false)
    expect(reported).toEqual([59, 58, 57, 56, 55])
  })

  test('a fling slows down, reports only the numbers computed on the way and ends centred', () => {
    const { state, clock, reported } = picker(60)
    state.dragStart()
    state.dragUpdate(-30)
    // The wheel negates the velocity and can coast at most 8000 / 4 = 2000 pixels from 3030. The
    // first frames cover more than two rows each, hence the skipped numbers.
    state.dragEnd(-8000) // upwards: larger numbers
    expect(state.isScrolling).toBe(true)
    clock.advance(3000)
    expect(state.isScrolling).toBe(false)
    expect(state.value).toBeGreaterThan(70)
    expect(state.offset).toBe(state.value * 50)
    expect(reported.at(-1)).toBe(state.value)
    expect(reported.length).toBeLessThan(state.value - 60) // frames skip numbers
    expect(reported).toEqual([...reported].sort((a, b) => a - b))
    expect(clock.pending).toBe(0)
  })

  test('re-centring waits while a finger holds the wheel between two numbers', () => {
    const { state, clock } = picker(60)
    state.dragStart()
    state.dragUpdate(-20)
    // The re-centring timer comes due during this hold and gives up without rescheduling; the lift
    // below sets a new one.
    clock.advance(500)
    expect(state.offset).toBe(3020)
    state.dragEnd(0)
    clock.advance(16)
    expect(state.isScrolling).toBe(true) // the animation runs
    clock.advance(400)
    expect(state.offset).toBe(3000)
  })

  test('the owner: the same value does not move the wheel, another value animates to it in 300 ms', () => {
    const { state, clock, reported } = picker(60)
    state.setValue(60)
    clock.advance(500)
    expect(clock.pending).toBe(0)
    state.setValue(10)
    // Half of the 300 ms gives an eased 0.875, so the offset is 3000 − 2500 × 0.875 = 812.5.
    clock.advance(150)
    expect(state.offset).toBeGreaterThan(500)
    expect(state.offset).toBeLessThan(3000)
    clock.advance(300)
    expect(state.offset).toBe(500)
    // the animation passes the numbers in between, and the listener reports them as for any scroll
    expect(reported.at(-1)).toBe(10)
  })

  test('the keyboard: a chosen number stands in the middle at once, reported once, clamped to the wheel', () => {
    const { state, clock, reported } = picker(60)
    state.choose(0)
    expect([state.value, state.offset, reported]).toEqual([0, 0, [0]])
    // Clamps to 0, already the current number, so nothing is reported.
    state.choose(-5)
    state.choose(250)
    expect([state.value, state.offset, reported]).toEqual([200, 10_000, [0, 200]])
    // Choosing sets the offset without the scroll listener, so no delayed re-centring is queued to
    // report later.
    clock.advance(500)
    expect(reported).toEqual([0, 200])
  })

  test('a torn-down picker runs nothing any more', () => {
    const { state, clock } = picker(60)
    state.dragStart()
    state.dragUpdate(-20)
    state.dragEnd(-2000)
    // Both a re-centring timer from the drag and a fling frame are waiting here, so disposal has
    // to cancel each kind.
    state.dispose()
    const offset = state.offset
    clock.advance(1000)
    expect(state.offset).toBe(offset)
    expect(clock.pending).toBe(0)
  })

  test('ease-out cubic runs from 0 to 1, fast first', () => {
    expect([easeOutCubic(0), easeOutCubic(0.5), easeOutCubic(1)]).toEqual([0, 0.875, 1])
  })
})
