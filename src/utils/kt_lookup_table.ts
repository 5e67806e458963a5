/**
 * A frozen table with no prototype, for looking up a key that comes from outside (a package name
 * from a clock's rows, a file name from a backup): "constructor" or "__proto__" find only what the
 * table itself holds, never a member every object inherits.
 */
export function lookupTable<T>(entries: Record<string, T>): Readonly<Record<string, T | undefined>> {
  return Object.freeze(Object.assign(Object.create(null) as Record<string, T>, entries))
}
