/**
 * The app's message catalogues read from their files (Node), to find what a Chinese text of the app
 * says in another language: the text under the same key, as the app falls back to the Chinese one
 * where the other catalogue lacks it. Used by the build (the first frame's title) and by the browser
 * flows and the tour, which reach the screens by the texts a person reads.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** A language the app speaks, as its catalogues' folders are named. */
export type KTCatalogueLanguage = 'zh' | 'en'

const LOCALES = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'i18n', 'locales')

/** Every text of a language's catalogue by its key ("home.title"). */
function readCatalogue(language: KTCatalogueLanguage, root = LOCALES): Map<string, string> {
  const texts = new Map<string, string>()
  const walk = (value: unknown, key: string): void => {
    if (typeof value === 'string') texts.set(key, value)
    else if (value && typeof value === 'object') {
      for (const [name, inner] of Object.entries(value)) walk(inner, `${key}.${name}`)
    }
  }
  const folder = join(root, language)
  for (const file of readdirSync(folder).filter((name) => name.endsWith('.json'))) {
    walk(JSON.parse(readFileSync(join(folder, file), 'utf8')), file.slice(0, -'.json'.length))
  }
  return texts
}

/**
 * For each Chinese text of the catalogues, what the app shows in `language` where it would show it:
 * the texts under the keys that hold it (more than one when one Chinese word has two translations),
 * the Chinese text itself for a key the other catalogue lacks.
 */
export function translations(language: KTCatalogueLanguage, root = LOCALES): Map<string, string[]> {
  const chinese = readCatalogue('zh', root)
  const other = language === 'zh' ? chinese : readCatalogue(language, root)
  const found = new Map<string, string[]>()
  for (const [key, text] of chinese) {
    const said = other.get(key) ?? text
    const known = found.get(text) ?? []
    if (!known.includes(said)) known.push(said)
    found.set(text, known)
  }
  return found
}
