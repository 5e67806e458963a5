import { expect, test } from 'vitest'
import { i18nMessagesPlugin } from './vite_i18n_messages'

const transform = (code: string, id: string): unknown => {
  const hook = i18nMessagesPlugin().transform as (code: string, id: string) => { code: string } | null
  const result = hook(code, id)
  return result && (JSON.parse(result.code) as unknown)
}

test('a catalogue becomes syntax trees; a text that does not compile stops the build, naming it; other JSON is left alone', () => {
  const id = '/app/src/i18n/locales/en/home.json'
  const trees = transform('{"sync":{"done":"1 plug synced | {n} plugs synced"}}', id) as { sync: { done: unknown } }
  expect(trees.sync.done).toMatchObject({ type: 0, body: { type: 1, cases: [{ static: '1 plug synced' }, {}] } })
  expect(() => transform('{"sync":{"done":"synced {n"}}', id)).toThrow(/home\.json: the text "sync\.done" does not compile/)
  expect(transform('{"a":"{"}', `${id}?raw`)).toBeNull()
  expect(transform('{"a":"{"}', '/app/public/assets/plug_info.json')).toBeNull()
})
