/*
 * Runs the store of market indices on in-memory files, covering first use, a stored list, damaged
 * files and a failed write. Each test seeds the file before it loads, since the store reads it
 * only when `getAllIndexStockData` is called.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { setPlatformPorts } from '../platform/kt_platform'
import { KTMemoryFiles } from '../platform/memory/kt_memory_files'
import { resetSingletons, waitFor } from '../test_support/kt_test_world'
import { KTSotckUserDefault } from './kt_stock_user_default'

/**
 * Has to match the documents directory of the in-memory files joined with the store's file name.
 */
const file = '/documents/index_stock_data_user_default.json'
const defaults = [
  ['sh', '000001', '上证指数'],
  ['sz', '399001', '深证指数'],
  ['sz', '399006', '创业板'],
  ['hk', 'HSI', '恒生指数'],
  ['us', 'DJI', '道琼斯'],
]

describe('KTSotckUserDefault', () => {
  let files: KTMemoryFiles
  let store: KTSotckUserDefault
  beforeEach(() => {
    files = new KTMemoryFiles()
    setPlatformPorts({ files })
    resetSingletons()
    store = KTSotckUserDefault._shareUserDefault()
  })

  test.each([
    ['no file', undefined],
    ['an empty array', '[]'],
  ])('%s: the default indices, which are then saved', async (_, content) => {
    if (content !== undefined) files.seed(file, content)
    const list = await store.getAllIndexStockData()
    expect(list.map((s) => [s.type, s.symbol, s.name])).toEqual(defaults)
    // The caller gets the store's own array, not a copy, so changes made to it are what the next
    // save writes.
    expect(list).toBe(store.indexStocks)
    // The load starts the save without waiting for it, so the test polls until the file differs
    // from what was seeded.
    await waitFor(() => files.peek(file) !== content)
    expect(JSON.parse(files.peek(file)!)).toEqual(list.map((s) => s.toJson()))
  })

  test('a stored list is read as it is, selection and quotes included', async () => {
    files.seed(
      file,
      JSON.stringify([
        {
          name: '恒生指数',
          symbol: 'HSI',
          type: 'hk',
          lastPrice: 25000.1,
          lastUpdatePriceTime: '2025-03-01 09:05:07.000',
          change: -1,
          changePercent: -0.5,
          isSelect: true,
        },
      ]),
    )
    const [index] = await store.getAllIndexStockData()
    expect(index).toMatchObject({ symbol: 'HSI', lastPrice: 25000.1, isSelect: true, change: -1 })
    // Month index 2 is March; the stored text is read as local time.
    expect(index.lastUpdatePriceTime).toEqual(new Date(2025, 2, 1, 9, 5, 7))
  })

  test('a file that is not a list of indices rejects, leaves the list and is kept aside', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    files.seed(file, '{"name":"x"}')
    await expect(store.getAllIndexStockData()).rejects.toThrow(/expected a JSON array/)
    // Decoding fails before `indexStocks` is assigned, so the defaults are not filled in either.
    expect(store.indexStocks).toEqual([])
    expect(files.peek(`${file}.1.corrupt`)).toBe('{"name":"x"}')
  })

  test('a file with a bad index keeps the others and is kept aside', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const text = JSON.stringify([
      { name: '恒生指数', symbol: 'HSI', type: 'hk' },
      { name: 5, symbol: 'DJI', type: 'us' },
    ])
    files.seed(file, text)
    expect((await store.getAllIndexStockData()).map((s) => s.symbol)).toEqual(['HSI'])
    // The copy holds the whole text, including the entry with the number 5 as its name that the
    // list leaves out.
    expect(files.peek(`${file}.1.corrupt`)).toBe(text)
  })

  test('a failed save is only logged', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    files.failNext('write', undefined, 'disk full')
    // `saveIndexStock` catches the failure at the end of its chain, so callers that do not wait
    // get no unhandled rejection.
    await expect(store.saveIndexStock()).resolves.toBeUndefined()
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^The indices were not saved: .*disk full/))
  })
})
