/*
 * Checks the exact JSON the clock is sent for a place, digit colours and custom pictures. Each row
 * runs through ktWeatherPlaceAfter, which merges the address into the fields sent before, and then
 * ktWeatherMessage, which builds the message. A last test checks that the merge does not alter its
 * input.
 */
import { describe, expect, test } from 'vitest'
import { KTMsgType } from '../../model/kt_msg_type'
import { KTWeatherAddress } from './kt_weather_address'
import { ktWeatherMessage, ktWeatherPlaceAfter, type KTWeatherColours, type KTWeatherPlaceFields } from './kt_weather_message'

const WHITE = { r: 255, g: 255, b: 255 }
const NOTHING_SENT: KTWeatherPlaceFields = { a: '', id: '', la: 0, lo: 0, n: '', aw: 0, ah: 0 }
/**
 * These fields never come from the address; ktWeatherPlaceAfter copies them from the earlier
 * fields, so rows pass them in there.
 */
const AREA_PICTURE = { n: 'weather_area_name.jpg', aw: 54, ah: 30 }
const ALL_WHITE: KTWeatherColours = { hour: WHITE, minute: WHITE, second: WHITE }
const NO_PICTURES = { num: 0, cw: 0, ch: 0 }
const GUANGZHOU = { province: '广东省', city: '广州市', district: '天河区', areaId: '440106' }

/**
 * Fields a row leaves out keep the defaults of the class, which stand for "not known".
 */
function address(fields: Partial<KTWeatherAddress>): KTWeatherAddress {
  return Object.assign(new KTWeatherAddress(), fields)
}

describe('the weather message', () => {
  // A row holds its title, the address, the fields sent before, the colours, the pictures and the
  // expected JSON. In the southern row, latitude -33.9 fails the `> 0` check, so the earlier pair
  // 12.5 and 0 stays, and as one half is 0 neither key is sent. In the black row, 7, 3 and 7 lose
  // their low 3, 2 and 3 bits in RGB565, which gives 0 and drops the key.
  test.each([
    [
      'a hand-chosen place: "a" the province, "id" the leaf, no position',
      address(GUANGZHOU),
      { ...NOTHING_SENT, ...AREA_PICTURE },
      ALL_WHITE,
      NO_PICTURES,
      '{"a":"广东省","n":"weather_area_name.jpg","id":"440106","aw":54,"ah":30,"hc":65535,"mc":65535,"sc":65535,"type":2}',
    ],
    [
      'a position is sent as a pair of reals, the whole degrees too',
      address({ district: '天河区', latitude: 23.1291, longitude: 113 }),
      NOTHING_SENT,
      ALL_WHITE,
      NO_PICTURES,
      '{"a":"天河区","la":23.1291,"lo":113.0,"hc":65535,"mc":65535,"sc":65535,"type":2}',
    ],
    [
      'a position in the southern hemisphere is not taken; one without a partner is not sent',
      address({ district: '天河区', latitude: -33.9, longitude: 151.2 }),
      { ...NOTHING_SENT, la: 12.5 },
      ALL_WHITE,
      NO_PICTURES,
      '{"a":"天河区","hc":65535,"mc":65535,"sc":65535,"type":2}',
    ],
    [
      'district and city: "a" the city',
      address({ city: '广州市', district: '天河区' }),
      NOTHING_SENT,
      ALL_WHITE,
      NO_PICTURES,
      '{"a":"广州市","hc":65535,"mc":65535,"sc":65535,"type":2}',
    ],
    [
      'no district and nothing sent before: no "a", even with a city and a province',
      address({ province: '广东省', city: '广州市', latitude: 23.1, longitude: 113.2 }),
      NOTHING_SENT,
      ALL_WHITE,
      NO_PICTURES,
      '{"la":23.1,"lo":113.2,"hc":65535,"mc":65535,"sc":65535,"type":2}',
    ],
    [
      'no district, but a name sent before: it becomes the city; the id and the picture stay',
      address({ city: '广州市' }),
      { ...NOTHING_SENT, a: '天河区', id: '440106', ...AREA_PICTURE },
      ALL_WHITE,
      NO_PICTURES,
      '{"a":"广州市","n":"weather_area_name.jpg","id":"440106","aw":54,"ah":30,"hc":65535,"mc":65535,"sc":65535,"type":2}',
    ],
    [
      'colours in RGB565: pure red, green and blue',
      address(GUANGZHOU),
      NOTHING_SENT,
      { hour: { r: 255, g: 0, b: 0 }, minute: { r: 0, g: 255, b: 0 }, second: { r: 0, g: 0, b: 255 } },
      NO_PICTURES,
      '{"a":"广东省","id":"440106","hc":63488,"mc":2016,"sc":31,"type":2}',
    ],
    [
      'black digits, alpha ignored: no colour at all',
      address(GUANGZHOU),
      NOTHING_SENT,
      { hour: { r: 0, g: 0, b: 0 }, minute: { r: 7, g: 3, b: 7, a: 1 }, second: { r: 0, g: 0, b: 0 } },
      NO_PICTURES,
      '{"a":"广东省","id":"440106","type":2}',
    ],
    [
      'custom pictures: their number and the size of the first',
      address(GUANGZHOU),
      { ...NOTHING_SENT, ...AREA_PICTURE },
      ALL_WHITE,
      { num: 12, cw: 23, ch: 70 },
      '{"a":"广东省","n":"weather_area_name.jpg","num":12,"id":"440106","aw":54,"ah":30,"cw":23,"ch":70,"hc":65535,"mc":65535,"sc":65535,"type":2}',
    ],
  ])('%s', (_, where, before, colours, pictures, json) => {
    const msg = ktWeatherMessage(ktWeatherPlaceAfter(where, before), colours, pictures)
    // Compared as text, because parsing would hide the key order and turn 113.0 into 113.
    expect(msg.content).toBe(json)
    // The length counts UTF-8 bytes, not characters: 广东省 is 3 characters but 9 bytes.
    expect([msg.type, msg.length]).toEqual([KTMsgType.json, new TextEncoder().encode(json).length])
  })

  test('taking in the address leaves the earlier fields as they were', () => {
    // A copy, since the rows above share NOTHING_SENT. If the merge wrote into its input, "a"
    // would become 广东省 and "id" 440106 here.
    const before = { ...NOTHING_SENT, a: '天河区' }
    ktWeatherPlaceAfter(address(GUANGZHOU), before)
    expect(before).toEqual({ ...NOTHING_SENT, a: '天河区' })
  })
})
