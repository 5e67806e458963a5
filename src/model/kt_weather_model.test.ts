/*
 * Checks the two JSON forms of the weather model, the message for the clock and the record kept in
 * the file, and the path of the picked picture. Message cases compare the exact text, so key
 * order, omitted keys and the way reals are written all count.
 */
import { describe, expect, test } from 'vitest'
import { KTSocketMsg } from './kt_socket_msg'
import { KTWeatherModel } from './kt_weather_model'

function model(fields: Partial<KTWeatherModel>): KTWeatherModel {
  // Fields not given keep their initial values, which is why the three 255 colours turn up in rows
  // that never mention them.
  return Object.assign(new KTWeatherModel(), fields)
}

describe('the weather message', () => {
  test.each([
    ['a fresh model: the three default colours and the type', {}, '{"hc":255,"mc":255,"sc":255,"type":2}'],
    [
      "every key set, in the clock's order, with the position as reals",
      {
        a: '北京市',
        la: 39.9,
        lo: 116,
        n: 'weather_area_name.jpg',
        num: 3,
        id: '110101',
        aw: 41,
        ah: 30,
        cw: 70,
        ch: 35,
        hc: 1,
        mc: 2,
        sc: 3,
      },
      '{"a":"北京市","la":39.9,"lo":116.0,"n":"weather_area_name.jpg","num":3,"id":"110101","aw":41,"ah":30,"cw":70,"ch":35,"hc":1,"mc":2,"sc":3,"type":2}',
    ],
    ['a position needs both coordinates', { la: 39.9, lo: 0 }, '{"hc":255,"mc":255,"sc":255,"type":2}'],
    ['black digits (0) are not sent', { hc: 65535, mc: 0, sc: 63488 }, '{"hc":65535,"sc":63488,"type":2}'],
    ['empty texts and zero counts are left out', { a: '', id: '', n: '', num: 0, aw: 0, hc: 0, mc: 0, sc: 0 }, '{"type":2}'],
  ])('%s', (_, fields, text) => {
    const msg = KTSocketMsg.createWeatherSocketMsg(model(fields))
    expect(msg.content).toBe(text)
    // The length counts UTF-8 bytes, not characters: "北京市" is three characters but nine bytes.
    expect(msg.length).toBe(new TextEncoder().encode(text).length)
  })
})

describe('what weather_info.json keeps', () => {
  test('only the picture name goes out and comes back; the rest keeps its initial value', () => {
    const m = model({ customPicName: 'cat.gif', a: 'x', num: 4, customPicData: Uint8Array.of(1) })
    expect(JSON.stringify(m.toJson())).toBe('{"customPicName":"cat.gif"}')
    const back = KTWeatherModel.fromJson({ customPicName: 'cat.gif', a: 'ignored', num: 9 })
    // `a` and `num` are in the input but stay at '' and 0, because reading takes the name alone.
    expect([back.customPicName, back.a, back.num, back.customPicData.length]).toEqual(['cat.gif', '', 0, 0])
  })

  // `test.each` spreads a row that is an array into arguments, so the doubled brackets are needed
  // to pass an empty array as the value.
  test.each([[null], [[]], [{}], [{ customPicName: 3 }]])('%j is refused', (value) => {
    expect(() => KTWeatherModel.fromJson(value)).toThrow(TypeError)
  })

  // Spaces and non-ASCII letters are kept. A name with a separator or a NUL is replaced as a
  // whole, but its extension survives: "../../x.png" ends in ".png".
  test.each([
    ['IMG_0001.JPG', '/docs/IMG_0001.JPG'],
    ['猫 咪.gif', '/docs/猫 咪.gif'],
    ['', '/docs/weather_custom_picture'],
    ['.', '/docs/weather_custom_picture'],
    ['..', '/docs/weather_custom_picture'],
    ['../../x.png', '/docs/weather_custom_picture.png'],
    ['a\\..\\b.gif', '/docs/weather_custom_picture.gif'],
    ['a\0.png', '/docs/weather_custom_picture.png'],
  ])('the picture named %j is kept at %s', (name, path) => {
    expect(model({ customPicName: name }).customPicPath('/docs')).toBe(path)
  })
})
