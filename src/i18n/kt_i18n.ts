import { enUS, zhCN, type Locale } from 'date-fns/locale'
import { Locale as VantLocale } from 'vant'
import { readonly, ref } from 'vue'
import { createI18n } from 'vue-i18n'
import { zhMessages, type KTMessages } from './kt_messages_zh'

/** A language the app speaks. */
export type KTLanguage = 'zh' | 'en'
/** What the user chose on the about screen: the system's language, or one of the app's. */
export type KTLanguageChoice = 'system' | KTLanguage

type Leaves<T, P extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${P}${K}` : Leaves<T[K], `${P}${K}.`>
}[keyof T & string]
/** The key of one text of the catalogue: its file's name, then its path in the file ("home.title"). */
export type KTMessageKey = Leaves<KTMessages>
/** The values of a text's placeholders ("{name}"). */
export type KTMessageValues = Record<string, string | number>

/**
 * Where the choice is kept: read before the first screen is drawn, so it answers at once; it never
 * throws (a store that cannot keep the choice drops it). The platform's start-up note has this shape.
 */
export interface KTLanguageStore {
  read(): string | undefined
  write(text: string): void
}

const kChoices: readonly KTLanguageChoice[] = ['system', 'zh', 'en']

const i18n = createI18n({
  legacy: false,
  locale: 'zh',
  fallbackLocale: 'zh',
  messages: { zh: zhMessages } as Record<KTLanguage, KTMessages>,
  missingWarn: false,
  fallbackWarn: false,
})
const composer = i18n.global

/**
 * The text of `key` in the app's language, its placeholders filled from `values`; with `plural`, the
 * branch for that count ("1 plug | {n} plugs"). Read inside a render or a getter, it is read again
 * when the language changes.
 */
export function t(key: KTMessageKey, values?: KTMessageValues, plural?: number): string {
  if (plural !== undefined) return composer.t(key, values ?? {}, plural)
  return values ? composer.t(key, values) : composer.t(key)
}

/** The language the app speaks for `choice` on a system whose preferred languages are `languages`. */
export function resolveLanguage(choice: KTLanguageChoice, languages: readonly string[]): KTLanguage {
  if (choice !== 'system') return choice
  return (languages[0] ?? '').toLowerCase().startsWith('zh') ? 'zh' : 'en'
}

const choiceRef = ref<KTLanguageChoice>('system')
/** The user's choice, as the about screen shows it. */
export const languageChoice = readonly(choiceRef)

/** The language the app speaks now. */
export function currentLanguage(): KTLanguage {
  return composer.locale.value
}

/** The date-fns locale of the app's language, for dates shown on the phone (never for the clock's). */
export function dateLocale(): Locale {
  return currentLanguage() === 'en' ? enUS : zhCN
}

// the other catalogues come with their own script, fetched when first needed
const lazyCatalogues = lazyCatalogueFiles()

function lazyCatalogueFiles(): Record<string, () => Promise<Record<string, unknown>>> {
  try {
    return import.meta.glob<Record<string, unknown>>('./locales/en/*.json', { import: 'default' })
  } catch {
    // run by Node itself (the benchmarks), without the build's file lists: Chinese only
    return {}
  }
}
let englishLoaded: Promise<void> | undefined

// Vant's own texts (a picker's "确认", a dialog's "取消") follow the app's language; Vant starts in
// Chinese, whose texts are kept before the first change
let vantChinese: Record<string, unknown> | undefined
let vantEnglish: Record<string, unknown> | undefined

function loadEnglish(): Promise<void> {
  englishLoaded ??= Promise.all([
    import('vant/es/locale/lang/en-US').then((module) => (vantEnglish = module.default)),
    ...Object.entries(lazyCatalogues).map(async ([path, load]) => {
      const area = /([^/]+)\.json$/.exec(path)?.[1] ?? path
      composer.mergeLocaleMessage('en', { [area]: await load() })
    }),
  ])
    .then(() => undefined)
    .catch((error: unknown) => {
      englishLoaded = undefined
      throw error
    })
  return englishLoaded
}

async function speak(language: KTLanguage): Promise<void> {
  if (language === 'en') await loadEnglish()
  composer.locale.value = language
  vantChinese ??= VantLocale.messages()
  if (language === 'en') VantLocale.use('en-US', vantEnglish)
  else VantLocale.use('zh-CN', vantChinese)
  if (typeof document !== 'undefined') document.documentElement.lang = language === 'zh' ? 'zh-CN' : 'en'
}

function systemLanguages(): readonly string[] {
  return typeof navigator === 'undefined' ? [] : navigator.languages
}

let store: KTLanguageStore | undefined

/**
 * Reads the kept choice and speaks its language; resolves once that language's texts are loaded
 * (at once for Chinese). The app draws its first screen after it.
 */
export function startLanguage(from?: KTLanguageStore): Promise<void> {
  store = from
  const kept = from?.read()
  choiceRef.value = kChoices.find((choice) => choice === kept) ?? 'system'
  return speak(resolveLanguage(choiceRef.value, systemLanguages())).catch((error: unknown) => {
    // the English texts did not load (e.g. offline before they were ever cached): Chinese it stays
    console.warn('The English texts could not be loaded:', error)
  })
}

/** The user's new choice: kept, and spoken at once (every text read in a render follows). */
export async function chooseLanguage(choice: KTLanguageChoice): Promise<void> {
  await speak(resolveLanguage(choice, systemLanguages()))
  choiceRef.value = choice
  store?.write(choice)
}
