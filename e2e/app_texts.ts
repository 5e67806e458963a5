/**
 * The texts a flow reaches the screens by, in the language the app speaks. A step names a text as
 * the app shows it in Chinese; `say` gives what the app shows in its place: the same text (or the
 * step's own pattern for it) in Chinese, else a pattern of the text under the same catalogue key,
 * which is the Chinese one where the other catalogue lacks it (the app falls back the same way).
 * Vant's own texts (a picker's "确认") come from Vant's catalogues.
 */
import { createRequire } from 'node:module'
import { translations, type KTCatalogueLanguage } from '../scripts/catalogue_texts'

/**
 * What the app shows for a Chinese text, as a step matches it (a string in Chinese, a pattern else):
 * the whole text (a button's name); `.part` finds it inside a longer one (a row's `hasText`).
 */
export interface KTSay {
  (chinese: string, chinesePattern?: RegExp): string | RegExp
  part(chinese: string, chinesePattern?: RegExp): string | RegExp
  /** A text of the catalogue with its placeholders filled ("闹铃{n}" with n = 3): the whole text. */
  filled(chinese: string, values: Record<string, string | number>): string | RegExp
}

const fill = (text: string, values: Record<string, string | number>) =>
  text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole))

function vantTexts(): Map<string, string[]> {
  // Vant's catalogues as Node loads them (its ES build names its files without their extension)
  const load = (name: string): unknown => (createRequire(import.meta.url)(`vant/lib/locale/lang/${name}`) as { default: unknown }).default
  const found = new Map<string, string[]>()
  const walk = (zh: unknown, en: unknown): void => {
    if (typeof zh === 'string' && typeof en === 'string') found.set(zh, [en])
    else if (zh && typeof zh === 'object' && en && typeof en === 'object') {
      for (const [key, inner] of Object.entries(zh)) walk(inner, (en as Record<string, unknown>)[key])
    }
  }
  walk(load('zh-CN'), load('en-US'))
  return found
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** A pattern of one catalogue text: its plural branches, placeholders as any text, white space as any. */
function pattern(text: string): string {
  return text
    .split(' | ')
    .map((branch) =>
      branch
        .split(/\{[^}]*\}/)
        .map((part) => escape(part).replace(/\s+/g, '\\s+'))
        .join('.+?'),
    )
    .join('|')
}

const cache = new Map<KTCatalogueLanguage, Map<string, string[]>>()

/**
 * The `say` of a language: Chinese says each text as the step wrote it. Another language also finds
 * the Chinese text where a screen still shows it (a text not yet in its catalogue), so that a walk
 * reaches every screen and its looks report what is left; `strict` finds the translation alone.
 */
export function sayIn(language: KTCatalogueLanguage, options: { strict?: boolean } = {}): KTSay {
  if (language === 'zh') {
    const same = (chinese: string, chinesePattern?: RegExp) => chinesePattern ?? chinese
    return Object.assign(same, { part: same, filled: fill })
  }
  let known = cache.get(language)
  if (!known) {
    known = translations(language)
    for (const [chinese, said] of vantTexts()) known.set(chinese, [...new Set([...(known.get(chinese) ?? []), ...said])])
    cache.set(language, known)
  }
  const texts = known
  // a text with placeholders is found whatever the placeholders are named ("{} 小时的颜色")
  const unnamed = new Map<string, string[]>()
  for (const [chinese, said] of texts) unnamed.set(chinese.replace(/\{[^}]*\}/g, '{}'), said)
  const either = (chinese: string) => {
    const said = texts.get(chinese) ?? unnamed.get(chinese) ?? []
    return [...new Set(options.strict && said.length > 0 ? said : [...said, chinese])].map(pattern).join('|')
  }
  // white space as the app lays it out
  return Object.assign((chinese: string) => new RegExp(`^\\s*(?:${either(chinese)})\\s*$`), {
    part: (chinese: string) => new RegExp(either(chinese)),
    filled: (chinese: string, values: Record<string, string | number>) => {
      const said = [...(texts.get(chinese) ?? []), ...(options.strict && texts.has(chinese) ? [] : [chinese])]
      return new RegExp(`^\\s*(?:${[...new Set(said.map((text) => pattern(fill(text, values))))].join('|')})\\s*$`)
    },
  })
}

/** Chinese: what every step says unless told otherwise. */
export const inChinese: KTSay = sayIn('zh')
