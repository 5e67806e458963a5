import { BorderShape, BorderType, KTEasyStepperDirection, LineType, StepShape } from './kt_easy_enums'

/** Colours the stepper paints with. */
export const KT_STEPPER_COLORS = {
  /** the theme's primary colour: the active step's outline and the bars */
  primary: '#1989fa',
  /** fill of the active step and the ones before it */
  filled: '#2196f3',
  /** outline of a finished step */
  finished: '#ff5722',
  /** outline of a step not reached yet */
  pending: '#bdbdbd',
  transparent: 'transparent',
  /** label on a filled step */
  labelOnFill: '#ffffff',
  /** label on an empty step */
  label: '#000000',
} as const

/** Geometry of one step and the bar after it, in points. */
export const KT_STEP_GEOMETRY = {
  /** the box of one step: 8 around a 32 × 32 circle */
  boxWidth: 40,
  boxHeight: 65,
  circle: 32,
  /** top of the (empty) title under the circle */
  titleTop: 37.6,
  titleWidth: 70,
  /** the bar between two steps */
  lineLength: 30,
  lineThickness: 2,
  lineTop: 15,
  /** padding of the scrolling row */
  rowPadding: 10,
  /** one step plus one bar: how far the row scrolls per step */
  stride: 70,
} as const

/** One step of the stepper; in this app its content is a centred number. */
export interface KTEasyStep {
  /** the text shown inside the circle */
  content: string
  /** the text under the circle; empty in this app */
  title?: string
}

/** The settings of a stepper. Only those the provisioning screen uses change what is drawn. */
export interface KTEasyStepperSettings {
  steps: KTEasyStep[]
  activeStep: number
  /** told when a step is reached by a tap; steps do not react to taps in this app */
  onStepReached?: (index: number) => void
  direction?: KTEasyStepperDirection
  lineType?: LineType
  stepShape?: StepShape
  borderType?: BorderType
  /** the dash pattern of the outlines' painter: lengths drawn and skipped in turn */
  dashPattern?: number[]
  /** length of the scroll animation to the active step, ms */
  animationMs?: number
}

/** Defaults of the presentation settings. */
export const KT_STEPPER_DEFAULTS = {
  direction: KTEasyStepperDirection.horizontal,
  lineType: LineType.normal,
  stepShape: StepShape.circle,
  borderType: BorderType.normal,
  dashPattern: [3, 1],
  animationMs: 1000,
} as const

/** What one step circle draws (the `BaseStep` of step `index`). */
export interface KTBaseStep {
  step: KTEasyStep
  index: number
  isActive: boolean
  isFinished: boolean
  fill: string
  outline: string
  labelColor: string
  /** the circle's own outline: a solid line drawn by the dash painter */
  borderShape: BorderShape
  borderPattern: number[]
}

/** `BaseStep` of step `index` when `activeIndex` is active. */
export function baseStep(step: KTEasyStep, index: number, activeIndex: number): KTBaseStep {
  const isActive = index === activeIndex
  const isFinished = index < activeIndex
  const c = KT_STEPPER_COLORS
  return {
    step,
    index,
    isActive,
    isFinished,
    fill: isActive || isFinished ? c.filled : c.transparent,
    outline: isActive ? c.primary : isFinished ? c.finished : c.pending,
    labelColor: isActive || isFinished ? c.labelOnFill : c.label,
    borderShape: BorderShape.Circle,
    borderPattern: [1, 0],
  }
}

/**
 * The stepper's state: the selected index it shows, and where the row scrolls to after every
 * update. The view owns the scroll position; this class says where it should go.
 */
export class KTEasyStepperState {
  _selectedIndex: number
  steps: KTEasyStep[]
  /** the view's scroll controller is live (between creation and disposal) */
  hasScrollController = true

  constructor(settings: KTEasyStepperSettings) {
    this.steps = settings.steps
    this._selectedIndex = settings.activeStep
  }

  /** New settings: the active index is taken only when it names one of the steps. */
  didUpdate(settings: KTEasyStepperSettings): void {
    this.steps = settings.steps
    if (Number.isInteger(settings.activeStep) && settings.activeStep >= 0 && settings.activeStep < settings.steps.length) {
      this._selectedIndex = settings.activeStep
    }
  }

  dispose(): void {
    this.hasScrollController = false
  }

  /** The circles as they are drawn now. */
  baseSteps(): KTBaseStep[] {
    return this.steps.map((step, index) => baseStep(step, index, this._selectedIndex))
  }

  /**
   * The scroll animations started after a frame, in order: one to k × 70 for every k up to the
   * selected index. Each starts over the one before, so the last one decides where the row ends.
   */
  scrollTargets(): number[] {
    const targets: number[] = []
    for (let k = 0; k <= this._selectedIndex; k++) targets.push(k * KT_STEP_GEOMETRY.stride)
    return targets
  }

  /** Width of the whole row: the padding, the step boxes and the bars between them. */
  rowWidth(): number {
    const g = KT_STEP_GEOMETRY
    const n = this.steps.length
    return 2 * g.rowPadding + n * g.boxWidth + Math.max(0, n - 1) * g.lineLength
  }
}
