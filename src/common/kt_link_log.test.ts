/*
 * Fills small link logs past their capacity and checks which frames remain and in what order.
 */
import { expect, test } from 'vitest'
import { KTMsgType } from '../model/kt_msg_type'
import { KTLinkLog } from './kt_link_log'

const receipt = (seq: number) => new TextEncoder().encode(`{"seqs":[${seq}]}`)
const seqsOf = (log: KTLinkLog) => log.newestFirst().map((entry) => entry.seq)

test('a full log drops its oldest entries first and lists the newest first, also after a clear', () => {
  const log = new KTLinkLog(3)
  // Entries 4 to 7 overwrite slots 0, 1, 2 and 0, leaving 7, 5, 6 in memory with the oldest at
  // index 1.
  for (let seq = 1; seq <= 7; seq++) log.add('in', KTMsgType.receipt, seq, receipt(seq))
  expect(seqsOf(log)).toEqual([7, 6, 5])
  expect(log.newestFirst()[0]).toMatchObject({ direction: 'in', length: 12, text: '{"seqs":[7]}' })
  log.clear()
  // clear() must also reset that index: left at 1, these two entries would be listed as 8, 9.
  log.add('out', KTMsgType.file, 8, new Uint8Array(450))
  log.add('out', KTMsgType.file, 9, new Uint8Array(450))
  expect(seqsOf(log)).toEqual([9, 8])
  expect(log.newestFirst()[0]).toMatchObject({ length: 450, text: '' })
})

test('a log of capacity 0 keeps nothing', () => {
  const log = new KTLinkLog(0)
  log.add('in', KTMsgType.receipt, 1, receipt(1))
  expect(log.newestFirst()).toEqual([])
})
