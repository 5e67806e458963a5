/** A kind of pointer that may drag a scroll area. */
export type KTPointerKind = 'touch' | 'mouse' | 'pen'

/**
 * How the stepper's row scrolls: dragged by touch and by mouse (a browser drags only by touch on
 * its own), clamped at both ends, without an overscroll glow.
 */
export class KTCustomScrollBehavior {
  readonly dragDevices: ReadonlySet<KTPointerKind> = new Set<KTPointerKind>(['touch', 'mouse'])

  /** Whether a pointer of this kind drags the row. */
  canDrag(kind: string): boolean {
    return this.dragDevices.has(kind as KTPointerKind)
  }

  /** A scroll position kept between the row's two ends (no overscroll). */
  clamp(position: number, maxScroll: number): number {
    return Math.min(Math.max(position, 0), Math.max(maxScroll, 0))
  }

  /**
   * Lets a mouse drag the element horizontally (touch scrolls natively). Returns the remover.
   */
  attach(element: HTMLElement): () => void {
    let drag: { pointerId: number; x: number; scroll: number } | null = null
    const down = (event: PointerEvent) => {
      // touch already scrolls the element natively
      if (event.pointerType === 'touch' || !this.canDrag(event.pointerType)) return
      drag = { pointerId: event.pointerId, x: event.clientX, scroll: element.scrollLeft }
    }
    const move = (event: PointerEvent) => {
      if (!drag || drag.pointerId !== event.pointerId) return
      element.scrollLeft = this.clamp(drag.scroll - (event.clientX - drag.x), element.scrollWidth - element.clientWidth)
    }
    const up = (event: PointerEvent) => {
      if (drag?.pointerId === event.pointerId) drag = null
    }
    element.addEventListener('pointerdown', down)
    window.addEventListener('pointermove', move)
    window.addEventListener('pointerup', up)
    window.addEventListener('pointercancel', up)
    return () => {
      element.removeEventListener('pointerdown', down)
      window.removeEventListener('pointermove', move)
      window.removeEventListener('pointerup', up)
      window.removeEventListener('pointercancel', up)
    }
  }
}

/**
 * Linear scroll animations of one element: starting one stops the one running, so of several
 * started in a row the last decides where the element ends.
 */
export class KTScrollAnimator {
  private frame = 0

  constructor(private readonly element: HTMLElement) {}

  animateTo(target: number, durationMs: number): void {
    this.stop()
    const from = this.element.scrollLeft
    const to = Math.min(Math.max(target, 0), Math.max(this.element.scrollWidth - this.element.clientWidth, 0))
    if (durationMs <= 0 || from === to) {
      this.element.scrollLeft = to
      return
    }
    const started = performance.now()
    const step = (now: number) => {
      const t = Math.min(1, (now - started) / durationMs)
      this.element.scrollLeft = from + (to - from) * t
      this.frame = t < 1 ? requestAnimationFrame(step) : 0
    }
    this.frame = requestAnimationFrame(step)
  }

  stop(): void {
    if (this.frame) cancelAnimationFrame(this.frame)
    this.frame = 0
  }
}
