/**
 * A port whose adapter module loads on the first call, so it stays out of the first page load.
 * Only for ports whose every member is a method that returns a promise.
 */
export function lazyAsyncPort<T extends object>(load: () => Promise<T>): T {
  let loading: Promise<T> | null = null
  return new Proxy({} as T, {
    get(_target, name) {
      // not a thenable, so awaiting the port itself does not try to call it
      if (name === 'then' || typeof name === 'symbol') return undefined
      return (...args: unknown[]) =>
        (loading ??= load()).then((port) => (port as Record<string, (...a: unknown[]) => unknown>)[name](...args))
    },
  })
}
