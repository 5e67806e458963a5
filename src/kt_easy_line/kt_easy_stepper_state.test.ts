/*
 * Checks what the stepper state gives its view for three steps: circle colours, scroll targets and
 * row width, and which active index survives an update.
 */
import { describe, expect, test } from 'vitest'
import { KTEasyStepperState, KT_STEPPER_COLORS as c } from './kt_easy_stepper_state'

const steps = [{ content: '1' }, { content: '2' }, { content: '3' }]

describe('KTEasyStepperState', () => {
  test('three steps, active 1: fills, outlines and labels of each circle; the row scrolls to 70', () => {
    const state = new KTEasyStepperState({ steps, activeStep: 1 })
    const drawn = state.baseSteps()
    expect(drawn.map((s) => [s.isFinished, s.isActive])).toEqual([
      [true, false],
      [false, true],
      [false, false],
    ])
    expect(drawn.map((s) => s.fill)).toEqual([c.filled, c.filled, 'transparent'])
    expect(drawn.map((s) => s.outline)).toEqual([c.finished, c.primary, c.pending])
    expect(drawn.map((s) => s.labelColor)).toEqual([c.labelOnFill, c.labelOnFill, c.label])
    expect(drawn.every((s) => s.borderPattern.join() === '1,0')).toBe(true)
    // One target per index up to the active one: 0 × 70, then 1 × 70.
    expect(state.scrollTargets()).toEqual([0, 70])
    expect(state.rowWidth()).toBe(10 + 3 * 40 + 2 * 30 + 10)
  })

  test('an update takes the new active index only when it names a step', () => {
    const state = new KTEasyStepperState({ steps, activeStep: 1 })
    // With three steps the valid indexes are 0 to 2: 3 is just past the end, -1 lies before the
    // start and 1.5 is no integer, so the earlier index stays.
    for (const outside of [3, -1, 1.5]) {
      state.didUpdate({ steps, activeStep: outside })
      expect(state._selectedIndex).toBe(1)
    }
    state.didUpdate({ steps, activeStep: 2 })
    expect(state._selectedIndex).toBe(2)
    expect(state.scrollTargets().at(-1)).toBe(140)
  })
})
