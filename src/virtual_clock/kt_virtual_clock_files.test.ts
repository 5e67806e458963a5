/*
 * Drives a virtual clock through `write` with framed json and file messages, then checks what it
 * stored under `received` and, in two tests, which receipts it sent. A file takes two steps: a
 * type 13 message announces its name, size, id, digest and tag, then file frames carrying that id
 * deliver the bytes. List items come afterwards and name their picture by file name. Fake timers
 * hold the clock's notifications back, so a test must run the timers before it reads receipts,
 * while `received` can be read right after a write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { KTVirtualClock, KT_CLOCK_KEPT } from './kt_virtual_clock'
import { bitwiseCrc16, fileFrame, jsonFrame, le32, recordNotifications } from './kt_clock_test_support'

const quiet = () => {}
// 451 bytes: one full 450-byte slice and one of 1 byte
const picture = Uint8Array.from({ length: 451 }, (_, i) => (i * 7 + 3) & 0xff)
const pictureMd5 = '8e9b95d22157f53572d908be6f963d6d' // md5 of `picture`, computed outside
/**
 * `secondSlice` spells this id out byte by byte, so the two must change together.
 */
const fileId = 123456

/**
 * `fi` is what ties later file frames to this announcement; `am` is the tag that tells apart files
 * sharing one name.
 */
function fileInfo(name: string, size: number, md5: string, am: string, fi = fileId) {
  return { fn: name, fs: size, fi, md5, n: 1, type: 13, am }
}

// the second frame of the file, built by hand
function secondSlice(): Uint8Array {
  const body = [
    0x0a, //                   sync
    0x04, //                   type: file
    0x05,
    0x00,
    0x00,
    0x00, // payload length 5: 4 id bytes + 1 data byte
    0x0b,
    0x00,
    0x00,
    0x00, // seq 11
    0x40,
    0xe2,
    0x01,
    0x00, // file id 123456, int32 LE
    picture[450], //           the last data byte
  ]
  // The checksum covers all 15 bytes so far, sync byte included. Two CRC bytes make the frame 17
  // long: 16 of overhead and 1 of data, the same overhead that turns 450 data bytes into 466.
  const crc = bitwiseCrc16(body)
  return Uint8Array.from([...body, crc & 0xff, crc >>> 8]) // CRC low byte first
}

describe('KTVirtualClock files', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('reassembles a 451-byte file from two frames by its id and checks its size and MD5', async () => {
    // With a batch of 3, the announcement (seq 9) and both file frames (10 and 11) share one
    // receipt, hence the single inner array expected below.
    const clock = new KTVirtualClock({ log: quiet, receiptBatch: 3 })
    await clock.ready
    const out = recordNotifications(clock)
    clock.write(jsonFrame(9, fileInfo('name_0.jpg', 451, pictureMd5, 'cd')))
    expect(clock.received.pendingFiles.get(fileId)?.name).toBe('name_0.jpg')
    clock.write(fileFrame(10, fileId, picture.subarray(0, 450))) // 466 bytes, one write
    // Ties the helper's byte order to the id bytes written by hand in `secondSlice`.
    expect(le32(fileId)).toEqual([0x40, 0xe2, 0x01, 0x00])
    clock.write(secondSlice())
    vi.runAllTimers()
    expect(out.receipts()).toEqual([[9, 10, 11]])
    const [file] = clock.received.files
    expect(file).toMatchObject({ id: fileId, name: 'name_0.jpg', size: 451, tag: 'cd', complete: true, sizeOk: true, md5Ok: true })
    expect([...file.bytes]).toEqual([...picture])
    expect(clock.received.pendingFiles.size).toBe(0)
    expect(clock.file('name_0.jpg')).toBe(file)
  })

  it('detects a wrong MD5', async () => {
    const clock = new KTVirtualClock({ log: quiet })
    await clock.ready
    // The size is right and only the digest is wrong, which shows that the two checks are judged
    // separately and that a mismatch still leaves the file in `received.files`.
    clock.write(jsonFrame(1, fileInfo('name_0.jpg', 451, '0'.repeat(32), 'rd')))
    clock.write(fileFrame(2, fileId, picture.subarray(0, 450)))
    clock.write(fileFrame(3, fileId, picture.subarray(450)))
    expect(clock.received.files[0]).toMatchObject({ sizeOk: true, md5Ok: false })
  })

  it('checks the MD5 later when the hasher was not loaded yet', async () => {
    // The import has to follow the reset: the `KTVirtualClock` bound at the top of the file
    // belongs to the old module graph.
    vi.resetModules() // a fresh module graph: the hasher of the earlier tests is not loaded there
    const { KTVirtualClock: FreshClock } = await import('./kt_virtual_clock')
    const clock = new FreshClock({ log: quiet })
    clock.write(jsonFrame(1, fileInfo('a.jpg', 3, '5289df737df57326fcdd22597afb1fac', 'td')))
    clock.write(fileFrame(2, fileId, [1, 2, 3]))
    // `undefined` means not checked yet, as opposed to `false` for a mismatch; completion does not
    // wait for the hasher.
    expect(clock.received.files[0]).toMatchObject({ complete: true, md5Ok: undefined })
    await clock.whenIdle()
    expect(clock.received.files[0].md5Ok).toBe(true)
  })

  it('flags a file that received more bytes than announced, and counts frames of unannounced ids', async () => {
    const log = vi.fn()
    const clock = new KTVirtualClock({ log })
    await clock.ready
    const out = recordNotifications(clock)
    clock.write(jsonFrame(1, fileInfo('b.jpg', 2, 'x', 'cd')))
    clock.write(fileFrame(2, fileId, [1, 2, 3]))
    clock.write(fileFrame(3, 777, [1]))
    vi.runAllTimers()
    expect(clock.received.files[0]).toMatchObject({ received: 3, sizeOk: false })
    expect(clock.received.orphanFileFrames).toBe(1)
    // The receipt is queued before the file code sees the frame, so even the orphan with seq 3
    // gets one.
    expect(out.receipts()).toEqual([[1], [2], [3]]) // acknowledged all the same
  })

  it('completes a file of 0 bytes with its single empty frame', async () => {
    const clock = new KTVirtualClock({ log: quiet })
    await clock.ready
    clock.write(jsonFrame(1, fileInfo('empty.jpg', 0, 'd41d8cd98f00b204e9800998ecf8427e', 'cd')))
    // Announcing 0 bytes completes nothing by itself; the file appears only once a frame for its
    // id arrives.
    expect(clock.received.files).toHaveLength(0)
    clock.write(fileFrame(2, fileId, []))
    expect(clock.received.files[0]).toMatchObject({ sizeOk: true, md5Ok: true })
  })
})

