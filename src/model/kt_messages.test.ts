/*
 * Pins the exact JSON text and bytes of outgoing messages, and the reading of progress reports.
 * Expected values are mostly whole strings, so a moved key, an extra key or a lost ".0" fails just
 * as a wrong value does. The first group encodes models with encodeJson, directly or through
 * KTSocketMsg; the second checks the message object itself, its byte length and its id bytes.
 * Creation times and fixes are passed in as fixed values, so the results don't depend on when the
 * tests run.
 */
import { describe, expect, test } from 'vitest'
import { encodeJson, real } from '../utils/kt_json'
import { KTBaseModel } from './kt_base_model'
import { KTBinaryModel, KTBinaryStep } from './kt_binary_model'
import { KTFileModel } from './kt_file_model'
import { KTHandleAction, handleActionValue } from './kt_handle_action'
import { KTModelType } from './kt_model'
import { KTMsgType } from './kt_msg_type'
import { KTOTAModel } from './kt_ota_model'
import { KTSocketMsg } from './kt_socket_msg'
import { KTWiFiModel } from './kt_wifi_model'

describe('message JSON text', () => {
  test('reals stay reals, integers stay integers, non-ASCII stays raw', () => {
    // real() marks a number that must keep its fraction in the text: 116 alone would print as
    // "116", real(116) prints as "116.0". Minus zero keeps its sign, and 1e21 gets no ".0" because
    // the exponent form is already a real.
    const cases: [Parameters<typeof encodeJson>[0], string][] = [
      [{ a: real(-1) }, '{"a":-1.0}'],
      [{ a: real(116) }, '{"a":116.0}'],
      [{ a: real(39.9042) }, '{"a":39.9042}'],
      [{ a: real(-0) }, '{"a":-0.0}'],
      [{ a: real(1e21) }, '{"a":1e+21}'],
      [{ a: -1, b: 'Tavimo鼠', c: [1, 'x'], d: null, e: true }, '{"a":-1,"b":"Tavimo鼠","c":[1,"x"],"d":null,"e":true}'],
      [{ s: 'a"b\\c\n' }, '{"s":"a\\"b\\\\c\\n"}'],
    ]
    for (const [value, text] of cases) expect(encodeJson(value)).toBe(text)
    // JSON has no spelling for NaN, so encoding must throw instead of writing a text that a parser
    // would refuse.
    expect(() => encodeJson({ a: real(Number.NaN) })).toThrow(RangeError)
  })

  // Fields left alone are still written with their defaults: -1 for the time, -1.0 for both
  // coordinates and "" for the place.
  test('a base model with only "plugs" filled', () => {
    const base = new KTBaseModel()
    base.plugs = ['com.velmora.stock', 'com.velmora.weatherClock']
    expect(KTSocketMsg.fromModel(base).content).toBe(
      '{"type":10,"uts":-1,"tz":8,"loc":"","lon":-1.0,"lat":-1.0,"plugs":["com.velmora.stock","com.velmora.weatherClock"]}',
    )
  })

  test('a base model from a fix keeps the order and writes whole coordinates as reals', () => {
    const base = new KTBaseModel()
    // The milliseconds are cut off, not rounded: 1,700,000,000,999 ms gives 1,700,000,000 s
    // although 999 ms is almost a full second. The WiFi model below rounds instead.
    base.uts = KTBaseModel.nowSeconds(1_700_000_000_999)
    base.loc = '朝阳区'
    base.lon = 116
    base.lat = 39.9042
    expect(encodeJson(base.toJson())).toBe('{"type":10,"uts":1700000000,"tz":8,"loc":"朝阳区","lon":116.0,"lat":39.9042,"plugs":[]}')
  })

  test('WiFi registration rounds its creation time to the nearest second and never writes "r"', () => {
    // 600 ms past noon rounds up to 12:00:01, the value of `second`. With 499 ms the result is
    // 12:00:00, hence `second - 1` further down.
    const at = new Date(2026, 0, 5, 12, 0, 0, 600).getTime()
    const wifi = new KTWiFiModel('家里的WiFi', 'pa"ss', at)
    const second = new Date(2026, 0, 5, 12, 0, 1).getTime() / 1000
    expect(encodeJson(wifi.toJson())).toBe(`{"type":1,"s":"家里的WiFi","p":"pa\\"ss","c":${second}}`)
    expect(new KTWiFiModel('x', '', new Date(2026, 0, 5, 12, 0, 0, 499).getTime()).createdSeconds).toBe(second - 1)
    expect(wifi.result).toBe(-1)
  })

  test('file information, firmware information in both forms', () => {
    const file = new KTFileModel('name_0.jpg', 1302, 123456, 'd41d8cd98f00b204e9800998ecf8427e', 1, 'cd')
    expect(KTSocketMsg.createFileInfoSocketMsg(file).content).toBe(
      '{"fn":"name_0.jpg","fs":1302,"fi":123456,"md5":"d41d8cd98f00b204e9800998ecf8427e","n":1,"type":13,"am":"cd"}',
    )
    const ota = new KTOTAModel(307200, '0123456789abcdef0123456789abcdef')
    // The short form differs from the full one only by the missing "path"; the order of the other
    // keys is the same.
    expect(encodeJson(ota.toSimpleJson())).toBe('{"ts":307200,"v":"1.2.0","type":12,"md5":"0123456789abcdef0123456789abcdef"}')
    expect(encodeJson(ota.toJson())).toBe('{"ts":307200,"v":"1.2.0","path":"","type":12,"md5":"0123456789abcdef0123456789abcdef"}')
  })

  test('progress: seq absent or null reads as 0; missing or mistyped keys are refused', () => {
    const progress = { type: 14, rs: 450, ts: 1000, step: 2, md5: '' }
    expect(KTBinaryModel.fromJson(progress).seq).toBe(0)
    expect(KTBinaryModel.fromJson({ ...progress, seq: null }).seq).toBe(0)
    const read = KTBinaryModel.fromJson({ ...progress, seq: 3 })
    expect([read.type, read.rs, read.ts, read.step, read.seq]).toEqual([KTModelType.progress, 450, 1000, KTBinaryStep.loading, 3])
    expect(encodeJson(read.toJson())).toBe('{"type":14,"rs":450,"ts":1000,"step":2,"md5":"","seq":3}')
    // A model built without arguments has type 0, so the 14 read above must come from the map.
    expect(new KTBinaryModel().type).toBe(KTModelType.setting)
    // Each entry spoils a single key of a valid report: text for a number, a fraction, null for a
    // text, text for "seq", and finally no "type". Null is accepted for "seq" but not for "md5".
    for (const bad of [
      { ...progress, rs: '450' },
      { ...progress, ts: 1.5 },
      { ...progress, md5: null },
      { ...progress, seq: '1' },
      { rs: 1, ts: 1, step: 1, md5: '' },
    ])
      expect(() => KTBinaryModel.fromJson(bad)).toThrow(TypeError)
  })
})

