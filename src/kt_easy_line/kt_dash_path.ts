import { BorderShape } from './kt_easy_enums'

/** A point in box coordinates (y grows downwards). */
export interface KTPoint {
  x: number
  y: number
}

/**
 * One piece of a contour: a straight line, or an arc of a circle from angle `start` over `sweep`
 * radians (positive sweeps turn clockwise on screen, as y grows downwards).
 */
export type KTPathSegment =
  { kind: 'line'; from: KTPoint; to: KTPoint } | { kind: 'arc'; cx: number; cy: number; r: number; start: number; sweep: number }

/** A connected run of segments; `closed` when its end joins its start. */
export interface KTPathContour {
  segments: KTPathSegment[]
  closed: boolean
}

/** A path: contours drawn one after another, each starting with a move. */
export interface KTPath {
  contours: KTPathContour[]
}

/** Lengths below this are taken as zero (floating point leftovers of the walk). */
const EPSILON = 1e-9
/** An oval has no arc-length formula: it is drawn as this many straight pieces. */
const OVAL_PIECES = 72

export function segmentLength(segment: KTPathSegment): number {
  if (segment.kind === 'line') return Math.hypot(segment.to.x - segment.from.x, segment.to.y - segment.from.y)
  return Math.abs(segment.sweep) * segment.r
}

export function contourLength(contour: KTPathContour): number {
  return contour.segments.reduce((sum, segment) => sum + segmentLength(segment), 0)
}

export function pathLength(path: KTPath): number {
  return path.contours.reduce((sum, contour) => sum + contourLength(contour), 0)
}

function arcPoint(cx: number, cy: number, r: number, angle: number): KTPoint {
  return { x: cx + r * Math.cos(angle), y: cy + r * Math.sin(angle) }
}

export function segmentStart(segment: KTPathSegment): KTPoint {
  return segment.kind === 'line' ? segment.from : arcPoint(segment.cx, segment.cy, segment.r, segment.start)
}

export function segmentEnd(segment: KTPathSegment): KTPoint {
  return segment.kind === 'line' ? segment.to : arcPoint(segment.cx, segment.cy, segment.r, segment.start + segment.sweep)
}

/** The part of `segment` between the distances `from` and `to` along it. */
export function subSegment(segment: KTPathSegment, from: number, to: number): KTPathSegment {
  const length = segmentLength(segment)
  if (segment.kind === 'line') {
    const at = (d: number): KTPoint => {
      const t = length === 0 ? 0 : d / length
      return { x: segment.from.x + (segment.to.x - segment.from.x) * t, y: segment.from.y + (segment.to.y - segment.from.y) * t }
    }
    return { kind: 'line', from: at(from), to: at(to) }
  }
  const direction = Math.sign(segment.sweep) || 1
  return { ...segment, start: segment.start + (direction * from) / segment.r, sweep: (direction * (to - from)) / segment.r }
}

function line(from: KTPoint, to: KTPoint): KTPathSegment {
  return { kind: 'line', from, to }
}

function arc(cx: number, cy: number, r: number, start: number, sweep: number): KTPathSegment {
  return { kind: 'arc', cx, cy, r, start, sweep }
}

/**
 * A rounded rectangle as one closed contour, clockwise from the end of the top-left corner.
 * The radius is clamped to half the shorter side; a radius of half a square's side is a circle.
 */
export function roundedRectPath(x: number, y: number, width: number, height: number, radius: number): KTPath {
  const r = Math.max(0, Math.min(radius, width / 2, height / 2))
  const right = x + width
  const bottom = y + height
  const q = Math.PI / 2
  const segments: KTPathSegment[] = [
    line({ x: x + r, y }, { x: right - r, y }),
    arc(right - r, y + r, r, -q, q),
    line({ x: right, y: y + r }, { x: right, y: bottom - r }),
    arc(right - r, bottom - r, r, 0, q),
    line({ x: right - r, y: bottom }, { x: x + r, y: bottom }),
    arc(x + r, bottom - r, r, q, q),
    line({ x, y: bottom - r }, { x, y: y + r }),
    arc(x + r, y + r, r, Math.PI, q),
  ].filter((segment) => segmentLength(segment) > EPSILON)
  return { contours: [{ segments, closed: true }] }
}

/** An ellipse inside the box, as straight pieces, clockwise from its rightmost point. */
export function ovalPath(x: number, y: number, width: number, height: number): KTPath {
  const cx = x + width / 2
  const cy = y + height / 2
  const point = (i: number): KTPoint => {
    const angle = (2 * Math.PI * i) / OVAL_PIECES
    return { x: cx + (width / 2) * Math.cos(angle), y: cy + (height / 2) * Math.sin(angle) }
  }
  const segments: KTPathSegment[] = []
  for (let i = 0; i < OVAL_PIECES; i++) segments.push(line(point(i), point(i + 1)))
  return { contours: [{ segments, closed: true }] }
}

/**
 * The outline of a box of `width` × `height` in `shape`: `Circle` is the largest centred square
 * drawn as a rounded rectangle whose radius is half its side; `RRect` uses `radius`.
 */