describe('KTVirtualClock list plugs', () => {
  it('stores a clear / add / finish sync with each item picture resolved by "np"', async () => {
    const clock = new KTVirtualClock({ log: quiet })
    await clock.ready
    let seq = 1
    // an old list, to be cleared
    clock.write(jsonFrame(seq++, { type: 5, an: 1, ne: 'old', id: 1, ct: 0 }))
    clock.write(jsonFrame(seq++, { type: 5, an: 2, ne: '', id: 2, ct: 0 }))
    expect(clock.received.lists.countDown).toMatchObject({ items: [], complete: false, clears: 1 })
    const names = ['生日', '考试']
    names.forEach((ne, i) => {
      const bytes = Uint8Array.of(i, i, i)
      // the second picture is announced with a wrong digest
      const md5 = i === 0 ? '693e9af84d3dfcc71e640e005bdc5e2e' : 'x'
      // Each picture has an id of its own (1000, 1001), and its two frames precede the item that
      // names it.
      clock.write(jsonFrame(seq++, fileInfo(`name_${i}.jpg`, 3, md5, 'cd', 1000 + i)))
      clock.write(fileFrame(seq++, 1000 + i, bytes))
      clock.write(jsonFrame(seq++, { type: 5, an: 1, ne, id: 10 + i, np: `name_${i}.jpg`, ct: 0, et: 0 }))
    })
    clock.write(jsonFrame(seq++, { type: 5, an: 3, ne: '', id: 3, ct: 0 }))
    const list = clock.received.lists.countDown
    expect(list.complete).toBe(true)
    expect(list.items.map((item) => item.message.ne)).toEqual(names)
    expect(list.items.map((item) => item.pictureName)).toEqual(['name_0.jpg', 'name_1.jpg'])
    expect(list.items.map((item) => [...(item.picture?.bytes ?? [])])).toEqual([
      [0, 0, 0],
      [1, 1, 1],
    ])
    // A picture that fails its MD5 check is still attached to its item; only the flag tells.
    expect(list.items.map((item) => item.picture?.md5Ok)).toEqual([true, false])
    expect(clock.received.lists.remind.items).toEqual([])
  })

  it('keeps the remind and tomato lists apart and prefers pictures of their own tag', async () => {
    const clock = new KTVirtualClock({ log: quiet })
    await clock.ready
    clock.write(jsonFrame(1, fileInfo('name_0.jpg', 1, 'x', 'rd', 1)))
    clock.write(fileFrame(2, 1, [0xaa]))
    clock.write(jsonFrame(3, fileInfo('name_0.jpg', 1, 'x', 'td', 2)))
    clock.write(fileFrame(4, 2, [0xbb]))
    clock.write(jsonFrame(5, { type: 4, an: 1, ne: 'r', np: 'name_0.jpg' }))
    clock.write(jsonFrame(6, { type: 3, an: 1, na: 't', np: 'name_0.jpg' }))
    clock.write(jsonFrame(7, { type: 4, an: 1, ne: 'no picture', np: null }))
    // The "td" file of the same name arrived later, so choosing by name and recency alone would
    // give 0xbb here.
    expect([...(clock.received.lists.remind.items[0].picture?.bytes ?? [])]).toEqual([0xaa])
    expect([...(clock.received.lists.tomatoClock.items[0].picture?.bytes ?? [])]).toEqual([0xbb])
    expect(clock.received.lists.remind.items[1].picture).toBeUndefined()
  })

  it('gives up the oldest file that never completed once too many are pending', () => {
    const clock = new KTVirtualClock({ log: quiet })
    // Four more than the limit: ids 0 to 3 are dropped, and the remaining keys start at 4 in order
    // of arrival.
    const count = KT_CLOCK_KEPT.pendingFiles + 4
    for (let id = 0; id < count; id++)
      clock.write(jsonFrame(id + 1, { fn: `name_${id}.jpg`, fs: 10, fi: id, md5: '', n: 1, type: 13, am: 'cd' }))
    expect([...clock.received.pendingFiles.keys()]).toEqual(Array.from({ length: KT_CLOCK_KEPT.pendingFiles }, (_, i) => i + 4))
    // a frame of a given-up file is an orphan; a pending one still completes
    clock.write(fileFrame(100, 0, new Uint8Array(10)))
    clock.write(fileFrame(101, count - 1, new Uint8Array(10)))
    expect([clock.received.orphanFileFrames, clock.file(`name_${count - 1}.jpg`)?.complete]).toEqual([1, true])
  })
})
