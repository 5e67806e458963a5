/*
 * Runs ktSendFile against an in-memory link, so no Bluetooth takes part. The link keeps the
 * messages in the order they arrive and answers each with the next prepared receipt. The tests
 * then read that list back: the file information has to come first, the bytes second under the
 * same id, and a refused step must end the send there.
 */
import { describe, expect, test, vi } from 'vitest'
import { KTMsgType } from '../model/kt_msg_type'
import type { KTSocketMsg } from '../model/kt_socket_msg'
import { KTDataResult } from './kt_data_completer'
import { ktSendFile } from './kt_file_send'

/** A link that records what it is given and acknowledges by the answers, in turn (true when they run out). */
function linkAnswering(...answers: boolean[]) {
  const sent: KTSocketMsg[] = []
  return {
    sent,
    async sendData(msg: KTSocketMsg) {
      sent.push(msg)
      // `??` lets a prepared false through; with `||` a refusal would turn into true and the
      // failure cases could not happen.
      return new KTDataResult(answers.shift() ?? true)
    },
  }
}

const abc = new TextEncoder().encode('abc')

describe('one file to the clock', () => {
  test('the information with size, id and MD5, then the bytes under the same id', async () => {
    const link = linkAnswering()
    expect(await ktSendFile(link, { name: 'name_0.jpg', bytes: abc, count: 3, owner: 'cd', fileId: 4711 })).toBe('sent')
    const [info, file] = link.sent
    expect(info.type).toBe(KTMsgType.json)
    // The whole text is compared, so the order of the keys counts as well as their values. No md5
    // is passed in, so this one is worked out from the three bytes.
    expect(info.content).toBe('{"fn":"name_0.jpg","fs":3,"fi":4711,"md5":"900150983cd24fb0d6963f7d28e17f72","n":3,"type":13,"am":"cd"}')
    expect([file.type, file.fileId, file.data, file.length]).toEqual([KTMsgType.file, 4711, abc, 3])
    expect(link.sent).toHaveLength(2)
  })

  test.each([
    ['the information unacknowledged: the bytes are not sent', [false], 'infoFailed', 1],
    ['the bytes unacknowledged', [true, false], 'fileFailed', 2],
  ] as const)('%s', async (_, answers, outcome, sends) => {
    const link = linkAnswering(...answers)
    expect(await ktSendFile(link, { name: 'wea_pic_c_1.jpg', bytes: abc, count: 1, owner: 'weatherCustom' })).toBe(outcome)
    expect(link.sent).toHaveLength(sends)
  })

  test('without a given id, a random one below 999999 that both sends share', async () => {
    // Two draws at the ends of the range: floor(0.999999999 × 999999) is 999998, and 0 stays 0.
    // There is one value per send, so a second draw for the file frame would take the wrong value
    // and the ids would differ.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0.999_999_999).mockReturnValueOnce(0)
    const ids: number[][] = []
    for (let i = 0; i < 2; i++) {
      const link = linkAnswering()
      await ktSendFile(link, { name: 'weather_area_name.jpg', bytes: abc, count: 1, owner: 'weatherAddress' })
      ids.push([JSON.parse(link.sent[0].content).fi, link.sent[1].fileId])
    }
    vi.restoreAllMocks()
    expect(ids).toEqual([
      [999_998, 999_998],
      [0, 0],
    ])
  })
})
