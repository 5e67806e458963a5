/*
 * Checks the two halves of recovering from a screen whose code does not load: the guard that
 * limits page reloads, and the load state that consults it. The guard gets its storage, reload,
 * online check and clock as arguments, so a reload is a counted call and time moves by hand. The
 * load state gets a stub guard with a fixed answer.
 */
import { expect, test, vi } from 'vitest'
import { KT_SCREEN_RELOAD_PAUSE_MS, KTScreenLoadState, pageReloadGuard } from './kt_screen_load_state'

function memoryStorage(): Pick<Storage, 'getItem' | 'setItem'> {
  const map = new Map<string, string>()
  // A missing key gives null, which the guard's `Number()` turns into 0 and reads as no earlier
  // reload.
  return { getItem: (key) => map.get(key) ?? null, setItem: (key, value) => void map.set(key, value) }
}

test('the reload guard reloads once while online, then not again until the pause is over; offline never', () => {
  const storage = memoryStorage()
  const reload = vi.fn()
  let online = true
  // Starts above zero because the guard ignores a noted time of 0.
  let now = 1_000_000
  const guard = pageReloadGuard(
    storage,
    reload,
    () => online,
    () => now,
  )
  expect(guard.reloadOnce()).toBe(true)
  // the page reloaded: a new guard on the same tab's storage
  const afterReload = pageReloadGuard(
    storage,
    reload,
    () => online,
    () => now,
  )
  // The pause is 300,000 ms: at 299,999 the reload is refused, and one more millisecond ends the
  // pause because the comparison is strict.
  now += KT_SCREEN_RELOAD_PAUSE_MS - 1
  expect(afterReload.reloadOnce()).toBe(false)
  now += 1
  online = false
  // Being offline is checked before anything is noted, so this refusal does not start a new pause
  // and the next call may reload.
  expect(afterReload.reloadOnce()).toBe(false)
  online = true
  expect(afterReload.reloadOnce()).toBe(true)
  expect(reload).toHaveBeenCalledTimes(2)
  // storage that refuses the note: no reload, so none can repeat
  const full = {
    getItem: () => null,
    setItem: () => {
      throw new Error('quota')
    },
  }
  expect(pageReloadGuard(full, reload, () => true).reloadOnce()).toBe(false)
  expect(reload).toHaveBeenCalledTimes(2)
})

test('a failed load asks the guard once; a refused reload shows the error, and "重试" loads without asking again', async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  const load = vi
    .fn<() => Promise<string>>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch'))
    .mockRejectedValueOnce(new TypeError('Failed to fetch'))
  load.mockResolvedValue('screen')
  const guard = { reloadOnce: vi.fn(() => false) }
  const state = new KTScreenLoadState(load, guard)
  await state.start()
  expect([state.status, guard.reloadOnce.mock.calls.length]).toEqual(['failed', 1])
  await state.start()
  // The guard's count stays at 1 because only the first attempt asks it; a second failure goes
  // straight to `failed`.
  expect([state.status, guard.reloadOnce.mock.calls.length]).toEqual(['failed', 1])
  await state.start()
  expect([state.status, state.loaded]).toEqual(['ready', 'screen'])

  // a guard that reloads: the screen stays blank-loading while the page goes
  const reloading = new KTScreenLoadState(() => Promise.reject(new Error('gone')), { reloadOnce: () => true })
  await reloading.start()
  expect(reloading.status).toBe('loading')
  vi.restoreAllMocks()
})
