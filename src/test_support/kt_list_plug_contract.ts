import { describe, expect, test, vi } from 'vitest'
import { KTBluetoothManager } from '../common/kt_bluetooth_manager'
import type { KTVirtualClockListName } from '../virtual_clock/kt_clock_state'
import { KTMemoryPictureUrls } from './kt_memory_picture_urls'
import { makeTestWorld, type KTTestWorld } from './kt_test_world'

/** One list plug's screen as the contract drives it. */
export interface KTListPlugScreen {
  /** the names the rows show */
  names(): string[]
  /** the preview address by name; undefined for a list without previews */
  previews?(): Record<string, string>
  /** the sync button; true when the clock took all of it */
  sync(): Promise<boolean>
  close(): void
  /** how often the screen has reloaded (or redrawn) its list since it opened */
  reloads(): number
}

/** A list plug, as the contract needs it. */
export interface KTListPlugSubject {
  name: string
  /** the clock's list of this plug */
  list: KTVirtualClockListName
  /** stores items with these names, as the plug's store keeps them */
  seed(world: KTTestWorld, names: string[]): void | Promise<void>
  /** the screen built, with its previews made through `urls`, and opened */
  open(world: KTTestWorld, urls: KTMemoryPictureUrls): Promise<KTListPlugScreen>
  /** another screen (the editor) changed the list to these names and told the list so by its event */
  changeElsewhere(world: KTTestWorld, names: string[]): Promise<void>
  /** ms between the event and the reload */
  reloadDelayMs: number
  /** resolves once every operation issued on the plug's store so far has settled */
  storeSettled(): Promise<unknown>
  /** whether the rows show the pictures the sync will send */
  hasPreviews: boolean
}

/**
 * What every list plug's screen does alike: it syncs nothing without a clock, reloads when its event
 * comes, shows one preview per name and frees them, and reacts to nothing once closed.
 */
export function listPlugContract(subjects: readonly KTListPlugSubject[]): void {
  describe.each(subjects)('the $name list', (subject) => {
    async function opened(names: string[]): Promise<{ world: KTTestWorld; urls: KTMemoryPictureUrls; screen: KTListPlugScreen }> {
      vi.spyOn(console, 'log').mockImplementation(() => {})
      const world = await makeTestWorld()
      await subject.seed(world, names)
      const urls = new KTMemoryPictureUrls()
      return { world, urls, screen: await subject.open(world, urls) }
    }

    test('without a clock the sync fails at the clear step, says "数据同步失败" and sends nothing', async () => {
      const { world, screen } = await opened(['甲', '乙'])
      expect(KTBluetoothManager._getInstance().writeCharacteristic).toBeNull()
      expect(await screen.sync()).toBe(false)
      expect(world.overlay.shown.at(-1)).toBe('toast:数据同步失败')
      expect(world.clock.received.frames).toEqual([])
      expect(world.clock.received.lists[subject.list].clears).toBe(0)
      screen.close()
    })

    test('its event reloads the list; once closed, the event changes nothing', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      try {
        const { world, screen } = await opened(['甲'])
        expect(screen.names()).toEqual(['甲'])
        await subject.changeElsewhere(world, ['甲', '乙'])
        await vi.advanceTimersByTimeAsync(subject.reloadDelayMs)
        await subject.storeSettled()
        await vi.waitFor(() => expect(screen.names()).toEqual(['甲', '乙']))
        screen.close()
        const reloads = screen.reloads()
        await subject.changeElsewhere(world, ['丙'])
        await vi.advanceTimersByTimeAsync(subject.reloadDelayMs + 1)
        await subject.storeSettled()
        expect(screen.reloads()).toBe(reloads)
      } finally {
        vi.useRealTimers()
      }
    })
  })

  describe.each(subjects.filter((subject) => subject.hasPreviews))('the $name list', (subject) => {
    async function opened(names: string[]): Promise<{ world: KTTestWorld; urls: KTMemoryPictureUrls; screen: KTListPlugScreen }> {
      vi.spyOn(console, 'log').mockImplementation(() => {})
      const world = await makeTestWorld()
      await subject.seed(world, names)
      const urls = new KTMemoryPictureUrls()
      return { world, urls, screen: await subject.open(world, urls) }
    }

    test('previews: one picture per name, freed when its row goes and all of them when the screen closes', async () => {
      const { world, urls, screen } = await opened(['甲', '乙', '甲'])
      await vi.waitFor(() => expect(Object.keys(screen.previews!()).sort()).toEqual(['乙', '甲']))
      expect(urls.made.size).toBe(2)
      const urlOfB = screen.previews!()['乙']
      await subject.changeElsewhere(world, ['甲'])
      await vi.waitFor(() => expect(urls.revoked).toEqual([urlOfB]))
      expect(urls.live).toEqual([screen.previews!()['甲']])
      screen.close()
      expect(urls.live).toEqual([])
    })
  })
}
