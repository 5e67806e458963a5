/*
 * Checks that the Chinese and English catalogues agree, that their texts draw through `t`, and
 * that the sources hold no unmarked Chinese literals. The JSON files are read as raw text and
 * flattened into one map per language, under the same dotted keys that `t` takes. Those maps and
 * the grouping of source paths are built while the module loads, before a test runs. The drawing
 * tests switch the language held by the i18n module, so they share that state and depend on
 * awaiting each switch.
 */
import { afterAll, describe, expect, test } from 'vitest'
import { findChineseLiterals } from '../test_support/kt_chinese_literals'
import { chooseLanguage, startLanguage, t, type KTMessageKey } from './kt_i18n'

// every catalogue file and every code file of the app, as text, by its path from here
const catalogueFiles = import.meta.glob<string>('./locales/*/*.json', { query: '?raw', import: 'default', eager: true })
const sourceFiles = import.meta.glob<string>(['../**/*.ts', '../**/*.vue', '!../**/*.test.ts', '!../**/*.d.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
})
/**
 * Covers CJK punctuation and full-width forms besides the ideographs, so an English text with a
 * full-width comma counts as Chinese too.
 */
const kChinese = /[\u3000-\u303f\u3400-\u9fff\uf900-\ufaff\uff00-\uffef]/

type Tree = { [key: string]: string | Tree }

/**
 * Flattens depth first, with every recursive call writing into the same `into` map: with the
 * prefix "home.", {"a": {"b": "x"}} becomes "home.a.b" → "x".
 */
function leaves(tree: Tree, prefix: string, into = new Map<string, string>()): Map<string, string> {
  for (const [key, value] of Object.entries(tree)) {
    if (typeof value === 'string') into.set(`${prefix}${key}`, value)
    else leaves(value, `${prefix}${key}.`, into)
  }
  return into
}

/**
 * Sorted, so that two languages' lists can be compared directly.
 */
function areas(language: string): string[] {
  return Object.keys(catalogueFiles)
    .flatMap((path) => (path.startsWith(`./locales/${language}/`) ? [path.slice(`./locales/${language}/`.length)] : []))
    .sort()
}

function catalogue(language: string): Map<string, string> {
  const all = new Map<string, string>()
  for (const file of areas(language)) {
    const area = file.replace(/\.json$/, '')
    leaves(JSON.parse(catalogueFiles[`./locales/${language}/${file}`] ?? '{}') as Tree, `${area}.`, all)
  }
  return all
}

/** The names of a text's placeholders over all its plural branches ("{count}" → count). */
function placeholders(text: string): string[] {
  // The set drops names repeated across plural branches and the sort makes word order irrelevant:
  // "{n} plug | {n} plugs" gives ["n"]. A quoted literal such as {'|'} is no match, as a quote is
  // not a word character.
  return [...new Set([...text.matchAll(/\{\s*(\w+)\s*\}/g)].map((match) => match[1] ?? ''))].sort()
}

const zh = catalogue('zh')
const en = catalogue('en')

describe('the catalogues', () => {
  afterAll(() => chooseLanguage('zh'))

  test('hold the same files and the same keys, with the same placeholders', () => {
    expect(areas('en')).toEqual(areas('zh'))
    expect(
      [...en.keys()].filter((key) => !zh.has(key)),
      'English texts the Chinese catalogue lacks',
    ).toEqual([])
    expect(
      [...zh.keys()].filter((key) => !en.has(key)),
      'Chinese texts the English catalogue lacks',
    ).toEqual([])
    // Keys missing from the English side are skipped here, since the check above already reports
    // them.
    const differing = [...zh].filter(([key, text]) => en.has(key) && placeholders(en.get(key) ?? '').join() !== placeholders(text).join())
    expect(
      differing.map(([key]) => `${key}: ${placeholders(zh.get(key) ?? '').join()} ≠ ${placeholders(en.get(key) ?? '').join()}`),
    ).toEqual([])
  })

  test('every Chinese text is drawn exactly as written, its placeholders filled', async () => {
    // A fixed store makes the result independent of the machine's language.
    await startLanguage({ read: () => 'zh', write: () => {} })
    const wrong = [...zh].flatMap(([key, text]) => {
      const values = Object.fromEntries(placeholders(text).map((name) => [name, `<${name}>`]))
      const expected = text.replace(/\{\s*(\w+)\s*\}/g, (_, name: string) => `<${name}>`)
      const drawn = t(key as KTMessageKey, values)
      // a "|", "@" or "{" meant as text must be written as vue-i18n's literal ({'|'})
      return drawn === expected ? [] : [`${key}: ${JSON.stringify(drawn)} ≠ ${JSON.stringify(expected)}`]
    })
    expect(wrong).toEqual([])
  })

  test('every English text compiles, holds no Chinese and draws each plural branch', async () => {
    // This rejects when the English texts fail to load, whereas `startLanguage` would stay in
    // Chinese and let the test look at the wrong texts.
    await chooseLanguage('en')
    const wrong = [...en].flatMap(([key, text]) => {
      const values = Object.fromEntries(placeholders(text).map((name) => [name, 2]))
      const drawn = [t(key as KTMessageKey, values), t(key as KTMessageKey, values, 1), t(key as KTMessageKey, values, 2)]
      if (kChinese.test(text)) return [`${key}: Chinese in the English text ${JSON.stringify(text)}`]
      // vue-i18n returns the key itself when it finds no message.
      if (drawn.some((one) => one === key || one === '')) return [`${key}: ${JSON.stringify(text)} does not draw`]
      return []
    })
    expect(wrong).toEqual([])
  })
})

// each folder of src/ on its own (each plug's too; the files at src/'s and plug/'s tops together);
// tests, test_support/ and the catalogues themselves aside
function folderOf(path: string): string {
  const parts = path.slice('../'.length).split('/')
  if (parts.length === 1) return 'main.ts'
  if (parts[0] === 'plug') return parts.length === 2 ? 'plug/*' : `plug/${parts[1]}/`
  return `${parts[0]}/`
}
/**
 * Filled at load time because `describe.each` needs its list while the tests are being collected.
 */
const byFolder = new Map<string, string[]>()
for (const path of Object.keys(sourceFiles).sort()) {
  const folder = folderOf(path)
  if (folder === 'test_support/' || folder === 'i18n/') continue
  byFolder.set(folder, [...(byFolder.get(folder) ?? []), path])
}

describe.each([...byFolder.keys()])('the texts of %s', (folder) => {
  test('come from the catalogue, but for those marked as kept Chinese on purpose', () => {
    const found = (byFolder.get(folder) ?? []).flatMap((path) =>
      findChineseLiterals(path, sourceFiles[path] ?? '').map(
        (literal) => `${path.slice('../'.length)}:${literal.line} ${JSON.stringify(literal.text)}`,
      ),
    )
    expect(found).toEqual([])
  })
})