export function outlinePath(shape: BorderShape, width: number, height: number, radius = 0): KTPath {
  switch (shape) {
    case BorderShape.Circle: {
      const side = Math.min(width, height)
      return roundedRectPath((width - side) / 2, (height - side) / 2, side, side, side / 2)
    }
    case BorderShape.RRect:
      return roundedRectPath(0, 0, width, height, radius)
    case BorderShape.Rect:
      return roundedRectPath(0, 0, width, height, 0)
    case BorderShape.Oval:
      return ovalPath(0, 0, width, height)
  }
}

/** The same path moved by (dx, dy). */
export function translatePath(path: KTPath, dx: number, dy: number): KTPath {
  const move = (p: KTPoint): KTPoint => ({ x: p.x + dx, y: p.y + dy })
  return {
    contours: path.contours.map((contour) => ({
      closed: contour.closed,
      segments: contour.segments.map((s) => (s.kind === 'line' ? line(move(s.from), move(s.to)) : { ...s, cx: s.cx + dx, cy: s.cy + dy })),
    })),
  }
}

/** True when the pattern can be walked: at least one length, none negative or infinite, not all zero. */
export function isUsableDashPattern(pattern: readonly number[]): boolean {
  return pattern.length > 0 && pattern.every((n) => Number.isFinite(n) && n >= 0) && pattern.some((n) => n > 0)
}

/**
 * Cuts `source` into dashes: walks every contour from its start, alternately drawing and skipping
 * stretches whose lengths are taken in turn from `pattern`, cycling through it. The place in the
 * pattern carries over from one contour to the next: a stretch cut short by a contour's end is
 * not continued, the next contour starts with the next length. Drawn stretches that touch (a skip
 * of length 0) stay one contour, so a pattern of 1 and 0 gives back an unbroken, closed outline.
 *
 * A pattern that cannot be walked (empty, a negative length, all zero) would never advance
 * along the path: the source is returned whole, as a solid line.
 */
export function dashPath(source: KTPath, pattern: readonly number[]): KTPath {
  if (!isUsableDashPattern(pattern)) return source
  const out: KTPath = { contours: [] }
  let index = 0
  let remaining = pattern[0]
  let draw = true
  const advance = () => {
    index = (index + 1) % pattern.length
    remaining = pattern[index]!
    draw = !draw
  }

  for (const contour of source.contours) {
    let current: KTPathContour | null = null
    // the piece last added to `current`, so that the next piece of the same segment extends it
    let last: { segment: KTPathSegment; from: number; to: number } | null = null
    const firstOut = out.contours.length
    let drawnFromStart = false
    let walked = 0

    for (const segment of contour.segments) {
      const length = segmentLength(segment)
      let at = 0
      while (length - at > EPSILON) {
        const step = Math.min(remaining, length - at)
        if (step > EPSILON) {
          if (draw) {
            if (!current) {
              current = { segments: [], closed: false }
              out.contours.push(current)
              if (walked + at <= EPSILON) drawnFromStart = true
            }
            if (last && last.segment === segment && Math.abs(last.to - at) <= EPSILON) {
              last.to = at + step
              current.segments[current.segments.length - 1] = subSegment(segment, last.from, last.to)
            } else {
              last = { segment, from: at, to: at + step }
              current.segments.push(subSegment(segment, at, at + step))
            }
          } else {
            current = null
            last = null
          }
          at += step
          remaining -= step
        }
        if (remaining <= EPSILON) advance()
      }
      walked += length
    }
    // a stretch that the contour's end cut short is not continued on the next contour
    if (remaining < pattern[index] - EPSILON) advance()
    // drawn whole in one piece: keep it closed, so the stroke joins where it started
    if (contour.closed && drawnFromStart && out.contours.length === firstOut + 1) {
      const only = out.contours[firstOut]
      if (Math.abs(contourLength(only) - contourLength(contour)) <= 1e-6) only.closed = true
    }
  }
  return out
}

function round(n: number): string {
  return String(Math.round(n * 1000) / 1000)
}

/** SVG path data ("M … L … A … Z") of the path. */
export function toSvgPathData(path: KTPath): string {
  const parts: string[] = []
  for (const contour of path.contours) {
    const first = contour.segments[0]
    if (!first) continue
    const start = segmentStart(first)
    parts.push(`M${round(start.x)} ${round(start.y)}`)
    for (const segment of contour.segments) {
      const end = segmentEnd(segment)
      if (segment.kind === 'line') {
        parts.push(`L${round(end.x)} ${round(end.y)}`)
        continue
      }
      // SVG cannot draw a whole circle in one arc: split sweeps of 180° or more
      const pieces = Math.ceil(Math.abs(segment.sweep) / Math.PI - 1e-9) || 1
      for (let i = 1; i <= pieces; i++) {
        const p = arcPoint(segment.cx, segment.cy, segment.r, segment.start + (segment.sweep * i) / pieces)
        const sweepFlag = segment.sweep >= 0 ? 1 : 0
        parts.push(`A${round(segment.r)} ${round(segment.r)} 0 0 ${sweepFlag} ${round(p.x)} ${round(p.y)}`)
      }
    }
    if (contour.closed) parts.push('Z')
  }
  return parts.join('')
}
