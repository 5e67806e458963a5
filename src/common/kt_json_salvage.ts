/** What `salvageJson` could read of a text that `JSON.parse` refuses. */
export interface KTJsonSalvage {
  /** the outermost array or object, holding what was complete before the break */
  value: unknown[] | Record<string, unknown>
  /** index of the character where reading broke off */
  brokeAt: number
}

const space = /[ \t\n\r]*/y
// one JSON string, number or literal, checked by the regular expression and read by JSON.parse
const scalar = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null/y
const string = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y

const isContainer = (value: unknown): boolean => value !== null && typeof value === 'object'

/**
 * Reads a JSON text that breaks off — cut short, or garbled part-way — up to the break. An array
 * keeps its elements and an object its members that were complete before the break; an array cut
 * short inside them is kept with its own complete elements, while an object or a value cut short is
 * left out (a record missing its end is no record). Nothing after the break is read: a damaged
 * file gives no safe way back in step. Undefined when the text does not start with an array or an
 * object, or reads whole (`JSON.parse` then tells why it is refused).
 */
export function salvageJson(text: string): KTJsonSalvage | undefined {
  let at = 0
  const skipSpace = () => {
    space.lastIndex = at
    space.exec(text)
    at = space.lastIndex
  }
  const match = (pattern: RegExp): string | null => {
    pattern.lastIndex = at
    const found = pattern.exec(text)
    if (!found) return null
    at = pattern.lastIndex
    return found[0]
  }

  // [value, complete]; an incomplete value is the container read so far, or undefined
  const value = (): [unknown, boolean] => {
    skipSpace()
    if (text[at] === '[') return array()
    if (text[at] === '{') return object()
    const token = match(scalar)
    return token === null ? [undefined, false] : [JSON.parse(token), true]
  }

  // a scalar is taken only once what follows shows it ended: "12" may be the start of "123"
  const array = (): [unknown[], boolean] => {
    at++
    const list: unknown[] = []
    skipSpace()
    if (text[at] === ']') {
      at++
      return [list, true]
    }
    for (;;) {
      const [element, complete] = value()
      if (!complete) {
        if (Array.isArray(element)) list.push(element)
        return [list, false]
      }
      skipSpace()
      const next = text[at]
      if (next === ',' || next === ']' || isContainer(element)) list.push(element)
      if (next === ',') at++
      else if (next === ']') {
        at++
        return [list, true]
      } else return [list, false]
    }
  }

  const object = (): [Record<string, unknown>, boolean] => {
    at++
    const map: Record<string, unknown> = {}
    // defined, not assigned: a "__proto__" member stays a member, as with JSON.parse
    const put = (key: string, member: unknown) =>
      Object.defineProperty(map, key, { value: member, enumerable: true, writable: true, configurable: true })
    skipSpace()
    if (text[at] === '}') {
      at++
      return [map, true]
    }
    for (;;) {
      skipSpace()
      const key = match(string)
      if (key === null) return [map, false]
      skipSpace()
      if (text[at] !== ':') return [map, false]
      at++
      const [member, complete] = value()
      if (!complete) {
        if (Array.isArray(member)) put(JSON.parse(key) as string, member)
        return [map, false]
      }
      skipSpace()
      const next = text[at]
      if (next === ',' || next === '}' || isContainer(member)) put(JSON.parse(key) as string, member)
      if (next === ',') at++
      else if (next === '}') {
        at++
        return [map, true]
      } else return [map, false]
    }
  }

  skipSpace()
  if (text[at] !== '[' && text[at] !== '{') return undefined
  let read: [unknown, boolean]
  try {
    read = value()
  } catch {
    // nested deeper than the stack allows: nothing to keep
    return undefined
  }
  const [root, complete] = read
  skipSpace()
  if (complete && at === text.length) return undefined
  return { value: root as unknown[] | Record<string, unknown>, brokeAt: at }
}
