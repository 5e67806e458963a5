/*
 * Checks that step texts are looked up when read, by holding one step object across a change of
 * language and comparing what it says before and after.
 */
import { afterEach, expect, test } from 'vitest'
import { chooseLanguage } from '../i18n/kt_i18n'
import { ConnectState, KT_CONNECT_STATE_TEXTS } from './kt_connect_state'

// The chosen language outlives a test, so it goes back to Chinese here.
afterEach(() => chooseLanguage('zh'))

test('a step keeps no text: the same step object says its title and button in the language spoken now', async () => {
  const welcome = KT_CONNECT_STATE_TEXTS[ConnectState.none]
  expect([welcome.title, welcome.button, welcome.page]).toEqual(['欢迎使用', '我\t已\t知\t晓\t，开\t始\t扫\t描', 0])
  await chooseLanguage('en')
  expect([welcome.title, welcome.button, welcome.page]).toEqual(['Welcome', 'Got it, start scanning', 0])
  // the spread the input step makes of its texts reads them at that moment
  expect({ ...KT_CONNECT_STATE_TEXTS[ConnectState.finish] }).toEqual({
    title: 'Done',
    description: 'All set: the clock is on your WiFi and ready to use.',
    button: 'Done',
    page: 4,
  })
})
