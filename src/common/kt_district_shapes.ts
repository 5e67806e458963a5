/** The district boundaries that go with the city list, read by the position lookup. */
export const KT_DISTRICT_SHAPES_ASSET = 'assets/weather_district_shapes.json'

/** Coordinates in the asset are integers of 1/KT_SHAPE_SCALE degree (about 110 m of latitude). */
export const KT_SHAPE_SCALE = 1000

/** One district's boundary: its rings as absolute points, longitude then latitude, in asset units. */
export interface KTDistrictShape {
  /** the district's code, as in the city list */
  id: string
  rings: Int32Array[]
  /** the rings' bounding box: west, south, east, north */
  box: [number, number, number, number]
}

/** Digits of the ring text: a 5-bit group followed by more groups, and a last group. */
const MORE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdef'
const LAST = 'ghijklmnopqrstuvwxyz0123456789_-'

/**
 * A ring as text: the points' coordinates in order, longitude then latitude, the first point
 * absolute and every later one the difference to the point before; each value zig-zag coded
 * (0, -1, 1, -2 … as 0, 1, 2, 3 …) and written in 5-bit groups, lowest first, every group but
 * the last from MORE. Small steps cost one or two characters, and no character needs escaping in JSON.
 */
export function encodeShapeRing(points: readonly number[]): string {
  let text = ''
  points.forEach((value, i) => {
    const step = i < 2 ? value : value - points[i - 2]
    let coded = step < 0 ? -2 * step - 1 : 2 * step
    while (coded >= 32) {
      text += MORE[coded & 31]
      coded >>>= 5
    }
    text += LAST[coded]
  })
  return text
}

/** The absolute points of a ring text; throws on a character of neither alphabet or a cut-off value. */
export function decodeShapeRing(text: string): Int32Array {
  const values: number[] = []
  let coded = 0
  let shift = 0
  for (const character of text) {
    const more = MORE.indexOf(character)
    const last = more < 0 ? LAST.indexOf(character) : -1
    if (more < 0 && last < 0) throw new TypeError(`a ring holds the character "${character}"`)
    coded += (more >= 0 ? more : last) * 2 ** shift
    shift += 5
    if (more >= 0) continue
    values.push(coded % 2 === 1 ? -(coded + 1) / 2 : coded / 2)
    coded = 0
    shift = 0
  }
  if (shift !== 0) throw new TypeError('a ring ends inside a value')
  const points = new Int32Array(values)
  for (let i = 2; i < points.length; i++) points[i] += points[i - 2]
  return points
}

/**
 * The shapes of the asset's text: `{"scale": 1000, "shapes": {code: [ring text, …]}}` (see
 * `encodeShapeRing`). Throws when the text is not of that form.
 */
export function parseDistrictShapes(text: string): KTDistrictShape[] {
  const value: unknown = JSON.parse(text)
  if (value === null || typeof value !== 'object') throw new TypeError('the district shapes must be a JSON object')
  const { scale, shapes } = value as { scale?: unknown; shapes?: unknown }
  if (scale !== KT_SHAPE_SCALE) throw new TypeError(`the district shapes must be written at scale ${KT_SHAPE_SCALE}`)
  if (shapes === null || typeof shapes !== 'object' || Array.isArray(shapes)) throw new TypeError('"shapes" must be an object')
  return Object.entries(shapes as Record<string, unknown>).map(([id, rings]) => shapeOf(id, rings))
}

function shapeOf(id: string, rings: unknown): KTDistrictShape {
  if (!Array.isArray(rings)) throw new TypeError(`the shape of ${id} must be an array of rings`)
  const box: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity]
  const absolute = rings.map((ring: unknown) => {
    if (typeof ring !== 'string') throw new TypeError(`a ring of ${id} must be text`)
    const points = decodeShapeRing(ring)
    if (points.length < 6 || points.length % 2 !== 0) throw new TypeError(`a ring of ${id} must have at least three points`)
    for (let i = 0; i < points.length; i += 2) {
      box[0] = Math.min(box[0], points[i])
      box[1] = Math.min(box[1], points[i + 1])
      box[2] = Math.max(box[2], points[i])
      box[3] = Math.max(box[3], points[i + 1])
    }
    return points
  })
  return { id, rings: absolute, box }
}

/** True when the point (asset units) lies inside the shape; a ring inside another is a hole (even–odd rule). */
export function shapeContains(shape: KTDistrictShape, x: number, y: number): boolean {
  const [west, south, east, north] = shape.box
  if (x < west || x > east || y < south || y > north) return false
  let inside = false
  for (const ring of shape.rings) {
    for (let i = 0, j = ring.length - 2; i < ring.length; j = i, i += 2) {
      const [xi, yi, xj, yj] = [ring[i], ring[i + 1], ring[j], ring[j + 1]]
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
    }
  }
  return inside
}

/**
 * Distance in km from a point (degrees) to the shape's boundary, or Infinity when its bounding
 * box is farther than `withinKm`. Flat-earth, which is close enough within a few km.
 */
export function shapeDistanceKm(shape: KTDistrictShape, latitude: number, longitude: number, withinKm: number): number {
  const kmPerUnit = 111.2 / KT_SHAPE_SCALE
  const cos = Math.cos((latitude * Math.PI) / 180)
  const x = longitude * KT_SHAPE_SCALE * cos
  const y = latitude * KT_SHAPE_SCALE
  const margin = withinKm / kmPerUnit
  const [west, south, east, north] = shape.box
  if (x < west * cos - margin || x > east * cos + margin || y < south - margin || y > north + margin) return Infinity
  let best = Infinity
  for (const ring of shape.rings) {
    for (let i = 0, j = ring.length - 2; i < ring.length; j = i, i += 2) {
      const [ax, ay, bx, by] = [ring[j] * cos, ring[j + 1], ring[i] * cos, ring[i + 1]]
      const [dx, dy] = [bx - ax, by - ay]
      const length = dx * dx + dy * dy
      const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / length))
      best = Math.min(best, Math.hypot(x - ax - t * dx, y - ay - t * dy))
    }
  }
  return best * kmPerUnit
}
