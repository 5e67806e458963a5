/**
 * The keys of the app's keyboard-driven controls, in one place: what an arrow, a page key, Home
 * and End do to a value along one axis (a slider, a picker column, the number picker) or to a cell
 * of a grid (the colour square, the pixel canvas). Pure functions: the controls apply the result.
 */

/** A value's range on one axis: `step` for an arrow, `page` for Page Up / Page Down. */
export interface KTKeyRange {
  min: number
  max: number
  step: number
  page: number
}

/**
 * The value after `key` on a one-axis control, clamped to the range; null when the key does not
 * move it (the caller lets the key through). Right and Up raise it, Left and Down lower it, as a
 * slider does; `vertical` makes Down raise it (a list: the next item is below).
 */
export function stepForKey(key: string, value: number, range: KTKeyRange, vertical = false): number | null {
  const up = vertical ? 'ArrowDown' : 'ArrowUp'
  const down = vertical ? 'ArrowUp' : 'ArrowDown'
  let next: number
  switch (key) {
    case 'ArrowRight':
    case up:
      next = value + range.step
      break
    case 'ArrowLeft':
    case down:
      next = value - range.step
      break
    case 'PageUp':
      next = value + range.page
      break
    case 'PageDown':
      next = value - range.page
      break
    case 'Home':
      next = range.min
      break
    case 'End':
      next = range.max
      break
    default:
      return null
  }
  return Math.min(range.max, Math.max(range.min, next))
}

/** A cell of a grid, 0-based, x to the right and y downwards. */
export interface KTCell {
  x: number
  y: number
}

/** The cell after an arrow key (Home / End: the row's ends), kept inside `width` × `height`; null for other keys. */
export function moveCellForKey(key: string, cell: KTCell, width: number, height: number): KTCell | null {
  const clamp = (v: number, n: number) => Math.min(n - 1, Math.max(0, v))
  switch (key) {
    case 'ArrowRight':
      return { x: clamp(cell.x + 1, width), y: cell.y }
    case 'ArrowLeft':
      return { x: clamp(cell.x - 1, width), y: cell.y }
    case 'ArrowDown':
      return { x: cell.x, y: clamp(cell.y + 1, height) }
    case 'ArrowUp':
      return { x: cell.x, y: clamp(cell.y - 1, height) }
    case 'Home':
      return { x: 0, y: cell.y }
    case 'End':
      return { x: width - 1, y: cell.y }
    default:
      return null
  }
}
