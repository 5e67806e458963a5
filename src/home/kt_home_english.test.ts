/*
 * Checks the home screen's texts under a language switch: the title is worked out from the kept
 * status on each read, and the English consent keeps its line layout.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { BLEDeviceStatus } from '../common/kt_ble_device_status'
import { chooseLanguage } from '../i18n/kt_i18n'
import { makeTestWorld, type KTTestWorld } from '../test_support/kt_test_world'
import { KTHomePageState, privacyContentText } from './kt_home_page_state'

let world: KTTestWorld
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  world = await makeTestWorld()
})
afterEach(async () => {
  // The second test ends in English while the first expects Chinese at its start, so the language
  // is put back after each.
  await chooseLanguage('zh')
  vi.restoreAllMocks()
})

test('the title follows a change of language at once, from the status the screen keeps', async () => {
  const state = new KTHomePageState({ nav: world.nav, preferences: world.preferences, app: world.app })
  await state.setUp()
  expect(state.statusText).toBe('Tavimo鼠')
  await chooseLanguage('en')
  expect(state.statusText).toBe('Tavimo')
  state.titleStatus = BLEDeviceStatus.connecting
  expect(state.statusText).toBe('Connecting…')
  await chooseLanguage('zh')
  expect(state.statusText).toBe('连接中...')
})

test('the consent in English keeps its seven indented lines', async () => {
  await chooseLanguage('en')
  const lines = privacyContentText().split('\n')
  // A line without leading spaces gives undefined here and fails the comparison, as does an eighth
  // line.
  expect(lines.map((line) => /^ +/.exec(line)?.[0].length)).toEqual([10, 10, 10, 10, 10, 10, 6])
  expect(lines[6]?.trim()).toMatch(/^Statement: /)
})
