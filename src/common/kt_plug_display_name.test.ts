/*
 * Checks that both display functions follow the language chosen at run time, over the shipped
 * catalogue and for a plug outside it.
 */
import { afterAll, expect, test } from 'vitest'
import { chooseLanguage } from '../i18n/kt_i18n'
import asset from '../../public/assets/plug_info.json'
import { plugDisplayDescription, plugDisplayName } from './kt_plug_display_name'

const catalogue = asset.plugs.map((entry) => ({ name: entry.name, packageName: entry.package_name, desc: entry.desc }))

afterAll(() => chooseLanguage('zh'))

test('in Chinese every plug of the catalogue shows its catalogue name and description; in English its own', async () => {
  await chooseLanguage('zh')
  expect(catalogue.map((plug) => [plugDisplayName(plug), plugDisplayDescription(plug)])).toEqual(
    catalogue.map((plug) => [plug.name, plug.desc]),
  )
  await chooseLanguage('en')
  const english = catalogue.map((plug) => plugDisplayName(plug) + plugDisplayDescription(plug))
  expect(english.filter((text) => /[\u3400-\u9fff]/.test(text))).toEqual([])
  // Every plain object inherits a "constructor" property, so a lookup reaching the prototype would
  // find a truthy key here instead of falling back to the plug's own name.
  expect(plugDisplayName({ packageName: 'constructor', name: '别的插件' })).toBe('别的插件')
})
