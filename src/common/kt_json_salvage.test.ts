/*
 * Gives salvageJson texts that break off or turn to garbage and compares what it keeps with the
 * parts that were complete. Further cases cover texts with nothing to salvage, where the result
 * must be undefined.
 */
import { describe, expect, test } from 'vitest'
import { salvageJson } from './kt_json_salvage'

/**
 * The name holds an escaped quote, a backslash and closing brackets, which a reader that merely
 * counted brackets would take for the end of the entry.
 */
const a = { id: 1, ne: '生日 "x" \\ ]}' }
const b = { id: 2, rd: [{ y: 2025 }] }

describe('salvageJson', () => {
  test.each([
    ['cut after a whole entry', `[${JSON.stringify(a)},${JSON.stringify(b)}`, [a, b]],
    ['cut inside an entry: the entry goes', `[${JSON.stringify(a)},{"id":2,"rd":[{"y":20`, [a]],
    ['cut inside a number: it may have been longer', '[1,22', [1]],
    ['cut inside a text', '["a","b', ['a']],
    ['cut right after the opening bracket', '[', []],
    ['garbage part-way: nothing after it is read', `[${JSON.stringify(a)},x,${JSON.stringify(b)}]`, [a]],
    ['a NUL run from a write cut short', `[${JSON.stringify(a)}\u0000\u0000\u0000`, [a]],
    ['a whole array with garbage behind it', '[1,2]}', [1, 2]],
    // an array cut short keeps its whole elements, an object cut short is left out
    ['cut inside the tasks of an object', '{"config":{"a":true},"tasks":[{"na":"x"},{"na":', { config: { a: true }, tasks: [{ na: 'x' }] }],
    ['cut inside a member object', '{"tasks":[],"config":{"a":tr', { tasks: [] }],
  ])('%s', (_, text, kept) => {
    // Proves that the text is really broken; for one that reads whole, salvageJson returns
    // undefined.
    expect(() => JSON.parse(text)).toThrow()
    expect(salvageJson(text)?.value).toEqual(kept)
  })

  test('says where it broke off', () => {
    // Index 3 is the x: the comma at 2 has been read, and a failed match does not move the
    // position.
    expect(salvageJson('[1,x]')).toEqual({ value: [1], brokeAt: 3 })
  })

  test.each([
    ['whole JSON', '[1,{"a":[2]}]'],
    ['no array or object first', '"[1,2'],
    ['nothing', '   '],
    ['nested deeper than the stack', '['.repeat(200_000)],
  ])('%s: nothing to salvage', (_, text) => {
    // The 200,000 open brackets overflow the stack, and salvageJson has to catch that error and
    // not pass it on.
    expect(salvageJson(text)).toBeUndefined()
  })

  test('a "__proto__" member stays a plain member', () => {
    // Plain assignment would change the object's prototype and leave no key of that name. The
    // array cut off under x is kept, empty.
    const value = salvageJson('{"__proto__":{"polluted":1},"x":[')?.value as Record<string, unknown>
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype)
    expect(Object.keys(value)).toEqual(['__proto__', 'x'])
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})
