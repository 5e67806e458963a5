import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { KTVirtualClock, ktImmediateClockScheduler } from '../src/virtual_clock/kt_virtual_clock'
import { fileFrame, jsonFrame } from '../src/virtual_clock/kt_clock_test_support'

// a full collection before each reading, so that the heap holds only what is still reachable
setFlagsFromString('--expose-gc')
const collect = runInNewContext('gc') as () => void

function heapAfterCollection(): number {
  collect()
  collect()
  return process.memoryUsage().heapUsed
}

// a text picture of a list item is 1 … 4 KB
const PICTURE_BYTES = 4000
const ITEMS = 3

/** One countdown sync as the phone sends it: clear, per item its picture and its add, finish; then the water settings. */
function sync(clock: KTVirtualClock, round: number, seq: { next: number }): void {
  const write = (frame: Uint8Array) => {
    for (let at = 0; at < frame.length; at += 244) clock.write(frame.subarray(at, at + 244))
  }
  write(jsonFrame(seq.next++, { type: 5, an: 2 }))
  for (let item = 0; item < ITEMS; item++) {
    const id = round * ITEMS + item
    const picture = Uint8Array.from({ length: PICTURE_BYTES }, (_, i) => (i * 31 + id) & 0xff)
    write(jsonFrame(seq.next++, { fn: `name_${item}.jpg`, fs: PICTURE_BYTES, fi: id, md5: '', n: ITEMS, type: 13, am: 'cd' }))
    for (let at = 0; at < PICTURE_BYTES; at += 450) write(fileFrame(seq.next++, id, picture.subarray(at, at + 450)))
    write(jsonFrame(seq.next++, { type: 5, an: 1, t: `倒数日 ${round}.${item}`, d: '2027-01-03', np: `name_${item}.jpg` }))
  }
  write(jsonFrame(seq.next++, { type: 5, an: 3 }))
  write(jsonFrame(seq.next++, { type: 6, td: 8, st: { h: 8, m: 0, s: 0 }, et: { h: 22, m: 0, s: 0 }, it: 60 }))
}

describe('KTVirtualClock over a long session', () => {
  it('keeps what it holds and a bounded log of what arrived: the heap is flat over 200 syncs', async () => {
    const clock = new KTVirtualClock({ log: () => {}, scheduler: ktImmediateClockScheduler })
    await clock.ready
    clock.onNotify(() => {})
    const seq = { next: 1 }
    // the weather clock's place name, sent once before the long session
    clock.write(jsonFrame(seq.next++, { fn: 'weather_area_name.jpg', fs: 3, fi: 999_000, md5: '', n: 1, type: 13, am: 'weatherAddress' }))
    clock.write(fileFrame(seq.next++, 999_000, [1, 2, 3]))
    const heap: number[] = []
    for (let round = 0; round < 200; round++) {
      sync(clock, round, seq)
      if (round % 50 === 49) heap.push(heapAfterCollection())
    }
    await clock.whenIdle()
    console.log(`heap after 50, 100, 150, 200 syncs: ${heap.map((h) => (h / 1e6).toFixed(2)).join(', ')} MB`)

    // what the clock holds is the last sync, pictures included
    const list = clock.received.lists.countDown
    expect(list.items.map((item) => [item.message.t, item.picture?.id])).toEqual([0, 1, 2].map((i) => [`倒数日 199.${i}`, 199 * ITEMS + i]))
    expect(clock.file('name_0.jpg')?.bytes).toHaveLength(PICTURE_BYTES)
    expect(clock.received.water).toMatchObject({ td: 8 })
    // a picture held since long before the newest arrivals is still the clock's
    expect(clock.received.files.some((file) => file.name === 'weather_area_name.jpg')).toBe(false)
    expect([...(clock.file('weather_area_name.jpg')?.bytes ?? [])]).toEqual([1, 2, 3])
    // a log holding everything would grow by 1.2 MB of pictures alone over the last 100 syncs, and
    // their frames and messages; once the rings are full, those syncs add next to nothing
    expect(heap[3] - heap[1]).toBeLessThan(300_000)
  })
})
