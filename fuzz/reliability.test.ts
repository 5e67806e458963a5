import { describe, expect, test } from 'vitest'
import { KTDataCompleter } from '../src/common/kt_data_completer'
import { KTDataHandle, KTMsgReceiveType } from '../src/common/kt_data_handle'
import { setPlatformPorts } from '../src/platform/kt_platform'
import { KTMemoryFiles } from '../src/platform/memory/kt_memory_files'
import { resetSingletons } from '../src/test_support/kt_test_world'
import { ktEncodeClockFrame } from '../src/virtual_clock/kt_clock_frame_encoder'
import { KTRandom, type KTFuzzFigures } from './fuzz_common'
import { parserFuzz, parserMemoryBound } from './parser_fuzz'
import { KT_KNOWN_SQL_FILES, KT_MIN_SQL_SITES, checkSql, securityChecks } from './security_checks'
import { KT_STORES } from './store_adapters'
import { countDownDeleteRace, storeFuzz } from './store_fuzz'

// the campaign with small counts (npm run fuzz runs it whole); a seed of its own, so that the two
// runs try different cases
const SEED = 7

/** No failure and no stall; the samples say which case and why when there is one. */
function expectClean(figures: KTFuzzFigures, cases: number): void {
  expect(figures.samples).toEqual([])
  expect([figures.cases, figures.failures, figures.stalls]).toEqual([cases, 0, 0])
}

describe('reliability campaign, small counts', () => {
  test('receive parser: 3 000 random streams', () => {
    const figures = parserFuzz(3000, SEED)
    expectClean(figures, 3000)
    // the damage really happened and the parser really had to wait some of it out
    expect(figures.extra['damaged cases']).toBeGreaterThan(1000)
    expect(figures.extra['cases that held bytes back until zeros followed']).toBeGreaterThan(100)
    expect(figures.extra['max buffer capacity (bytes)']).toBeLessThanOrEqual(parserMemoryBound(figures.extra['max chunk (bytes)']))
    // a lost intact frame is only ever one swallowed by a CRC-16 collision of damaged bytes
    expect(figures.lostFrames).toBe(figures.extra['intact frames swallowed by a CRC-16 collision'] ?? 0)
  })

  test('store files: damaged files, interleavings and interrupted writes of every store', async () => {
    const figures = await storeFuzz(7 * 40, SEED)
    expectClean(figures, 7 * 40)
    for (const store of KT_STORES) expect(figures.extra[`interleavings: ${store.name}`]).toBeGreaterThanOrEqual(15)
    expect(figures.extra['damaged files whose copy could not be made']).toBeGreaterThan(0)
  })

  // the screen once changed the store's list and saved it, while a reload queued before replaced
  // that list with the file's when it ran: the delete goes through the store's queue now
  test('the countdown screen keeps a delete made while a reload is queued', async () => {
    expectClean(await countDownDeleteRace(5, SEED), 5)
  })

  test('security: no SQL from outside text; the scan sees the known statements and flags the planted ones', () => {
    const { scan, flaggedLines, badLines } = checkSql()
    expect(scan.sites.filter((s) => !s.fixed)).toEqual([])
    expect(scan.sites.length).toBeGreaterThanOrEqual(KT_MIN_SQL_SITES)
    for (const file of KT_KNOWN_SQL_FILES) expect(scan.sites.some((s) => s.file === file)).toBe(true)
    expect(badLines).toHaveLength(6)
    expect(flaggedLines).toEqual(badLines)
  })

  test('security: the WiFi password never reaches the console, the link log or a file; LIKE text is text', async () => {
    const figures = await securityChecks(12, 150, SEED)
    expect(figures.samples).toEqual([])
    expect(figures.failures).toBe(0)
    expect(figures.extra['stock searches']).toBe(160)
  }, 60_000)
})

describe('mended faults', () => {
  const receipt = (seq: number, seqs: number[]) => ktEncodeClockFrame(6, seq, new TextEncoder().encode(JSON.stringify({ seqs })))

  test('a receipt held behind a damaged length is read when the parser gives that frame up', () => {
    const handle = new KTDataHandle()
    handle.logChunks = false
    const send = new KTDataCompleter()
    handle.addCompleter(7, send)
    const damaged = receipt(1, [6])
    damaged[2] = 0xf0 // length 14 → 240: the parser waits for 240 payload bytes
    handle.handleData(damaged)
    handle.handleData(receipt(2, [7]))
    expect([send.isCompleted, handle.receiveType]).toEqual([false, KTMsgReceiveType.receiving])
    expect(handle.abandonFrame()).toBe(true)
    expect([send.isCompleted, handle.bufferLength]).toEqual([true, 0])
    // nothing held: nothing to give up
    expect(handle.abandonFrame()).toBe(false)
  })

  test.each(KT_STORES.map((store) => [store.name, store] as const))(
    '%s: when the damaged file cannot be copied aside, no save overwrites it',
    async (_, store) => {
      const files = new KTMemoryFiles('/documents')
      setPlatformPorts({ files })
      resetSingletons()
      const path = `/documents/${store.fileName}`
      files.seed(path, '{"cut short')
      files.failNext('copy')
      // a store that keeps what decodes may read it (the tomato store: nothing but an empty object)
      await store.read().catch(() => undefined)
      const entry = store.entry(new KTRandom(1), 'x')
      await store.save(store.list ? [entry] : entry).catch(() => undefined)
      expect(files.peek(path)).toBe('{"cut short')
      expect(files.paths()).toEqual([path])
    },
  )
})
