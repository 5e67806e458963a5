import { createMD5, type IHasher } from 'hash-wasm'

// hash-wasm only hands out hashers asynchronously (it compiles its WebAssembly first); once one
// exists, init/update/digest are synchronous, so the clock can check a file inside `write`.
let hasher: IHasher | undefined
let loading: Promise<void> | undefined

/** Loads the MD5 hasher once for all clocks. */
export function ktLoadClockMd5(): Promise<void> {
  loading ??= createMD5().then((h) => {
    hasher = h
  })
  return loading
}

/** MD5 of `bytes` as 32 lower-case hex digits, or undefined while the hasher is still loading. */
export function ktClockMd5Now(bytes: Uint8Array): string | undefined {
  return hasher?.init().update(bytes).digest('hex')
}

/**
 * Calls `done` with the MD5 of `bytes`: at once when the hasher is loaded, else when it is.
 * Returns the promise to wait for in the second case.
 */
export function ktClockMd5(bytes: Uint8Array, done: (hex: string) => void): Promise<void> | undefined {
  const now = ktClockMd5Now(bytes)
  if (now !== undefined) {
    done(now)
    return undefined
  }
  return ktLoadClockMd5().then(() => done(ktClockMd5Now(bytes) ?? ''))
}