describe('KTSocketMsg', () => {
  test('length is the UTF-8 byte count; empty content gives no bytes', () => {
    const wifi = KTSocketMsg.fromModel(new KTWiFiModel('鼠', '', 0))
    expect(wifi.type).toBe(KTMsgType.json)
    // In the string "鼠" counts as one UTF-16 unit, so the byte length exceeds the string length by
    // 2. A length taken from the string would be too short for the receiver.
    expect(wifi.length).toBe(wifi.content.length + 2) // "鼠" is 3 bytes in UTF-8
    expect(wifi.contentToBytes()!.length).toBe(wifi.length)
    expect(new KTSocketMsg().contentToBytes()).toBeUndefined()
  })

  test('file messages carry the bytes and the id as signed 32-bit little-endian', () => {
    const msg = KTSocketMsg.createFileSocketMsg(Uint8Array.of(1, 2, 3), 'name_0.jpg', 123456)
    expect([msg.type, msg.length, msg.content]).toEqual([KTMsgType.file, 3, ''])
    // 123456 is 0x0001E240; with the lowest byte first that is 40 E2 01 00. The negative id below
    // shows two's complement: -2 is 0xFFFFFFFE.
    expect([...msg.fileIdBytes()]).toEqual([0x40, 0xe2, 0x01, 0x00])
    msg.fileId = -2
    expect([...msg.fileIdBytes()]).toEqual([0xfe, 0xff, 0xff, 0xff])
  })

  test('the step an item stands for', () => {
    expect([handleActionValue(undefined), handleActionValue(null), handleActionValue(KTHandleAction.clear), KTHandleAction.finish]).toEqual(
      [1, 1, 2, 3],
    )
  })
})
