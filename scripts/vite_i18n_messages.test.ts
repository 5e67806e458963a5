/*
 * Runs the plugin's transform hook directly, with no vite build, and checks the parsed result or
 * the thrown error.
 */
import { expect, test } from 'vitest'
import { i18nMessagesPlugin } from './vite_i18n_messages'

const transform = (code: string, id: string): unknown => {
  // Called without a plugin context, so the hook must not use `this`.
  const hook = i18nMessagesPlugin().transform as (code: string, id: string) => { code: string } | null
  const result = hook(code, id)
  return result && (JSON.parse(result.code) as unknown)
}

test("a catalogue's texts with placeholders or branches become syntax trees, plain ones strings; a text that does not compile stops the build, naming it; other JSON is left alone", () => {
  const id = '/app/src/i18n/locales/en/home.json'
  const trees = transform(`{"sync":{"done":"1 plug synced | {n} plugs synced","title":"Sync","bar":"a {'|'} b"}}`, id)
  // The `{}` only asks that a second plural branch exists; its content is not compared.
  expect(trees).toMatchObject({ sync: { done: { t: 0, b: { t: 1, c: [{ s: '1 plug synced' }, {}] } }, title: 'Sync', bar: 'a | b' } })
  expect(() => transform('{"sync":{"done":"synced {n"}}', id)).toThrow(/home\.json: the text "sync\.done" does not compile/)
  // The text `{` would throw if compiled, so null shows the id is tested first.
  expect(transform('{"a":"{"}', `${id}?raw`)).toBeNull()
  expect(transform('{"a":"{"}', '/app/public/assets/plug_info.json')).toBeNull()
})
