/**
 * The message catalogues compiled when the app is built: each text of `src/i18n/locales/<language>/*.json`
 * becomes the syntax tree vue-i18n evaluates, so the app ships without vue-i18n's message compiler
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
        onError: (error) => {
          throw new Error(`${file}: the text "${where}" does not compile: ${error.message}`)
        },
      })
      return [key, ast]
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
