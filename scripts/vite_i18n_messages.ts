/**
 * The message catalogues compiled when the app is built: each text of `src/i18n/locales/<language>/*.json`
 * with placeholders or plural branches becomes the (minified) syntax tree vue-i18n evaluates, a plain
 * text stays a string, so the app ships without vue-i18n's message compiler
 * (`__INTLIFY_DROP_MESSAGE_COMPILER__`). A text that does not compile stops the build, naming it.
 * A catalogue read as text (`?raw`, as the catalogue check reads it) is left alone.
 */
import { baseCompile } from '@intlify/message-compiler'
import type { Plugin } from 'vite'

const kCatalogue = /[\\/]src[\\/]i18n[\\/]locales[\\/][^\\/]+[\\/][^\\/]+\.json$/

type KTTree = { [key: string]: string | KTTree }

function compileTree(tree: KTTree, file: string, path: string): unknown {
  return Object.fromEntries(
    Object.entries(tree).map(([key, value]) => {
      const where = path ? `${path}.${key}` : key
      if (typeof value !== 'string') return [key, compileTree(value, file, where)]
      const { ast } = baseCompile(value, {
        jit: true,
        location: false,
        minify: true,
        onError: (error) => {
          throw new Error(`${file}: the text "${where}" does not compile: ${error.message}`)
        },
      })
      // a text without placeholders or branches stays a string (the runtime draws a string as it
      // stands), with its literals ({'|'}) already resolved
      const body = (ast as { b?: { t?: number; s?: unknown } }).b
      return [key, body?.t === 2 && typeof body.s === 'string' ? body.s : ast]
    }),
  )
}

export function i18nMessagesPlugin(): Plugin {
  return {
    name: 'kt-i18n-messages',
    // before vite's own JSON plugin, which then makes a module of the trees
    enforce: 'pre',
    transform(code, id) {
      const [file = '', query] = id.split('?')
      if (query !== undefined || !kCatalogue.test(file)) return null
      return { code: JSON.stringify(compileTree(JSON.parse(code) as KTTree, file, '')), map: null }
    },
  }
}
